/*
 * Checks that held pictures get no address until the release or the HOLD_MS limit, and that
 * waiting callbacks run once. The state is module-wide, so each test begins with holdPictures().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS, heldSrc, holdPictures, releasePictures, whenPicturesReleased } from './pictures';

afterEach(() => vi.useRealTimers());

describe('held pictures', () => {
  it('get no address until the main picture is drawn; what waits for them runs then, once', () => {
    holdPictures();
    const ran: string[] = [];
    whenPicturesReleased(() => ran.push('poster'));
    expect(heldSrc('/a.png')).toBeUndefined();
    expect(ran).toEqual([]);
    releasePictures();
    // The second call finds the hold already released and returns early, so 'poster' is not run
    // twice.
    releasePictures();
    expect(heldSrc('/a.png')).toBe('/a.png');
    expect(ran).toEqual(['poster']);
    whenPicturesReleased(() => ran.push('later'));
    expect(ran).toEqual(['poster', 'later']);
  });

  it('load after a while when no main picture is ever drawn', () => {
    vi.useFakeTimers();
    holdPictures();
    // At 2999 ms the pictures are still held; the next millisecond fires the timer.
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(heldSrc('/a.png')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(heldSrc('/a.png')).toBe('/a.png');
  });
});
