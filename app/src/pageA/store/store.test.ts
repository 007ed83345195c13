/*
 * Exercises the four outlet pages against a fake backend: the outlet list, the outlet form, the
 * branch list and the branch form. world() builds a page context with region and park replies,
 * each test adds the endpoints it needs, and then drives the page through its own methods. Results
 * are read from page state and from what the fake recorded: requests, toasts, modals, uploads and
 * navigation. Replies arrive asynchronously, so a test has to flush or advance fake timers between
 * a step and the check that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import store, { outletContacts, outletTitle, type OutletCardView } from './store';
import addstore from './addstore';
import substore, { branchPhones, branchPlace } from './substore';
import addsubstore from './addsubstore';

const BASE = 'http://api.test';
const r = (region_id: number, region_name: string) => ({ region_id, region_name, parent_id: 0 });
const PROVINCES = [r(2, '北京'), r(3, '安徽')];
/**
 * Keyed by province id, while the pick methods take positions: pickProvince('cfd', 1) means 安徽 (id
 * 3), and pickCity('cfd', 0) then means 合肥 (id 36).
 */
const CITIES: Record<number, ReturnType<typeof r>[]> = { 2: [r(40, '北京')], 3: [r(36, '合肥'), r(37, '安庆')] };
const DISTRICTS: Record<number, ReturnType<typeof r>[]> = { 36: [r(100, '瑶海区'), r(101, '蜀山区')], 37: [r(110, '迎江区')], 40: [r(130, '东城区')] };
/**
 * City 37 has an empty list on purpose, for the test where changing the city must empty the park.
 */
const PARKS: Record<number, { park_id: number; park_name: string }[]> = { 36: [{ park_id: 5, park_name: '合肥物流园' }, { park_id: 6, park_name: '新桥物流园' }], 37: [] };

