/*
 * Opens the city picker page on a test context, with or without a stored city, and follows a
 * choice through storage, the /regioninfo look-up, navigation and toast. Time is faked, so each
 * test moves the clock itself to let the look-up and the later steps happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext } from '../../testing/pageContext';
import address from './address';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The stored city has to be set before the page is created and loaded, because the page's starting
 * value is taken from it.
 */
function open(stored?: { city: string; region_id: string }) {
  const t = createTestPageContext();
  if (stored) {
    t.ctx.common.set('city', stored.city);
    t.ctx.common.set('region_id', stored.region_id);
  }
  const page = address(t.ctx);
  page.onLoad();
  return { ...t, page };
}

describe('city picker page', () => {
  it('shows the hot cities in order and the stored city, 合肥 without one', () => {
    const { page } = open({ city: '南京', region_id: '90' });
    expect(page.state.list.hotCitys).toEqual(['杭州', '天津', '北京', '上海', '深圳', '广州', '成都', '重庆', '厦门']);
    expect([page.state.value, page.state.list.value]).toEqual(['南京', '南京']);
    expect(open().page.state.list.value).toBe('合肥');
  });

  it('choosing 杭州 stores it, resolves it and returns home with "城市切换中..."', async () => {
    const { page, fake, nav, ctx } = open({ city: '合肥', region_id: '36' });
    fake.on('/regioninfo', { code: 1, msg: '', data: null, region_id: 120, parent_id: 31 });
    page.state.list.select('杭州');
    expect(ctx.common.get('city')).toBe('杭州');
    // Advancing by 0 ms lets the look-up's promises settle without waiting for later timers. The
    // name is checked before this because it is stored as soon as the city is selected.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sent('/regioninfo').map((r) => r.data)).toEqual([{ region_name: '杭州' }]);
    // The new id is the reply's region_id, 120, and not its parent_id, 31.
    expect(ctx.common.get('region_id')).toBe(120);
    expect(nav).toEqual([
      { op: 'back', n: 10, animation: { type: 'none', duration: 2 } },
      { op: 'switchTab', url: '/pages/index/index' },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.toasts()).toEqual(['城市切换中...']);
    expect(page.state.value).toBe('杭州');
  });

  it('a failed look-up toasts "城市定位失败", keeps the new name and the old region id, and stays', async () => {
    const { page, fake, nav, ctx } = open({ city: '合肥', region_id: '36' });
    fake.on('/regioninfo', { code: 0, msg: '未找到该地区', data: null });
    page.state.list.select('香港');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.toasts()).toEqual(['城市定位失败']);
    // The name is written before the look-up and the id only after a good reply, so a failure
    // leaves 香港 beside the id 36 of the previous city.
    expect([ctx.common.get('city'), ctx.common.get('region_id')]).toEqual(['香港', '36']);
    expect(nav).toEqual([]);
  });
});
