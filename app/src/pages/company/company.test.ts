/*
 * Exercises the company page model against a fake server and platform: its opening requests,
 * photos, lines and branches, map navigation, calls, ordering and ratings. Each test scripts
 * replies through setup, drives the page with the handlers a user would trigger, and then reads
 * the page state or what the fake recorded. Requests are sent synchronously but their replies
 * arrive later, so a test has to let pending promises finish before it looks at loaded data. The
 * call and order tests run on fake timers because the login page opens after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import company, { branchPhones, sortByDistance, type CompanyRecord } from './company';

const BASE = 'http://api.test';
/**
 * The defaults hold one listed and one unlisted entry in each line list, and no photos. Overrides
 * are merged shallowly, so passing my_zdline replaces the whole list.
 */
const record = (over: Partial<CompanyRecord> = {}): CompanyRecord => ({
  company_id: 5,
  uid: 30,
  company_name: '安达物流',
  szd: '包河区1号',
  address: '117.2,31.8',
  park_address: '117.3,31.9',
  company_phone: '13900000001',
  link_man: '王经理',
  sub: 2,
  my_zdline: [
    { start_city_name: '合肥', end_city_name: '北京', is_status: '正常' },
    { start_city_name: '合肥', end_city_name: '上海', is_status: '审核中' },
  ],
  my_zzline: [
    { end_city_name: '天津', is_status: '正常' },
    { end_city_name: '廊坊', is_status: '下架' },
  ],
  mt_img: '',
  hj_img1: '',
  hj_img2: '',
  hj_img3: '',
  is_order: '开启',
  ...over,
});

/**
 * Leaving rec out serves the default record, while null stands for a refusal with code 0. A member
 * is logged in unless member is false.
 */
function setup(opts: { member?: boolean; rec?: CompanyRecord | null; branches?: unknown[] } = {}) {
  const t = createTestPageContext();
  if (opts.member !== false) t.ctx.common.set('userdata', { id: 9, phone: '13800000001' });
  t.fake.on('/getCompany20240712', opts.rec === null ? { code: 0, msg: '' } : { code: 1, msg: '', data: opts.rec ?? record() });
  t.fake.on('/getSub', { code: 1, msg: '', data: opts.branches ?? [] });
  t.fake.on('/callPhone', { code: 1, msg: '' });
  t.fake.on('/callPhoneMsg20240618', { code: 1, msg: '' });
  const page = company(t.ctx);
  return { ...t, page };
}

