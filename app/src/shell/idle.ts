type IdleHost = { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number };

/** Runs `fn` when the browser is idle (at the latest after `timeout` ms); where it cannot tell (Safari), soon after. */
export function whenIdle(fn: () => void, timeout = 5000): void {
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(fn, { timeout });
  else setTimeout(fn, 200);
}

// Work that may wait until the first screen is up: held back until the shell says it is (in a browser),
// then run at idle. Without a document (unit tests) nothing waits.
let shown = typeof document === 'undefined';
const held: (() => void)[] = [];

/** Runs `fn` at idle once the first screen has been shown. */
export function afterFirstScreen(fn: () => void): void {
  if (shown) whenIdle(fn);
  else held.push(fn);
}

/** The first screen is up: what was held back runs at idle from now on. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const fn of held.splice(0)) whenIdle(fn);
}
