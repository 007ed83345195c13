// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// the module keeps the first screen's state: a fresh copy per test
const fresh = async () => {
  vi.resetModules();
  return import('./idle');
};

describe('work held back until the first screen', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the screen and for the replies it asked for, then runs at idle', async () => {
    vi.useFakeTimers();
    const idle = await fresh();
    const ran: string[] = [];
    let answer!: () => void;
    const reply = idle.firstScreenRequest(new Promise<void>((r) => (answer = r)));
    idle.afterFirstScreen(() => ran.push('warm-up'));
    idle.firstScreenShown();
    await vi.advanceTimersByTimeAsync(1000);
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
    await vi.advanceTimersByTimeAsync(4000);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['warm-up']);
  });
});
