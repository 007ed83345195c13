/*
 * Drives the same-city board page against a faked API and checks the requests it sends, the state
 * it ends in and the calls it makes. The open() helper stores a member, optionally a city,
 * registers canned replies, shows the page and flushes pending work, so a test starts from a
 * loaded board. The visitor test builds its own context because it needs one without stored
 * userdata.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { CARS, COMPANIES, MEMBER, cargo } from '../zhy/fixtures';
import tongcheng from './tongcheng';

/**
 * With city: false neither city nor region_id is stored. The replies are registered before
 * onShow(), which starts the requests at once.
 */
async function open(opts: { city?: boolean } = {}) {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', MEMBER);
  if (opts.city !== false) {
    t.ctx.common.set('city', '合肥');
    t.ctx.common.set('region_id', '36');
  }
  t.fake.on('/getMyCompany', { code: 1, msg: '', data: COMPANIES });
  t.fake.on('/getMyCar', { code: 1, msg: '', data: CARS });
  t.fake.on('/getAdlist', { code: 1, msg: '', data: [] });
  t.fake.on('/getCargoAll', { code: 1, msg: '', data: [cargo({ number: 0, weight: '', volume: 0 })] });
  const page = tongcheng(t.ctx);
  page.onShow();
  await flush();
  return { ...t, page };
}

describe('the same-city board', () => {
  it('asks for the loads within the current city, with the member requests of its own kind', async () => {
    const { page, fake } = await open();
    // Comparing whole arrays pins the order as well as the data: companies, ads, cars, loads, just
    // as onShow() starts them.
    expect(fake.requests.map((r) => [r.path, r.data])).toEqual([
      ['/getMyCompany', { uid: 7 }],
      ['/getAdlist', { city_id: '36', leibie: '同城页广告' }],
      ['/getMyCar', { uid: 7, is_public: 1, is_auth: 1 }],
      ['/getCargoAll', { fregion_start: '36', fregion_end: '36' }],
    ]);
    // The load has number 0, volume 0 and an empty weight, so the title is the bare goods name.
    expect(page.state.cards[0].title).toBe('板材');
    expect(page.state).toMatchObject({ city: '合肥', showcom: true, showcar: true, company_id: 21, car_id: 31 });
  });

  it('with no current city both ends are sent empty', async () => {
    const { fake } = await open({ city: false });
    expect(fake.sent('/getCargoAll')[0].data).toEqual({ fregion_start: '', fregion_end: '' });
  });

  it('a visitor gets "请先登录" and the login page, and no request is sent', () => {
    const t = createTestPageContext();
    tongcheng(t.ctx).onShow();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(t.fake.requests).toEqual([]);
  });

  it('calls the shipper; quotes without have_id', async () => {
    const { page, fake } = await open();
    page.call(page.state.listdata[0]);
    await flush();
    expect(fake.called('dial')).toEqual(['13900000001']);
    fake.on('/createOrderWithCargo', { code: 1, msg: '', data: null });
    page.openQuote(page.state.listdata[0]);
    page.state.money = '300';
    page.submitQuote();
    await flush();
    // Money typed as '300' goes out as the number 300; company 21 and car 31 were preselected
    // while the board loaded.
    expect(fake.sent('/createOrderWithCargo')[0].data).toEqual({ company_id: 21, money: 300, cargo_id: 50, car_id: 31, cuid: 7, fuid: 9 });
  });

  it('shares as "同城信息"', async () => {
    const { page } = await open();
    expect(page.onShare()).toEqual({ title: '同城信息', path: '/pageA/tongcheng/tongcheng' });
  });
});
