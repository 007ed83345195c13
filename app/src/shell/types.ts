import type { ApiClient } from '../common/api';
import type { Common } from '../common/common';
import type { Platform } from '../platform/types';

/** Query of an opened page: every key of the path's query string, as text. */
export type Query = Record<string, string>;

/** What the shell offers a page beyond navigation (which goes through common). */
export interface ShellServices {
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  setTitle(title: string): void;
  pageScrollTo(top: number): void;
  hideTabBar(): void;
  showTabBar(): void;
  /** ends the pull-down spinner (it also ends when onPullDownRefresh's promise settles, or after 1 s) */
  stopPullDownRefresh?(): void;
}

/** Handed to every page controller and widget controller. */
export interface PageContext {
  api: ApiClient;
  common: Common;
  platform: Platform;
  app: { version: number };
  shell: ShellServices;
}

export interface ShareInfo {
  title: string;
  path: string;
  imageUrl?: string;
}

/** What a page controller returns: its state and the handlers the shell calls. */
export interface PageController<S extends object = object> {
  state: S;
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
  onShare?(): ShareInfo;
  onTabItemTap?(): void;
}

export type PageFactory<S extends object = object> = (ctx: PageContext) => PageController<S>;
