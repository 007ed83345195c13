/*
 * Runs the store list page and the store form against a fake server, with queued answers standing
 * for the member's dialog, sheet and photo choices. The list tests follow loading, card drawing,
 * deletion and navigation. The form tests follow the checks, creation with an upload, and editing.
 * Both groups use fake timers where delays count, so pending work finishes only when a test awaits
 * it or advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext } from '../../testing/pageContext';
import addmycarstore from './addmycarstore';
import mycarstore, { myStoreCard } from './mycarstore';

/**
 * is_gold 0 still earns a rank, because the card tests for a value above -1. The empty mt_img
 * brings in the placeholder image.
 */
const mine = { company_id: 4, company_name: '合肥货车城', mt_img: '', is_gold: 0, gold_lv: 2, is_auth: '审核中', link_man: '周经理', company_phone: '13955510001', fixed_telphone: '', szd: '长江西路88号' };

describe('my market stores', () => {
  function open() {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', { id: 7 });
    // The list handler is a function that reads this variable on each request, so a reload after
    // the deletion gets the empty list.
    let list = [mine];
    t.fake.on('/getmycarstorelist', () => ({ code: 1, msg: '', data: list }));
    t.fake.on('/deletemycarstore', () => {
      list = [];
      return { code: 1, msg: '删除成功', data: null };
    });
    return { ...t, page: mycarstore(t.ctx) };
  }

  it('loads the stores each time it is shown and draws the cards', async () => {
    const t = open();
    await t.page.onShow();
    // The second showing must ask again, hence two equal requests below.
    await t.page.onShow();
    expect(t.fake.sent('/getmycarstorelist').map((r) => r.data)).toEqual([{ uid: 7 }, { uid: 7 }]);
    expect(t.page.cards[0]).toEqual({ image: 'http://api.test/static/images/empty.png', name: '合肥货车城', rank: '(LV2)', auth: '[审核中]', contacts: '周经理，13955510001', address: '地址：长江西路88号' });
    // With no name and no mobile number, the landline alone makes up the contact line, with no
    // separator left over.
    expect(myStoreCard({ ...mine, is_gold: -1, link_man: '', company_phone: '', fixed_telphone: '0551-1' }, '').contacts).toBe('0551-1');
    expect(myStoreCard({ ...mine, is_gold: -1 }, '').rank).toBe('');
  });

  it('a visitor is sent to log in and nothing is asked', async () => {
    const t = createTestPageContext();
    await mycarstore(t.ctx).onShow();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    // The login test comes before the request, so a visitor causes no traffic at all.
    expect(t.fake.requests).toEqual([]);
  });

  it('deletes after the dialog and reloads; a cancelled dialog sends nothing; a refusal toasts "删除失败"', async () => {
    vi.useFakeTimers();
    try {
      const t = open();
      await t.page.onShow();
      // Only the first dialog is told to cancel; the later ones find no queued answer and are
      // confirmed.
      t.fake.answers.modal.push(false);
      t.page.remove(mine);
      // remove returns nothing to await, so advancing by 0 ms lets the dialog's answer come
      // through.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fake.sent('/deletemycarstore')).toEqual([]);
      t.page.remove(mine);
      await vi.advanceTimersByTimeAsync(200);
      // Two dialogs but a single request: the cancelled one sent nothing.
      expect(t.fake.called('modal')).toEqual([{ title: '提示', content: '确认要删除该门店吗?' }, { title: '提示', content: '确认要删除该门店吗?' }]);
      expect(t.fake.sent('/deletemycarstore').map((r) => r.data)).toEqual([{ uid: 7, company_id: 4 }]);
      expect(t.fake.toasts()).toEqual(['删除成功']);
      expect(t.page.state.storelist).toEqual([]);
      // Replaces the earlier handler, so the next deletion is refused. The page shows its own text
      // here, not the server's msg.
      t.fake.on('/deletemycarstore', { code: 0, msg: '无权操作', data: null });
      t.page.remove(mine);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fake.toasts().pop()).toBe('删除失败');
      t.ctx.common.del('userdata');
      // The member is looked up before the dialog opens, so the toast is there without waiting and
      // the modal count stays at 3: cancelled, deleted, refused.
      t.page.remove(mine);
      expect(t.fake.toasts().pop()).toBe('请重新登录');
      expect(t.fake.called('modal')).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"编辑" and "新增门店" open the form', () => {
    const t = open();
    t.page.edit(mine);
    t.page.add();
    // The presence of company_id in the address is what makes the form edit.
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/mycarstore/addmycarstore?company_id=4', '/pageA/mycarstore/addmycarstore']);
  });
});

