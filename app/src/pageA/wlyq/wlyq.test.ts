/*
 * Drives the parks page against a fake backend: showing it loads the list for the stored region,
 * and tapping a park stores its id and opens the lines page. Replies arrive asynchronously, so a
 * test flushes after onShow before it reads the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import wlyq, { PARK_LINES_PAGE } from './wlyq';

/**
 * The second park has an empty szd on purpose, for the fallback text.
 */
const parks = [
  { park_id: 3, park_name: '合肥宝湾物流园', szd: '肥西县紫蓬路' },
  { park_id: 4, park_name: '合肥新桥物流园', szd: '' },
];

function setup() {
  const t = createTestPageContext();
  t.ctx.common.set('city', '合肥');
  t.ctx.common.set('region_id', '36');
  return { ...t, page: wlyq(t.ctx) };
}

describe('parks page', () => {
  it('lists the parks of the current region on every showing', async () => {
    const { fake, page } = setup();
    fake.on('/parklist', { code: 1, msg: '', data: parks });
    page.onShow();
    await flush();
    expect(page.state.city).toBe('合肥');
    expect(page.state.list).toEqual(parks);
    page.onShow();
    await flush();
    // Two showings give two equal requests, so the list is not cached between them.
    expect(fake.sent('/parklist').map((r) => r.data)).toEqual([{ city_id: '36' }, { city_id: '36' }]);
  });

  it('an empty szd shows 暂无', () => {
    const { page } = setup();
    // address is handed to map unbound, which works because it does not use this.
    expect(parks.map(page.address)).toEqual(['肥西县紫蓬路', '暂无']);
  });

  it('a failure toasts its msg and keeps the list', async () => {
    const { fake, page } = setup();
    fake.on('/parklist', { code: 1, msg: '', data: parks });
    page.onShow();
    await flush();
    // Registering the path again changes the next reply, so the failure meets a list that is
    // already filled.
    fake.on('/parklist', { code: 0, msg: '暂无园区', data: null });
    page.onShow();
    await flush();
    expect(fake.toasts()).toEqual(['暂无园区']);
    expect(page.state.list).toEqual(parks);
  });

  it('a tap stores the park and pushes the park lines without query', () => {
    const { ctx, nav, page } = setup();
    page.choose(parks[1]);
    expect(ctx.common.get('park_id')).toBe(4);
    expect(nav).toEqual([{ op: 'push', url: PARK_LINES_PAGE, animation: { type: 'pop-in', duration: 300 } }]);
  });
});
