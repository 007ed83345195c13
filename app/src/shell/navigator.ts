/** The page stack's navigation operations; urls are page paths with an optional query. */
export interface Navigator {
  push(url: string, animation?: { type: string; duration: number }): void;
  replace(url: string): void;
  switchTab(url: string): void;
  relaunch(url: string): void;
  back(n: number, animation?: { type: string; duration: number }): void;
}
