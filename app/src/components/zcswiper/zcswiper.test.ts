/*
 * Drives the carousel's behaviour object directly, without rendering it: banner taps are checked
 * through the recorded navigation, gallery taps through the recorded platform preview call.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext } from '../../testing/pageContext';
import { createZcswiper } from './zcswiper';

describe('zcswiper', () => {
  it('banner: slides keyed by id; a tap pushes the link with pop-in 300 ms, an empty link stays', () => {
    const { ctx, nav } = createTestPageContext();
    const s = createZcswiper(ctx, 'banner');
    const ads = [
      { id: 7, img_url: 'a.jpg', h5_tz: '/pageA/zhy/zhy?x=1' },
      { id: 8, img_url: 'b.jpg', h5_tz: '' },
    ];
    expect(ads.map((a, i) => s.slideKey(a, i))).toEqual([7, 8]);
    // The slide without a link is tapped first, while nav is still empty, so a stray push could
    // not hide behind the one from slide 0.
    s.tap(ads, 1);
    expect(nav).toEqual([]);
    s.tap(ads, 0);
    expect(nav).toEqual([{ op: 'push', url: '/pageA/zhy/zhy?x=1', animation: { type: 'pop-in', duration: 300 } }]);
    // 230 layout units high
    expect(s.height).toBe(230);
  });

  it('gallery: empty slides stay blank but keep their place; a tap previews every item from the tapped one', () => {
    const { ctx, fake } = createTestPageContext();
    const s = createZcswiper(ctx, 'gallery');
    const items = [{ img_url: 'a.jpg' }, { img_url: '' }, { img_url: 'c.jpg' }];
    expect(items.map((it) => s.showsImage(it))).toEqual([true, false, true]);
    expect(items.map((it, i) => s.slideKey(it, i))).toEqual([0, 1, 2]);
    s.tap(items, 2);
    // The blank address stays in urls so that current 2 still means c.jpg; dropping it would leave
    // two entries, indexes 0 and 1.
    expect(fake.called('preview')).toEqual([{ urls: ['a.jpg', '', 'c.jpg'], current: 2 }]);
    expect(s.height).toBe(450);
  });
});
