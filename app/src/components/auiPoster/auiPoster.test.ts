/*
 * Follows the poster through opening, its ways of closing and the image tap. Closing has two
 * stages, fade 'out' at once and hidden after LEAVE_MS, so the tests advance a fake clock before
 * they expect visible to be false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext } from '../../testing/pageContext';
import { LEAVE_MS, createAuiPoster } from './auiPoster';

describe('auiPoster', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens with the entry animation; with maskTapClose false the mask does nothing, the close icon closes', () => {
    const { ctx } = createTestPageContext();
    const p = createAuiPoster(ctx);
    expect(p.visible).toBe(false);
    p.show();
    expect([p.visible, p.fade]).toEqual([true, 'in']);
    // A mask tap that did close would have hidden the poster well within the 1000 ms that follow.
    p.tapMask({ maskTapClose: false });
    vi.advanceTimersByTime(1000);
    expect(p.visible).toBe(true);
    p.close();
    expect(p.fade).toBe('out');
    vi.advanceTimersByTime(LEAVE_MS);
    expect([p.visible, p.fade]).toEqual([false, '']);
  });

  it('maskTapClose true closes on the mask', () => {
    const { ctx } = createTestPageContext();
    const p = createAuiPoster(ctx);
    p.show();
    p.tapMask({ maskTapClose: true });
    vi.advanceTimersByTime(LEAVE_MS);
    expect(p.visible).toBe(false);
  });

  it('an image tap pushes the link read at tap time and closes; without a link it stays', () => {
    const { ctx, nav } = createTestPageContext();
    const events: unknown[] = [];
    const p = createAuiPoster(ctx, { onCallback: (e) => events.push(e) });
    p.show();
    // One props object is changed between the taps, which shows that the link is read at the tap
    // and not at show().
    const props = { imgurl: '' };
    p.tapImage(props);
    expect(nav).toEqual([]);
    expect(p.visible).toBe(true);
    props.imgurl = '/pageA/wlyq/wlyq';
    p.tapImage(props);
    vi.advanceTimersByTime(LEAVE_MS);
    expect(nav.map((n) => n.url)).toEqual(['/pageA/wlyq/wlyq']);
    expect(p.visible).toBe(false);
    // The image event is reported even without a link, and comes before the close event that the
    // same tap causes.
    expect(events).toEqual([
      { type: 'image', imgurl: '' },
      { type: 'image', imgurl: '/pageA/wlyq/wlyq' },
      { type: 'close' },
    ]);
  });
});