describe('the market store form', () => {
  // The form goes back through a timer, which these tests move by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Has two photos and four empty slots, and a district that is not the first of its list, so an
  // edit that fell back to the first entry would show up as 416 instead of 418.
  const stored = {
    company_id: 4,
    company_name: '合肥货车城',
    szd: '长江西路88号',
    wdfb: '促销',
    link_man: '周经理',
    fixed_telphone: '0551-6512345',
    company_phone: '13955510001',
    company_phone2: '',
    province_id: 3,
    city_id: 36,
    district_id: 418,
    city: '合肥',
    yingye: 'http://api.test/uploads/y.jpg',
    other_url: '',
    mt_img: 'http://api.test/uploads/m.jpg',
    hj_img1: '',
    hj_img2: '',
    hj_img3: '',
  };
  function open(query: Record<string, string> = {}) {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', { id: 7 });
    // Index 0 is region 2 and index 1 is region 3; the pick calls below take the index, not the
    // region_id.
    t.fake.on('/getProvince', { code: 1, msg: '', data: [{ region_id: 2, region_name: '北京' }, { region_id: 3, region_name: '安徽' }] });
    t.fake.on('/getCity', { code: 1, msg: '', data: [{ region_id: 36, region_name: '合肥' }] });
    t.fake.on('/getDistrict', { code: 1, msg: '', data: [{ region_id: 416, region_name: '瑶海区' }, { region_id: 418, region_name: '蜀山区' }] });
    t.fake.on('/getmycarstore', { code: 1, msg: '', data: stored });
    t.fake.on('/createmycarstore', { code: 1, msg: '提交成功，请等待审核', data: { company_id: 9 } });
    t.fake.on('/editmycarstore', { code: 1, msg: '修改成功，请等待审核', data: { company_id: 4 } });
    const page = addmycarstore(t.ctx);
    // onLoad starts its requests without returning a promise, so each test first advances by 0 ms
    // to let the replies in.
    page.onLoad(query);
    return { ...t, page };
  }
  // Fills just the two texts the checks demand.
  const fill = (page: ReturnType<typeof addmycarstore>) => Object.assign(page.state, { company_name: '新车行', link_man: '王经理' });

  it('checks in order, each stopping with its text', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(0);
    const c = t.page.state.cascade;
    // Each step repairs what the previous submit complained about and names the next message.
    // State carries over from step to step, so their order can't change.
    const steps: [() => void, string][] = [
      [() => {}, '门店名称不能为空'],
      [() => (t.page.state.company_name = '新车行'), '联系人不能为空'],
      [() => (t.page.state.link_man = '王经理'), '请选择门店所在城市'],
      [() => c.pickProvince('cfd', 1), '请选择门店所在地区'],
      [() => c.pickCity('cfd', 0), ''],
    ];
    // the province drop-down starts at its first entry, so the province test passes at once
    for (const [act, msg] of steps.slice(0, 4)) {
      act();
      await vi.advanceTimersByTimeAsync(0);
      await t.page.submit();
      expect(t.fake.toasts().pop()).toBe(msg);
    }
    // The bad number is set before the city is picked, so once the region is complete the phone
    // check is the next to fail.
    t.page.state.company_phone = '12345';
    c.pickCity('cfd', 0);
    await vi.advanceTimersByTimeAsync(0);
    await t.page.submit();
    expect(t.fake.toasts().pop()).toBe('门店联系人号码不正确');
    t.page.state.company_phone = '';
    t.page.state.company_phone2 = '12345';
    await t.page.submit();
    expect(t.fake.toasts().pop()).toBe('网点联系人号码不正确');
    // The second phone number is still wrong, yet the login message wins because that check stands
    // first.
    t.ctx.common.del('userdata');
    await t.page.submit();
    expect(t.fake.toasts().pop()).toBe('请重新登录');
    expect(t.fake.sent('/createmycarstore')).toEqual([]);
  });

  it('a new store is saved with the first district of its city and the uploaded photos, then the form goes back', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(0);
    fill(t.page);
    t.page.state.cascade.pickProvince('cfd', 1);
    await vi.advanceTimersByTimeAsync(0);
    t.page.state.cascade.pickCity('cfd', 0);
    // These three answers feed the upload: the entry picked in the sheet, the chosen file and the
    // server's reply.
    t.fake.answers.actionSheet.push(1);
    t.fake.answers.pick = { path: 'blob:door', name: 'door.jpg', type: 'image/jpeg', size: 3 } as never;
    t.fake.answers.upload = () => ({ code: 1, msg: '', name: 'http://api.test/uploads/door.jpg' });
    // Not awaited, because the clock stands still until the next line moves it.
    void t.page.choose('mt_img');
    await vi.advanceTimersByTimeAsync(600);
    // The slot name travels twice, as the file's field name and as str.
    expect(t.fake.uploads.map((u) => [u.url, u.name, u.formData])).toEqual([['http://api.test/getmycarstoreUploads', 'mt_img', { str: 'mt_img' }]]);
    await t.page.submit();
    // Compares the whole body: no company_id for a new store, the answered name in mt_img and ''
    // in the other five slots. District 416 is the first entry for the city, as none was picked.
    expect(t.fake.sent('/createmycarstore')[0].data).toEqual({
      company_name: '新车行',
      szd: '',
      wdfb: '',
      link_man: '王经理',
      fixed_telphone: '',
      company_phone: '',
      company_phone2: '',
      park_id: 0,
      province_id: 3,
      city_id: 36,
      district_id: 416,
      uid: 7,
      yingye: '',
      other_url: '',
      mt_img: 'http://api.test/uploads/door.jpg',
      hj_img1: '',
      hj_img2: '',
      hj_img3: '',
    });
    expect(t.fake.toasts()).toEqual(['提交成功，请等待审核']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.map((n) => n.op)).toEqual(['back']);
  });

  it('editing without touching anything sends the record\'s places, no photos and park 0', async () => {
    // The id comes from the address as a string and is sent back as one.
    const t = open({ company_id: '4' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fake.sent('/getmycarstore').map((r) => r.data)).toEqual([{ company_id: '4' }]);
    expect(t.page.state.cascade.text('cfd', 'city')).toBe('合肥');
    expect(t.page.state.tiles.mt_img.bgsrc).toBe('http://api.test/uploads/m.jpg');
    await t.page.submit();
    // mt_img is '' although its tile shows the stored photo, since only names from an upload are
    // sent.
    expect(t.fake.sent('/editmycarstore')[0].data).toMatchObject({ company_id: '4', company_name: '合肥货车城', province_id: 3, city_id: 36, district_id: 418, park_id: 0, yingye: '', mt_img: '', hj_img1: '' });
    t.fake.on('/editmycarstore', { code: 0, msg: '无权操作', data: null });
    await t.page.submit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fake.toasts()).toEqual(['修改成功，请等待审核', '无权操作']);
    // The one navigation belongs to the accepted save; the refused one sets no timer.
    expect(t.nav).toHaveLength(1);
  });
});