describe('yellow page: opening', () => {
  it.each([
    [{ company_id: '5', cfcity: '合肥', ddcity: '北京-海淀区', formdd: '北京' }, '北京'],
    [{ company_id: '5', cfcity: '合肥', ddcity: '北京-海淀区', formdd: '' }, '北京-海淀区'],
  ])('query %j sends lineddcity %j; the three requests go out at once', async (query, lineddcity) => {
    const s = setup();
    s.page.onLoad(query);
    // There is no wait between onLoad and this check, so it also proves that no request waits for
    // the reply to another.
    expect(s.fake.requests.map((r) => r.path)).toEqual(['/getCompany20240712', '/getSub', '/getRatings']);
    // A filled formdd wins over ddcity: the first query sends '北京', the second, with formdd empty,
    // sends '北京-海淀区'.
    expect(s.fake.requests.map((r) => r.data)).toEqual([
      { company_id: '5', myphone: '13800000001', cate: 2, linecfcity: '合肥', lineddcity },
      { company_id: '5', id: 9 },
      { company_id: '5', page: 1 },
    ]);
  });

  it('a shared link without a member sends the company id alone', () => {
    const s = setup({ member: false });
    s.page.onLoad({ company_id: '5' });
    // Without a member, myphone and id are undefined, and toEqual treats an undefined property
    // like a missing one.
    expect(s.fake.requests.map((r) => r.data)).toEqual([{ company_id: '5', cate: 2, linecfcity: '', lineddcity: '' }, { company_id: '5' }, { company_id: '5', page: 1 }]);
  });

  it('a record without photos: four placeholder slides, an empty album, the placeholder shared; title set', async () => {
    const s = setup();
    s.page.onLoad({ company_id: '5' });
    await flush();
    const empty = `${BASE}/static/cloud/empty.png`;
    // The gallery has a fixed four slides and fills each gap with the placeholder, whereas the
    // album drops photos that are not set.
    expect(s.page.state.gallery).toEqual([empty, empty, empty, empty].map((img_url) => ({ img_url })));
    expect(s.page.album).toEqual([]);
    expect(s.shellCalls).toEqual([{ op: 'setTitle', args: ['安达物流'] }]);
    // The shared picture is the first slide, which is why the placeholder turns up here.
    expect(s.page.onShare()).toEqual({ title: '安达物流', imageUrl: empty, path: '/pages/company/company?company_id=5' });
  });

  it('a refused company reply (not listed) says the outlet is unavailable and shares by default', async () => {
    const s = setup({ rec: null });
    s.page.onLoad({ company_id: '5' });
    await flush();
    // The getters have to cope with a null record, since the page reads them before a reply and
    // after a refusal.
    expect([s.page.state.record, s.page.zdlines, s.page.album, s.page.takesOrders]).toEqual([null, [], [], false]);
    expect([s.page.state.unavailable, s.page.state.failed]).toEqual([true, false]);
    expect(s.page.onShare()).toEqual({ title: 'Kestavo', path: '/pages/company/company?company_id=5' });
  });

  it('no reply says so; the retry loads the record and its branches', async () => {
    const s = setup();
    // A handler that throws plays the lost connection: the page sees a null reply, which sets
    // failed and leaves unavailable as it was. A refusal does the opposite.
    s.fake.on('/getCompany20240712', () => {
      throw new Error('offline');
    });
    s.page.onLoad({ company_id: '5' });
    await flush();
    expect([s.page.state.record, s.page.state.unavailable, s.page.state.failed]).toEqual([null, false, true]);
    s.fake.on('/getCompany20240712', { code: 1, msg: '', data: record() });
    s.page.retry();
    await flush();
    expect([s.page.state.record?.company_name, s.page.state.failed]).toEqual(['安达物流', false]);
    // One request comes from onLoad and one from retry.
    expect(s.fake.sent('/getSub')).toHaveLength(2);
  });

  it('only lines and transfer cities in state "正常" are listed', async () => {
    const s = setup();
    s.page.onLoad({ company_id: '5' });
    await flush();
    expect(s.page.zdlines.map((l) => l.end_city_name)).toEqual(['北京']);
    expect(s.page.zzlines.map((l) => l.end_city_name)).toEqual(['天津']);
    expect([s.page.showBranches, s.page.takesOrders]).toEqual([true, true]);
  });

  it('branches come nearest first; a failed branch reply leaves the list empty', async () => {
    // Distances may be numbers or numeric strings. They are read here as 12.5, 3, Infinity for the
    // missing one, and 0, which gives the order d, b, a, c; 0 is a real distance and not an
    // unknown one.
    expect(sortByDistance([{ sub_name: 'a', juli: 12.5 }, { sub_name: 'b', juli: '3' }, { sub_name: 'c' }, { sub_name: 'd', juli: 0 }]).map((b) => b.sub_name)).toEqual([
      'd',
      'b',
      'a',
      'c',
    ]);
    const s = setup();
    s.fake.on('/getSub', { code: 0, msg: '' });
    s.page.onLoad({ company_id: '5' });
    await flush();
    expect(s.page.state.branches).toEqual([]);
  });

  it('album and QR previews run over the nine images from the tapped position', async () => {
    const s = setup({ rec: record({ mt_img: 'm.jpg', hj_img2: 'h2.jpg', cj_other: 'o.jpg', QR: 'qr.png' }) });
    s.page.onLoad({ company_id: '5' });
    await flush();
    // Positions are assigned before the empty photos are filtered out, so the three remaining
    // photos keep 0, 2 and 7, their places in PREVIEW_FIELDS, and not 0, 1 and 2.
    expect(s.page.album).toEqual([
      { url: 'm.jpg', index: 0 },
      { url: 'h2.jpg', index: 2 },
      { url: 'o.jpg', index: 7 },
    ]);
    expect(s.page.state.gallery.map((g) => g.img_url)).toEqual(['m.jpg', `${BASE}/static/cloud/empty.png`, 'h2.jpg', `${BASE}/static/cloud/empty.png`]);
    s.page.preview(2);
    s.page.preview(8);
    // The empty entries have to stay in the list handed to the viewer; without them position 2
    // would no longer point at h2.jpg, nor position 8 at the QR code.
    const nine = ['m.jpg', '', 'h2.jpg', '', '', '', '', 'o.jpg', 'qr.png'];
    expect(s.fake.called('preview')).toEqual([
      { urls: nine, current: 2 },
      { urls: nine, current: 8 },
    ]);
  });
});

describe('yellow page: navigation', () => {
  // A position is stored as "longitude,latitude", so '117.2,31.8' becomes latitude 31.8 and
  // longitude 117.2. The outlet's own address goes first, then the park's; with both empty the map
  // is not opened.
  it.each([
    [{ address: '117.2,31.8' }, [{ latitude: 31.8, longitude: 117.2, name: '安达物流' }]],
    [{ address: '' }, [{ latitude: 31.9, longitude: 117.3, name: '安达物流' }]], // the park's position
    [{ address: '', park_address: '' }, []],
  ])('record %j navigates to %j', async (over, maps) => {
    const s = setup({ rec: record(over) });
    s.page.onLoad({ company_id: '5' });
    await flush();
    s.page.navigateCompany();
    expect(s.fake.called('map')).toEqual(maps);
  });

  it('a branch navigates to its own position and name', () => {
    const s = setup();
    // No record is loaded in this test: a branch carries all that its navigation needs.
    s.page.navigateBranch({ sub_address: '116.3,39.9', sub_name: '北京分部' });
    s.page.navigateBranch({ sub_address: '', sub_name: 'x' });
    expect(s.fake.called('map')).toEqual([{ latitude: 39.9, longitude: 116.3, name: '北京分部' }]);
  });
});

