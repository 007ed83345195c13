/*
 * Runs the badge polling on fake timers, so the waits take no real time. The document stub keeps
 * the listeners and calls them when the test switches the visibility, while the fake context
 * records requests and badges. One poll is walked through visible, hidden, visible again and
 * stopped; a second starts with no member in the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext } from '../testing/pageContext';
import { BADGE_POLL_MS, messageCounts, pollMessageBadge } from './badges';

afterEach(() => vi.useRealTimers());

/** A document whose visibility the test switches. */
function fakeDocument() {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_: string, l: () => void) => void listeners.delete(l),
    set(state: DocumentVisibilityState) {
      // The state changes before the listeners run, because the poll's handler reads
      // visibilityState from the document itself.
      doc.visibilityState = state;
      for (const l of listeners) l();
    },
  };
  return doc;
}

describe('the message badge while the app is open', () => {
  it('asks the counts every 30 s while visible, never while hidden, and at once when shown again', async () => {
    vi.useFakeTimers();
    const { ctx, fake, badges } = createTestPageContext();
    ctx.common.set('userdata', { id: 7, token: 't7' });
    let sum = 0;
    // Each reply carries the next number, so a badge of "3" proves that the third reply was
    // applied.
    fake.on('/getmsgcount20240711', () => ({ code: 1, msg: '', data: { sum: ++sum, count1: 0, count2: 0, count3: sum } }));
    const doc = fakeDocument();
    const stop = pollMessageBadge(ctx, doc as unknown as Document);
    const asked = () => fake.sent('/getmsgcount20240711').length;

    await vi.advanceTimersByTimeAsync(BADGE_POLL_MS - 1);
    expect(asked()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(1);
    expect(badges.get(3)).toBe('1');
    expect(messageCounts.count3).toBe(1);

    doc.set('hidden');
    await vi.advanceTimersByTimeAsync(5 * BADGE_POLL_MS);
    expect(asked()).toBe(1);
    doc.set('visible');
    // No time passes here: the request comes from the visibility handler, not from the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe(2);
    await vi.advanceTimersByTimeAsync(BADGE_POLL_MS);
    expect(asked()).toBe(3);
    expect(badges.get(3)).toBe('3');

    stop();
    await vi.advanceTimersByTimeAsync(5 * BADGE_POLL_MS);
    expect(asked()).toBe(3);
  });

  it('asks nothing without a logged-in member', async () => {
    vi.useFakeTimers();
    const { ctx, fake } = createTestPageContext();
    pollMessageBadge(ctx, fakeDocument() as unknown as Document);
    await vi.advanceTimersByTimeAsync(3 * BADGE_POLL_MS);
    expect(fake.requests).toEqual([]);
  });
});
