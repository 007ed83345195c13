/*
 * Exercises LastReplies over the in-memory backend: what recall answers, which entries leave once
 * a limit is passed, and how the bound carries over to a second instance. The cases await their
 * writes, then ask recall or look straight into `backend.records`.
 */
import { describe, expect, it } from 'vitest';
import { LastReplies, memoryBackend } from './lastReplies';

describe('the last replies', () => {
  it('answers the last good reply of a key with its time, nothing for another key', async () => {
    const replies = new LastReplies(memoryBackend());
    await replies.remember('a', '{"code":1,"data":[1]}', 100);
    await replies.remember('a', '{"code":1,"data":[2]}', 200);
    expect(await replies.recall('a')).toEqual({ text: '{"code":1,"data":[2]}', at: 200 });
    expect(await replies.recall('b')).toBeNull();
  });

  // In the characters row, three replies of 4 make 12, over the limit of 10; dropping `x`, the
  // oldest, leaves 8 and stops there.
  it.each([
    ['entries', { maxEntries: 2, maxChars: 1000 }, ['x', 'y', 'z'].map((k, i) => [k, 'r', i] as const), ['y', 'z']],
    ['characters', { maxEntries: 10, maxChars: 10 }, [['x', '1234', 1], ['y', '1234', 2], ['z', '1234', 3]] as const, ['y', 'z']],
    // a refreshed reply counts as new: the untouched one goes
    ['age, not order of first sight', { maxEntries: 2, maxChars: 1000 }, [['x', 'r', 1], ['y', 'r', 2], ['x', 'r', 3], ['z', 'r', 4]] as const, ['x', 'z']],
    // one reply larger than the whole bound is not kept, and pushes nothing out
    ['a reply too large', { maxEntries: 10, maxChars: 5 }, [['x', '12', 1], ['big', '123456', 2]] as const, ['x']],
  ])('stay within the bound of %s, the oldest going first', async (_name, limits, writes, kept) => {
    const backend = memoryBackend();
    const replies = new LastReplies(backend, limits);
    for (const [k, t, at] of writes) await replies.remember(k, t, at);
    expect([...backend.records.keys()].sort()).toEqual(kept);
  });

  it('counts what an earlier visit kept, and forgets everything on clear', async () => {
    const backend = memoryBackend();
    const first = new LastReplies(backend, { maxEntries: 2, maxChars: 1000 });
    await first.remember('old', 'r', 1);
    await first.remember('older', 'r', 0);
    // The constructor reads the backend's index, so this instance must be made after the first
    // one's writes have finished. The third entry then pushes out `older`, whose time 0 is the
    // lowest although it was written after `old`.
    const next = new LastReplies(backend, { maxEntries: 2, maxChars: 1000 });
    await next.remember('new', 'r', 2);
    expect([...backend.records.keys()].sort()).toEqual(['new', 'old']);
    await next.clear();
    expect(backend.records.size).toBe(0);
    expect(await next.recall('new')).toBeNull();
  });
});