describe('yellow page: calls and ordering', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('logged out: the toast, the login page one second later, no dialling and neither log', async () => {
    const s = setup({ member: false });
    s.page.onLoad({ company_id: '5' });
    // Advancing by zero lets the replies arrive without moving the clock, so the login delay is
    // still measured from the tap.
    await vi.advanceTimersByTimeAsync(0);
    s.page.call('13900000001');
    expect(s.fake.called('toast')).toMatchObject([{ text: '请先登录', icon: 'error' }]);
    // Checking at 999 ms and again one millisecond later pins the delay to exactly LOGIN_DELAY_MS.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(s.fake.called('dial')).toEqual([]);
    expect([s.fake.sent('/callPhone'), s.fake.sent('/callPhoneMsg20240618')]).toEqual([[], []]);
  });

  it('logged in: /callPhone, the dialler, then /callPhoneMsg20240618 once it has opened', async () => {
    const s = setup();
    s.page.onLoad({ company_id: '5' });
    await vi.advanceTimersByTimeAsync(0);
    s.page.call('13900000001');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.called('dial')).toEqual(['13900000001']);
    // The id is the number 5 of the loaded record, not the string '5' of the query: the record's
    // id goes first when the caller passes none.
    expect(s.fake.sent('/callPhone').map((r) => r.data)).toEqual([{ company_id: 5 }]);
    expect(s.fake.sent('/callPhoneMsg20240618').map((r) => r.data)).toEqual([{ phone: '13900000001', myphone: '13800000001', company_id: 5, cate: 1 }]);
  });

  it('each branch row dials its own number under the branch company; a failed hand-over logs nothing after /callPhone', async () => {
    const branch = { company_id: 5, sub_phone1: '111', sub_linkman1: '甲', sub_phone2: '', sub_phone3: '333', sub_linkman3: '丙' };
    // The second number is empty and is skipped together with its contact, so index 1 of the
    // result is the third number of the branch.
    expect(branchPhones(branch)).toEqual([
      { phone: '111', man: '甲' },
      { phone: '333', man: '丙' },
    ]);
    const s = setup();
    // onLoad has not run, so there is no record to take an id from; the branch's own company_id is
    // passed instead.
    s.page.call(branchPhones(branch)[1].phone, branch.company_id);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.called('dial')).toEqual(['333']);
    // From here the dialler refuses. /callPhone is sent before dialling and therefore counts both
    // attempts, while the second log holds only '333', the call that opened.
    s.fake.answers.dial = false;
    s.page.call('111', 5);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.sent('/callPhone')).toHaveLength(2);
    expect(s.fake.sent('/callPhoneMsg20240618').map((r) => r.data.phone)).toEqual(['333']);
  });

  it('an empty number dials nothing', async () => {
    const s = setup();
    s.page.call('');
    await vi.advanceTimersByTimeAsync(0);
    // The member check passes, and the empty number then stops the call before the first log
    // request.
    expect([s.fake.called('dial'), s.fake.requests]).toEqual([[], []]);
  });

  it('"下单": logged out the delayed login; logged in the order page with the query id and the record uid', async () => {
    const s = setup({ member: false });
    s.page.onLoad({ company_id: '5' });
    await vi.advanceTimersByTimeAsync(0);
    s.page.order();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    // Logging in afterwards is enough: the member is looked up at each tap, not remembered from
    // the opening.
    s.ctx.common.set('userdata', { id: 9 });
    s.page.order();
    // The id is taken from the query and the uid, 30, from the loaded record, so the uid would be
    // empty before the record arrives.
    expect(s.nav.map((n) => n.url).at(-1)).toBe('/pageA/payorder/payorder?type=company&id=5&uid=30');
  });
});

describe('yellow page: ratings', () => {
  it('shows the average, the count and the ten newest ratings of the company', async () => {
    const s = setup();
    const list = [{ id: 3, stars: 5, tags: ['准时送达'], comment: '很好', rater: '张**', time: '2025-05-23 10:00:00' }];
    // avg and count stand beside data in the reply, not inside it.
    s.fake.on('/getRatings', { code: 1, msg: '', data: list, avg: 4.7, count: 23 });
    s.page.onLoad({ company_id: '5' });
    await flush();
    expect(s.page.state.ratings).toEqual({ avg: 4.7, count: 23, list });
  });
});
