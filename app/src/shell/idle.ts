type IdleHost = { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number };

/** Runs `fn` when the browser is idle (at the latest after `timeout` ms); where it cannot tell (Safari), soon after. */
export function whenIdle(fn: () => void, timeout = 5000): void {
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(fn, { timeout });
  else setTimeout(fn, 200);
}

// Work that may wait until the first screen is up: held back until the shell says it is (in a browser) and
// the replies the screen asked for meanwhile have come, then run at idle. An idle moment while the screen
// waits for its replies is no moment for it: the same files load before the first screen on every visit.
// Without a document (unit tests) nothing waits.
let shown = typeof document === 'undefined';
let released = shown;
/** the held work has been let go: what comes now runs at idle */
let open = shown;
let loading = 0;
const held: (() => void)[] = [];
/** The longest the held work waits for the first screen's replies. */
const REPLIES_WAIT_MS = 5000;

function release(): void {
  if (released || !shown || loading > 0) return;
  released = true;
  // one frame after the last reply, so that the screen it fills is drawn first
  const run = () => {
    open = true;
    for (const fn of held.splice(0)) whenIdle(fn);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else run();
}

/** Runs `fn` at idle once the first screen has been shown and filled. */
export function afterFirstScreen(fn: () => void): void {
  if (open) whenIdle(fn);
  else held.push(fn);
}

/** A request made before the first screen is filled: the held work waits for its answer too. */
export function firstScreenRequest<T>(request: Promise<T>): Promise<T> {
  if (released) return request;
  loading++;
  const done = () => {
    loading--;
    release();
  };
  request.then(done, done);
  return request;
}

/** The first screen is up: what was held back runs at idle once its replies are in (or after 5 s). */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  setTimeout(() => {
    loading = 0;
    release();
  }, REPLIES_WAIT_MS);
  release();
}

/**
 * The first screen's main picture (a CSS background has no load event): the held work waits until it is
 * painted (its largest-contentful-paint entry; where there is none, its resource entry) as for a reply, so
 * that the warm-ups (the toast and its icon styles above all) do not load before it is drawn.
 */
export function firstScreenPicture(url: string): void {
  if (released || !url || typeof PerformanceObserver !== 'function') return;
  const href = new URL(url, location.href).href;
  const type = PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint') ? 'largest-contentful-paint' : 'resource';
  void firstScreenRequest(
    new Promise<void>((done) => {
      const finish = () => {
        observer.disconnect();
        clearTimeout(timer);
        done();
      };
      const observer = new PerformanceObserver((list) => list.getEntries().some((e) => ((e as { url?: string }).url || e.name) === href) && finish());
      const timer = setTimeout(finish, REPLIES_WAIT_MS);
      observer.observe({ type, buffered: true });
    }),
  );
}
