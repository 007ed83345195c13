/*
 * Drives the market list page and the dealer page against a fake backend and a recording platform.
 * Each open() helper scripts the replies and builds the page; the tests then call the lifecycle
 * methods by hand, let pending replies settle and compare the recorded requests, toasts,
 * navigations and state. Card drawing is also tested directly, as a function of record, position
 * and base address.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import carstore from './carstore';
import carstorelist, { storeCard } from './carstorelist';

/**
 * The address is a position written longitude first. The overrides are spread last, so a test can
 * replace any default field.
 */
const store = (i: number, more: Record<string, unknown> = {}) => ({
  company_id: i,
  company_name: `车行${i}`,
  recommend: 1,
  mt_img: '',
  wdfb: '促销',
  szd: '长江西路1号',
  address: '117.2,31.8',
  ...more,
});

describe('the vehicle market list', () => {
  function open(user?: object) {
    const t = createTestPageContext();
    t.ctx.common.set('city', '合肥');
    t.ctx.common.set('region_id', '36');
    if (user) t.ctx.common.set('userdata', user);
    t.fake.on('/getcarstorelist', { code: 1, msg: '', data: [store(1), store(2)] });
    // Eight ads exceed the page's limit of six, which makes the cut visible. Only ad 0 has a link,
    // since 0 is falsy.
    t.fake.on('/getAdlist', { code: 1, msg: '', data: Array.from({ length: 8 }, (_, i) => ({ id: i, img_url: `${i}.jpg`, h5_tz: i ? '' : '/pageA/zhy/zhy' })) });
    return { ...t, page: carstorelist(t.ctx) };
  }

  it('loads the stores once with the member and city ids; each showing asks for the ads and checks the login', async () => {
    const t = open({ id: 7 });
    t.page.onLoad();
    t.page.onShow();
    t.page.onShow();
    // The page methods discard their promises, so there is nothing to await; the replies must be
    // flushed before the state is read.
    await flush();
    // Two showings still give a single store request, because only onLoad asks for the list, while
    // the ads are asked for at each showing.
    expect(t.fake.sent('/getcarstorelist').map((r) => r.data)).toEqual([{ id: 7, ccity_id: '36' }]);
    expect(t.fake.sent('/getAdlist').map((r) => r.data)).toEqual([{ city_id: '36', leibie: '车市页广告' }, { city_id: '36', leibie: '车市页广告' }]);
    expect([t.page.state.city, t.page.ads.length, t.page.cards.length]).toEqual(['合肥', 6, 2]);
    expect(t.nav).toEqual([]);
  });

  it('a visitor sees the list loaded at opening and is sent to log in each time it is shown', async () => {
    const t = open();
    t.page.onLoad();
    t.page.onShow();
    await flush();
    t.page.onShow();
    expect(t.page.state.listdata).toHaveLength(2);
    // No flush is needed after the second showing: the login check runs synchronously within
    // onShow.
    expect(t.fake.toasts()).toEqual(['请先登录', '请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast', '/pageA/login/fast']);
  });

  it('a refused list is emptied', async () => {
    const t = open({ id: 7 });
    // A row is planted first, so that an emptied list can be told from one that was never filled.
    t.page.state.listdata = [store(9)];
    t.fake.on('/getcarstorelist', { code: 0, msg: 'x', data: null });
    t.page.onLoad();
    await flush();
    expect(t.page.state.listdata).toEqual([]);
  });

  it('only the first four cards carry the badge and the red name; the promotion is cut at 35 characters', () => {
    const cards = [store(1), store(2, { recommend: -1 }), store(3, { recommend: 0 }), store(4), store(5, { recommend: -1 })].map((s, i) => storeCard(s, i, 'http://api.test'));
    // Position and rank work together: the third card has rank 0 and so no badge but is still
    // highlighted, while the fifth has rank -1 and gets neither.
    expect(cards.map((c) => [c.badge, c.highlight])).toEqual([['推荐', true], ['置顶', true], ['', true], ['推荐', true], ['', false]]);
    // Forty characters are cut to 35 before the dots are added.
    expect(storeCard(store(1, { wdfb: '车'.repeat(40), szd: '' }), 0, 'b')).toMatchObject({ promo: `${'车'.repeat(35)}...`, address: '地址:暂无地址', image: 'b/static/images/empty.png' });
    // The dots are appended to a short text as well, not only to one that was cut.
    expect(storeCard(store(1), 0, 'b').promo).toBe('促销...');
  });

  it('navigates to a store with a position, does nothing without one; opens the dealer page and the city picker', () => {
    const t = open({ id: 7 });
    // The store without a position goes first, so the single map call expected below must come
    // from the second one.
    t.page.navigate(store(1, { address: '' }));
    t.page.navigate(store(1));
    expect(t.fake.called('map')).toEqual([{ latitude: 31.8, longitude: 117.2, name: '车行1' }]);
    t.page.open(store(3));
    t.page.switchCity();
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/carstore/carstore?company_id=3', '/pageA/address/address']);
  });
});