/** Lets replies arrive, with real or fake timers. */
async function settle(): Promise<void> {
  // With fake timers on, replies move only when the clock is advanced. Several zero-length rounds
  // are needed because one reply can trigger the next request, as the record does for its parks.
  if (!vi.isFakeTimers()) return flush();
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Passing false leaves userdata unset, which is how the tests for a visitor without a login start.
 */
function world(logged = true) {
  const t = createTestPageContext();
  if (logged) t.ctx.common.set('userdata', { id: 7 });
  t.fake.on('/getProvince', { code: 1, msg: '', data: PROVINCES });
  // A function reply sees the request's data, so the list follows the id that was sent; an id
  // without an entry gives an empty list.
  t.fake.on('/getCity', (d) => ({ code: 1, msg: '', data: CITIES[d.province_id] ?? [] }));
  t.fake.on('/getDistrict', (d) => ({ code: 1, msg: '', data: DISTRICTS[d.city_id] ?? [] }));
  t.fake.on('/parkInfo', (d) => ({ code: 1, msg: '', data: PARKS[d.city_id] ?? [] }));
  return t;
}

/**
 * The base outlet, spread and overridden by the tests below. Its landline is empty and is_gold is
 * -1, so its title carries no level.
 */
const outlet = { company_id: 9, company_name: '合肥顺达物流', is_gold: -1, gold_lv: 0, is_auth: '审核中', link_man: '张经理', company_phone: '13900000001', fixed_telphone: '', szd: '蜀山区1号', mt_img: '' };

describe('outlet list', () => {
  it('loads both lists on each showing; a failed reply keeps its list', async () => {
    const t = world();
    t.fake.on('/getMyCompany', { code: 1, msg: '', data: [outlet] });
    t.fake.on('/getcompanydata', { code: 1, msg: '', data: [{ ...outlet, is_auth: '已认证' }] });
    const page = store(t.ctx);
    await page.onShow();
    expect(t.fake.sent('/getMyCompany').map((q) => q.data)).toEqual([{ uid: 7 }]);
    expect(t.fake.sent('/getcompanydata').map((q) => q.data)).toEqual([{ uid: 7 }]);
    // Registering a path again replaces its earlier reply. Only the own list fails on the second
    // showing, yet both lists must still hold one entry.
    t.fake.on('/getMyCompany', { code: 0, msg: '', data: null });
    await page.onShow();
    expect([page.state.list.length, page.state.datalist.length]).toEqual([1, 1]);
    expect(page.state.placeholder).toBe(`${BASE}/static/images/empty.png`);
  });

  it('shows one card per outlet: an own outlet that is listed carries its statistics button', async () => {
    const t = world();
    const other = { ...outlet, company_id: 10, company_name: '合肥二号网点' };
    t.fake.on('/getMyCompany', { code: 1, msg: '', data: [outlet, other] });
    t.fake.on('/getcompanydata', { code: 1, msg: '', data: [{ ...outlet, is_auth: '已认证' }, { ...outlet, company_id: 12, company_name: '别处网点' }] });
    const page = store(t.ctx);
    await page.onShow();
    // Outlet 9 is in both replies and must merge into one card that is own and has statistics.
    // Outlet 10 is only in the own list and 12 only in the listed one, so each gets a single flag.
    expect(page.state.cards.map((c: OutletCardView) => [c.outlet.company_id, c.own, c.stats])).toEqual([
      [9, true, true],
      [10, true, false],
      [12, false, true],
    ]);
  });

  // The level appears for is_gold 0 but not for -1. The contact rows leave out different parts to
  // show that an empty one brings no stray comma.
  it.each([
    [{ is_gold: -1 }, '合肥顺达物流[审核中]', '张经理，13900000001'],
    [{ is_gold: 0, gold_lv: 2, is_auth: '已认证', fixed_telphone: '0551-1234567' }, '合肥顺达物流(LV2)[已认证]', '张经理，13900000001，0551-1234567'],
    [{ link_man: '', company_phone: '', fixed_telphone: '0551-1' }, '合肥顺达物流[审核中]', '0551-1'],
    [{ link_man: '张经理', company_phone: '', fixed_telphone: '0551-1' }, '合肥顺达物流[审核中]', '张经理，0551-1'],
  ])('a card %j reads "%s" and "%s"', (change, title, contacts) => {
    const c = { ...outlet, ...change };
    expect([outletTitle(c), outletContacts(c)]).toEqual([title, contacts]);
  });

  it('without a member: "请先登录", the login page, nothing sent', async () => {
    const t = world(false);
    await store(t.ctx).onShow();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    // No request at all may go out, so the login check has to come before either list is fetched.
    expect(t.fake.requests).toEqual([]);
  });

  it('deletes after "确认要删除网点吗?" and reloads; cancelling sends nothing; a refusal toasts "删除失败"', async () => {
    vi.useFakeTimers();
    try {
      const t = world();
      // Held in a variable so the delete reply can empty it; the reload after deleting then really
      // sees the outlet gone.
      let list = [outlet];
      t.fake.on('/getMyCompany', () => ({ code: 1, msg: '', data: list }));
      t.fake.on('/getcompanydata', { code: 1, msg: '', data: [] });
      t.fake.on('/deleteMyCompany', () => ((list = []), { code: 1, msg: '删除成功', data: null }));
      const page = store(t.ctx);
      await page.onShow();
      // Queues a cancel for the first modal only. The later removals find the queue empty and go
      // through as confirmed.
      t.fake.answers.modal.push(false);
      page.remove(outlet);
      await vi.advanceTimersByTimeAsync(10);
      expect(t.fake.sent('/deleteMyCompany')).toEqual([]);
      page.remove(outlet);
      await vi.advanceTimersByTimeAsync(200);
      expect(t.fake.called('modal')[0]).toMatchObject({ title: '提示', content: '确认要删除网点吗?' });
      expect(t.fake.sent('/deleteMyCompany').map((q) => q.data)).toEqual([{ uid: 7, company_id: 9 }]);
      expect(t.fake.toasts()).toEqual(['删除成功']);
      expect(page.state.list).toEqual([]);
      // The backend's own message differs from the expected toast, which proves that a refused
      // delete shows the fixed text instead.
      t.fake.on('/deleteMyCompany', { code: 0, msg: '无权操作', data: null });
      page.remove(outlet);
      await vi.advanceTimersByTimeAsync(200);
      expect(t.fake.called('toast').at(-1)).toEqual({ text: '删除失败', icon: 'error', duration: 1500 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('pushes the form, the branches, the lines and the promotion figures', () => {
    const t = world();
    const page = store(t.ctx);
    page.edit(outlet);
    page.add();
    page.branches(outlet);
    page.lines();
    page.promotion(outlet);
    // The own-outlet routes carry the id, whereas the promotion page gets the name, which must be
    // URL-encoded because it is Chinese text.
    expect(t.nav.map((n) => n.url)).toEqual([
      '/pageA/store/addstore?company_id=9',
      '/pageA/store/addstore',
      '/pageA/store/substore?company_id=9',
      '/pageA/line/line',
      `/pageA/companydata/companydata?company_name=${encodeURIComponent('合肥顺达物流')}`,
    ]);
  });
});

describe('outlet form', () => {
  // District 101 and park 6 are both second in their lists. Code that fell back to the first entry
  // would yield 100 and 5 and fail the editing test.
  const record = {
    company_id: 9,
    company_name: '合肥顺达物流',
    szd: '蜀山区1号',
    link_man: '张经理',
    fixed_telphone: '0551-1234567',
    company_phone: '13900000001',
    company_phone2: '',
    province_id: 3,
    city_id: 36,
    district_id: 101,
    city: '合肥',
    park_id: 6,
    yingye: `${BASE}/uploads/l.jpg`,
    other_url: '',
    mt_img: `${BASE}/uploads/m.jpg`,
    hj_img1: '',
    hj_img2: '',
    hj_img3: '',
  };

  async function open(query: Record<string, string> = {}, logged = true) {
    const t = world(logged);
    t.fake.on('/getCompany', { code: 1, msg: '', data: record });
    t.fake.on('/createCompany', { code: 1, msg: '提交成功，请等待审核', data: { company_id: 10 } });
    t.fake.on('/editCompany', { code: 1, msg: '修改成功', data: { company_id: 9 } });
    const page = addstore(t.ctx);
    // onLoad starts its requests without returning a promise, so settle() has to let the replies
    // in before the page is used.
    page.onLoad(query);
    await settle();
    return { ...t, page };
  }
  // Sets the two required texts, then lets the caller's fields override them, so a row can blank
  // one with ''.
  const fill = (page: Awaited<ReturnType<typeof open>>['page'], fields: Record<string, string>) => Object.assign(page.state, { company_name: '新网点', link_man: '李', ...fields });

  it('a new outlet: the first province is taken, the pickers read their placeholders, the park list is empty', async () => {
    const { page, fake } = await open();
    const p = page.state.cascade.places.cfd;
    // The province is preselected but city and district stay 0, so an untouched new form cannot
    // pass the region checks.
    expect([p.province_id, p.city_id, p.district_id]).toEqual([2, 0, 0]);
    expect([page.state.cascade.text('cfd', 'province'), page.state.cascade.text('cfd', 'city'), page.parkText()]).toEqual(['选择省份▼', '选择城市▼', '请选择物流园▼']);
    expect(fake.sent('/getCompany')).toEqual([]);
    expect(page.state.tiles.mt_img.bgsrc).toBe(`${BASE}/static/cloud/20240126/imgup1.png`);
    expect(page.state.tiles.mt_img).toMatchObject({ width: 180, height: 180 });
  });

  // The last flag says whether a region is picked first. The number rows need it, because the
  // region checks run earlier and would otherwise stop the form with their own message.
  it.each([
    ['no member', {}, '请重新登录', false],
    ['no name', { company_name: '' }, '物流网点名称不能为空', true],
    ['no contact', { link_man: '' }, '联系人不能为空', true],
    ['name and contact missing: the name first', { company_name: '', link_man: '' }, '物流网点名称不能为空', true],
    ['a province but no city list yet', {}, '请选择物流所在城市', true],
    ['five digits in the other mobile', { company_phone: '', company_phone2: '13900' }, '网点联系人号码不正确', true, true],
    ['a mobile not starting with 1', { company_phone: '23900000001' }, '网点联系人号码不正确', true, true],
    ['a landline of six digits', { fixed_telphone: '0551-651234' }, '网点电话不正确', true, true],
  ])('%s (%j) stops with "%s"', async (_n, fields, text, logged, placed = false) => {
    const t = await open({}, logged);
    fill(t.page, fields);
    if (placed) {
      t.page.state.cascade.pickProvince('cfd', 1);
      // The city list must arrive before a city can be picked by position.
      await flush();
      t.page.state.cascade.pickCity('cfd', 0);
      await flush();
    }
    await t.page.submit();
    // Comparing the whole list proves that a single message is shown, even when several fields are
    // wrong.
    expect(t.fake.called('toast')).toEqual([{ text, icon: 'error', duration: 1500 }]);
    expect(t.fake.sent('/createCompany')).toEqual([]);
  });

  it('checks the province, then the district: a city without districts stops at "请选择物流所在地区"', async () => {
    const t = await open();
    fill(t.page, {});
    // Set by hand, because loading preselects the first province and the check could not fail
    // otherwise.
    t.page.state.cascade.places.cfd.province_id = 0;
    await t.page.submit();
    t.page.state.cascade.pickProvince('cfd', 1);
    await flush();
    // Replaced before the city is picked, so that the district request gets an empty list and
    // district_id stays 0.
    t.fake.on('/getDistrict', { code: 1, msg: '', data: [] });
    t.page.state.cascade.pickCity('cfd', 1);
    await flush();
    await t.page.submit();
    expect(t.fake.toasts()).toEqual(['请选择物流所在省份', '请选择物流所在地区']);
  });

  describe('creating and editing', () => {
    // A successful save goes back through a one-second timer; fake time lets the tests look just
    // before and just after it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a new outlet whose province was picked is saved with the first city, district and park, and the uploaded photos', async () => {
      const t = await open();
      t.page.state.cascade.pickProvince('cfd', 1);
      await vi.advanceTimersByTimeAsync(0);
      t.page.state.cascade.pickCity('cfd', 0);
      await vi.advanceTimersByTimeAsync(0);
      // One request for the two picks: choosing the province alone fetches no parks.
      expect(t.fake.sent('/parkInfo').map((q) => q.data)).toEqual([{ compnay_id: '', city_id: 36 }]);
      // Park 5 is already taken although the label still reads its placeholder. Submitting at this
      // point would send 5, not 0.
      expect([t.page.state.park_id, t.page.parkText()]).toEqual([5, '请选择物流园▼']);
      t.page.pickPark(1);
      expect([t.page.state.park_id, t.page.parkText()]).toEqual([6, '新桥物流园']);

      t.fake.answers.actionSheet.push(1);
      t.fake.answers.pick = { path: 'blob:door', blob: new Blob(['x']), name: 'd.jpg' };
      // The returned address is built from the request's name, so the slot can be recognised in
      // the state and in the payload.
      t.fake.answers.upload = (req) => ({ code: 1, name: `${BASE}/uploads/${req.name}.jpg` });
      // Not awaited at once, since the choosing flow needs the fake clock to move before its
      // promise can resolve.
      const chosen = t.page.choose('mt_img');
      await vi.advanceTimersByTimeAsync(500);
      await chosen;
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fake.uploads[0]).toMatchObject({ url: `${BASE}/getCompanyUploads`, name: 'mt_img', formData: { str: 'mt_img' } });
      // The tile shows the local image while state holds the address the server returned; the
      // payload below carries the latter.
      expect([t.page.state.tiles.mt_img.currentImage, t.page.state.mt_img_back]).toEqual(['blob:door', `${BASE}/uploads/mt_img.jpg`]);

      fill(t.page, { szd: '瑶海区2号', company_phone2: '13900000002' });
      await t.page.submit();
      // An exact match, so a company_id in a create request would fail it. District 100 was not
      // picked by the test: it is the first of 合肥, taken when the city was picked.
      expect(t.fake.sent('/createCompany')[0].data).toEqual({
        company_name: '新网点',
        szd: '瑶海区2号',
        link_man: '李',
        park_id: 6,
        fixed_telphone: '',
        company_phone: '',
        company_phone2: '13900000002',
        province_id: 3,
        city_id: 36,
        district_id: 100,
        uid: 7,
        yingye: '',
        other_url: '',
        mt_img: `${BASE}/uploads/mt_img.jpg`,
        hj_img1: '',
        hj_img2: '',
        hj_img3: '',
      });
      expect(t.fake.called('toast')).toEqual([{ text: '提交成功，请等待审核', icon: 'none', duration: 1500 }]);
      // Checks the boundary from both sides: nothing at 999 ms, back at 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(t.nav).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.nav).toEqual([{ op: 'back', n: 1, animation: { type: 'pop-out', duration: 200 } }]);
    });

    it('editing shows the record and, untouched, saves its own region and park with all six photos empty', async () => {
      const t = await open({ company_id: '9' });
      expect(t.fake.sent('/getCompany').map((q) => q.data)).toEqual([{ company_id: '9' }]);
      // A single request, which shows that restoring the record's region does not count as picking
      // a city. A second one would overwrite park 6 with the park at the current position.
      expect(t.fake.sent('/parkInfo').map((q) => q.data)).toEqual([{ city_id: 36 }]);
      const c = t.page.state.cascade;
      expect([c.text('cfd', 'province'), c.text('cfd', 'city'), t.page.parkText()]).toEqual(['安徽', '合肥', '新桥物流园']);
      // The empty other_url falls back to the placeholder image, while the stored licence photo is
      // shown from its address.
      expect([t.page.state.tiles.yingye.bgsrc, t.page.state.tiles.other_url.bgsrc]).toEqual([record.yingye, `${BASE}/static/cloud/20240126/imgup1.png`]);
      await t.page.submit();
      expect(t.fake.sent('/createCompany')).toEqual([]);
      // The record has a licence and a door photo, yet all slots go out empty, because only photos
      // uploaded in this visit are sent. The id is the query's string '9'.
      expect(t.fake.sent('/editCompany')[0].data).toMatchObject({
        company_id: '9',
        company_name: '合肥顺达物流',
        province_id: 3,
        city_id: 36,
        district_id: 101,
        park_id: 6,
        yingye: '',
        other_url: '',
        mt_img: '',
        hj_img1: '',
        hj_img2: '',
        hj_img3: '',
      });
    });

    it('a refused save shows the backend\'s message and stays; a city without parks empties the park', async () => {
      const t = await open({ company_id: '9' });
      t.fake.on('/editCompany', { code: 0, msg: '无权操作', data: null });
      // Position 1 is 安庆 (id 37), the city without parks, so the record's park 6 must give way to
      // 0.
      t.page.state.cascade.pickCity('cfd', 1);
      await vi.advanceTimersByTimeAsync(0);
      expect([t.page.state.yqdata, t.page.state.park_id]).toEqual([[], 0]);
      await t.page.submit();
      // Well past the one-second delay, so a back navigation would have happened by now if the
      // refusal had scheduled one.
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.fake.toasts()).toEqual(['无权操作']);
      expect(t.nav).toEqual([]);
      expect(t.page.state.company_name).toBe('合肥顺达物流');
    });
  });

  it('a tile reporting a slot the page does not know toasts "未知" and uploads nothing', async () => {
    const t = await open();
    const tile = t.page.state.tiles.mt_img as any;
    // Renames the slot on the tile itself, so the page receives a choice for a key outside its own
    // list.
    tile.imgtype = 'hj_img9';
    t.fake.answers.actionSheet.push(0);
    t.fake.answers.pick = { path: 'blob:x', blob: new Blob(['x']), name: 'x.jpg' };
    await tile.handleAddNewImage();
    await flush();
    expect(t.fake.toasts()).toEqual(['未知']);
    expect(t.fake.uploads).toEqual([]);
  });
});

describe('branch outlets', () => {
  // The second contact has no number and must be skipped, so the phones are the first and the
  // third.
  const branch = { id: 4, sub_name: '包河分部', province: '安徽', city: '合肥', sub_szd: '', sub_linkman1: '王', sub_phone1: '13900000001', sub_linkman2: '', sub_phone2: '', sub_linkman3: '前台', sub_phone3: '0551-1' };

  it('the card: "暂无地址" for an empty address and only the numbers that are set', () => {
    expect(branchPlace(branch)).toBe('[安徽-合肥]暂无地址');
    expect(branchPlace({ ...branch, sub_szd: '站前路1号' })).toBe('[安徽-合肥]站前路1号');
    expect(branchPhones(branch)).toEqual([{ phone: '13900000001', man: '王' }, { phone: '0551-1', man: '前台' }]);
    // Missing fields count as empty ones: a branch with just an id and a name gives an empty list,
    // not an error.
    expect(branchPhones({ id: 1, sub_name: 'x' })).toEqual([]);
  });

  it('lists the query\'s outlet branches on each showing, deletes after "确定删除么?" and pushes the form', async () => {
    vi.useFakeTimers();
    try {
      const t = world();
      let list = [branch];
      t.fake.on('/getmysub', () => ({ code: 1, msg: '', data: list }));
      t.fake.on('/delmysub', () => ((list = []), { code: 1, msg: '', data: null }));
      const page = substore(t.ctx);
      // The showing takes its company_id from here, so onLoad has to come first.
      page.onLoad({ company_id: '9' });
      await page.onShow();
      expect(t.fake.sent('/getmysub').map((q) => q.data)).toEqual([{ company_id: '9' }]);
      page.remove(branch);
      await vi.advanceTimersByTimeAsync(200);
      expect(t.fake.called('modal')[0]).toMatchObject({ title: '提示', content: '确定删除么?' });
      expect(t.fake.sent('/delmysub').map((q) => q.data)).toEqual([{ company_id: '9', id: 4 }]);
      // The reply's msg is empty, so the success text comes from the page. The empty list shows
      // that it was fetched again after the delete.
      expect([t.fake.toasts(), page.state.list]).toEqual([['删除成功'], []]);
      page.add();
      expect(t.nav.map((n) => n.url)).toEqual(['/pageA/store/addsubstore?company_id=9']);
    } finally {
      vi.useRealTimers();
    }
  });

  async function form(query: Record<string, string>, logged = true) {
    const t = world(logged);
    t.fake.on('/addmysub', { code: 1, msg: '添加成功，请等待审核', data: { id: 5 } });
    const page = addsubstore(t.ctx);
    page.onLoad(query);
    await settle();
    // The cascade is handed out separately as `c` because the tests pick regions through it.
    return { ...t, page, c: page.state.cascade };
  }

  // The number says how many region levels are picked. With 1, the city is already taken along
  // with the province, so the form stops at the district. The last column overrides valid
  // defaults: 0551-8192886 is refused as the contact mobile, while a short 8192886 is refused even
  // as a second number.
  it.each([
    ['no member', { company_id: '9' }, false, 0, '请重新登录'],
    ['no company id', {}, true, 2, '主网点获取失败'],
    ['company id 0', { company_id: '0' }, true, 2, '主网点获取失败'],
    ['nothing picked', { company_id: '9' }, true, 0, '请选择网点城市'],
    ['only a province picked', { company_id: '9' }, true, 1, '请选择网点地区'],
    ['no name', { company_id: '9' }, true, 2, '分部名称不能为空', { sub_name: ' ' }],
    ['no address', { company_id: '9' }, true, 2, '分部地址不能为空', { sub_szd: '' }],
    ['no number', { company_id: '9' }, true, 2, '请填写联系人手机号码', { sub_phone1: '' }],
    ['a short number', { company_id: '9' }, true, 2, '手机号码不正确', { sub_phone1: '12345' }],
    ['a landline as the contact mobile', { company_id: '9' }, true, 2, '手机号码不正确', { sub_phone1: '0551-8192886' }],
    ['a second number that is neither', { company_id: '9' }, true, 2, '联系电话不正确', { sub_phone2: '8192886' }],
    ['a third number that is neither', { company_id: '9' }, true, 2, '联系电话不正确', { sub_phone3: '0551-81' }],
  ] as [string, Record<string, string>, boolean, number, string, Record<string, string>?][])('%s (%j, logged in: %s, levels picked: %s) stops with "%s"', async (_n, query, logged, picks, text, change = {}) => {
    const t = await form(query, logged);
    // The row's change comes last so that it can spoil one of these otherwise valid values.
    Object.assign(t.page.state, { sub_name: '合肥分部', sub_szd: '站前路1号', sub_phone1: '13900000001' }, change);
    if (picks >= 1) {
      t.c.pickProvince('cfd', 1);
      await flush();
    }
    if (picks >= 2) {
      t.c.pickCity('cfd', 0);
      await flush();
    }
    await t.page.submit();
    expect(t.fake.called('toast')).toEqual([{ text, icon: 'error', duration: 1500 }]);
    expect(t.fake.sent('/addmysub')).toEqual([]);
  });

  it('a province and a city picked save with the first district; a refusal shows the backend\'s message', async () => {
    vi.useFakeTimers();
    try {
      const t = await form({ company_id: '9' });
      expect(t.c.text('cfd', 'district')).toBe('选择区域▼');
      t.c.pickProvince('cfd', 1);
      await vi.advanceTimersByTimeAsync(0);
      t.c.pickCity('cfd', 0);
      await vi.advanceTimersByTimeAsync(0);
      // The spaces around the name must be gone from the request below. The second number is a
      // landline and the third a mobile, and both kinds are accepted there.
      Object.assign(t.page.state, { sub_name: ' 合肥分部 ', sub_szd: '站前路1号', sub_phone1: '13900000001', sub_phone2: '0551-8192886', sub_phone3: '13900000003' });
      await t.page.submit();
      expect(t.fake.sent('/addmysub')[0].data).toEqual({
        province_id: 3,
        city_id: 36,
        district_id: 100,
        company_id: '9',
        sub_name: '合肥分部',
        sub_szd: '站前路1号',
        sub_linkman1: '',
        sub_phone1: '13900000001',
        sub_linkman2: '',
        sub_phone2: '0551-8192886',
        sub_linkman3: '',
        sub_phone3: '13900000003',
      });
      // Exactly the delay before the page goes back, so the navigation is due when it is checked.
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.fake.called('toast')).toEqual([{ text: '添加成功，请等待审核', icon: 'success', duration: 1000, fontSize: 26 }]);
      expect(t.nav.map((n) => n.op)).toEqual(['back']);
      // The same page is submitted again with its fields still filled, so the request goes out and
      // the backend's refusal, not a form check, gives the message.
      t.fake.on('/addmysub', { code: 0, msg: '手机号码不正确', data: null });
      await t.page.submit();
      expect(t.fake.called('toast').at(-1)).toEqual({ text: '手机号码不正确', icon: 'error', duration: 1500 });
    } finally {
      vi.useRealTimers();
    }
  });
});
