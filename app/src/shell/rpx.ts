/**
 * Layout units: 750 are the app's width (the screen's on a phone, at most 480 px on a wide screen).
 * The CSS variable --rpx (set on :root) is one unit, so N units are calc(N * var(--rpx)).
 */
export const MAX_APP_WIDTH = 480;

/** N layout units for an inline style */
export const rpx = (units: number): string => `calc(${units} * var(--rpx))`;

/** the app's width in px */
export function appWidth(): number {
  const w = typeof window === 'undefined' ? 375 : window.innerWidth || document.documentElement.clientWidth || 375;
  return Math.min(w, MAX_APP_WIDTH);
}