describe('the dealer page', () => {
  // Its own position is empty and the park's is set, which exercises the fallback in navigate. Of
  // the photos only hj_img1 is filled, so placeholders and gaps show up around it.
  const record = {
    ...store(5),
    address: '',
    park_address: '117.3,31.9',
    company_phone: '13955510001',
    company_phone2: '',
    fixed_telphone: '0551-6512345',
    link_man: '周经理',
    content: '',
    hj_img1: 'h1.jpg',
    hj_img2: '',
    hj_img3: '',
    QR: 'qr.png',
  };
  function open(reply: object = { code: 1, msg: '', data: record }) {
    const t = createTestPageContext();
    t.fake.on('/getcarstoredetail', reply);
    const page = carstore(t.ctx);
    // The id is a string here, as in a page query, while the loaded record holds the number 5. The
    // expectations below tell the two apart.
    page.onLoad({ company_id: '5' });
    return { ...t, page };
  }

  it('loads the store, fills the gallery with placeholders and takes its name as the title', async () => {
    const t = open();
    await flush();
    expect(t.fake.sent('/getcarstoredetail').map((r) => r.data)).toEqual([{ company_id: '5' }]);
    expect(t.page.state.imgList.map((i) => i.img_url)).toEqual(['http://api.test/static/images/empty.png', 'h1.jpg', 'http://api.test/static/images/empty.png', 'http://api.test/static/images/empty.png']);
    expect(t.shellCalls).toEqual([{ op: 'setTitle', args: ['车行5'] }]);
    // The index is the photo's place among the preview fields, not in the filtered album: hj_img1
    // is the only entry yet keeps index 1.
    expect(t.page.album).toEqual([{ url: 'h1.jpg', index: 1 }]);
    expect(t.page.onShare()).toEqual({ title: '车行5', imageUrl: 'http://api.test/static/images/empty.png', path: '/pageA/carstore/carstore?company_id=5' });
    t.page.preview(8);
    // Unset photos stay in the preview as empty strings. Dropping them would shift the QR code
    // away from index 8.
    expect(t.fake.called('preview')[0]).toMatchObject({ current: 8, urls: ['', 'h1.jpg', '', '', '', '', '', '', 'qr.png'] });
    // no own position: the park's
    t.page.navigate();
    expect(t.fake.called('map')).toEqual([{ latitude: 31.9, longitude: 117.3, name: '车行5' }]);
  });

  it('stays empty on a refusal and shares the default', async () => {
    const t = open({ code: 0, msg: '门店不存在', data: null });
    await flush();
    expect([t.page.state.com, t.shellCalls, t.page.onShare()]).toEqual([null, [], undefined]);
  });

  it('a visitor\'s call asks for a login a second later; a member\'s call is logged as a company call', async () => {
    vi.useFakeTimers();
    try {
      const t = open();
      // Advancing by zero lets the detail reply arrive without using up any of the login delay.
      await vi.advanceTimersByTimeAsync(0);
      t.page.call(record.company_phone);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.fake.toasts()).toEqual(['请先登录']);
      expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
      // The same page serves both cases, so the login state has to be read at the time of the
      // call, not when the page is built.
      t.ctx.common.set('userdata', { id: 3, phone: '13800000001' });
      t.page.call(record.fixed_telphone);
      await vi.advanceTimersByTimeAsync(0);
      // The numeric 5 comes from the loaded record; before the record arrives the page would send
      // the query's string instead.
      expect(t.fake.sent('/callPhone').map((r) => r.data)).toEqual([{ store_id: 5 }]);
      expect(t.fake.sent('/callPhoneMsg20240618').map((r) => r.data)).toEqual([{ phone: '0551-6512345', myphone: '13800000001', store_id: 5, cate: 1 }]);
    } finally {
      // Placed in finally so that a failed expectation does not leave fake timers on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});
