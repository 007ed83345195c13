// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// the module keeps the first screen's state: a fresh copy per test
const fresh = async () => {
  // Clearing the module registry affects only imports made afterwards, so the import has to be
  // dynamic and follow it.
  vi.resetModules();
  return import('./idle');
};

describe('work held back until the first screen', () => {
  // Runs after a failed expectation too, so fake timers never leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('waits for the screen and for the replies it asked for, then runs at idle', async () => {
    vi.useFakeTimers();
    const idle = await fresh();
    const ran: string[] = [];
    // The promise executor runs synchronously, so answer is assigned before it is called below.
    let answer!: () => void;
    const reply = idle.firstScreenRequest(new Promise<void>((r) => (answer = r)));
    idle.afterFirstScreen(() => ran.push('warm-up'));
    idle.firstScreenShown();
    await vi.advanceTimersByTimeAsync(1000);
    // The screen is shown but the reply is still open, and 1000 ms is well short of the
    // five-second limit.
    expect(ran).toEqual([]);
    answer();
    await reply;
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).toEqual(['warm-up']);
    // from now on nothing is held
    idle.afterFirstScreen(() => ran.push('later'));
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).toEqual(['warm-up', 'later']);
  });

  it('waits at most five seconds for a reply that does not come', async () => {
    vi.useFakeTimers();
    const idle = await fresh();
    const ran: string[] = [];
    void idle.firstScreenRequest(new Promise(() => undefined));
    idle.afterFirstScreen(() => ran.push('warm-up'));
    idle.firstScreenShown();
    // The two advances straddle the limit: 4000 ms is still too early, 6000 ms in total is past
    // it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['warm-up']);
  });

  it('waits for the main picture of the first screen as for a reply: its paint lets the work go', async () => {
    vi.useFakeTimers();
    let report!: (list: { getEntries: () => { name: string; url?: string }[] }) => void;
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static supportedEntryTypes = ['largest-contentful-paint', 'resource'];
        constructor(cb: typeof report) {
          // Keeps the observer's callback so that the test can deliver paint entries itself.
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const idle = await fresh();
      const ran: string[] = [];
      idle.firstScreenPicture('/api/static/avatar.png');
      idle.afterFirstScreen(() => ran.push('warm-up'));
      idle.firstScreenShown();
      // A paint of a different picture must not release the work.
      report({ getEntries: () => [{ name: '', url: new URL('/assets/other.png', location.href).href }] });
      await vi.advanceTimersByTimeAsync(1000);
      expect(ran).toEqual([]);
      // The entry carries an absolute address while the picture was named by path, so the two must
      // still match.
      report({ getEntries: () => [{ name: '', url: new URL('/api/static/avatar.png', location.href).href }] });
      await vi.advanceTimersByTimeAsync(500);
      expect(ran).toEqual(['warm-up']);
    } finally {
      // The afterEach hook restores timers only, so the stubbed global is removed here, even on
      // failure.
      vi.unstubAllGlobals();
    }
  });
});
