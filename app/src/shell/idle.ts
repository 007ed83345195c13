type IdleHost = { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number };

/** Runs `fn` when the browser is idle (at the latest after `timeout` ms); where it cannot tell (Safari), soon after. */
export function whenIdle(fn: () => void, timeout = 5000): void {
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(fn, { timeout });
  else setTimeout(fn, 200);
}
