/** The app's width in px: the screen's on a phone, a centred column of at most 480 px on a wide screen. */
export const MAX_APP_WIDTH = 480;

export function appWidth(): number {
  const w = typeof window === 'undefined' ? 375 : window.innerWidth || document.documentElement.clientWidth || 375;
  return Math.min(w, MAX_APP_WIDTH);
}

/** Layout units (750 = the app's width) in px. */
export function unitsToPx(units: number): number {
  return (units * appWidth()) / 750;
}
