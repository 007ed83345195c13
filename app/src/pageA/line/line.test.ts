/*
 * Exercises the list of lines and the form that adds one against a scripted server, with no real
 * network or page stack. A shared helper answers the region requests from small tables, and each
 * test adds the answers it needs before acting. The results are read from what the fake recorded:
 * requests sent, toasts, dialogs and navigation moves. Later answers for the same address replace
 * earlier ones, which is how one test goes from success to refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import line, { lineText } from './line';
import addline from './addline';

const r = (region_id: number, region_name: string) => ({ region_id, region_name, parent_id: 0 });
/**
 * Cities are keyed by province id and the districts below by city id, so a pick can be followed by
 * hand: province 3, city 36, district 100.
 */
const CITIES: Record<number, ReturnType<typeof r>[]> = { 2: [r(40, '北京')], 3: [r(36, '合肥'), r(37, '安庆')] };
const DISTRICTS: Record<number, ReturnType<typeof r>[]> = { 36: [r(100, '瑶海区'), r(101, '蜀山区')], 37: [r(110, '迎江区')], 40: [r(130, '东城区'), r(131, '西城区')] };

/**
 * Passing false leaves userdata unset, which is how the logged-out cases are made.
 */
function world(logged = true) {
  const t = createTestPageContext();
  if (logged) t.ctx.common.set('userdata', { id: 7 });
  t.fake.on('/getProvince', { code: 1, msg: '', data: [r(2, '北京'), r(3, '安徽')] });
  // An id missing from the table answers with an empty list instead of failing.
  t.fake.on('/getCity', (d) => ({ code: 1, msg: '', data: CITIES[d.province_id] ?? [] }));
  t.fake.on('/getDistrict', (d) => ({ code: 1, msg: '', data: DISTRICTS[d.city_id] ?? [] }));
  return t;
}

describe('main lines list', () => {
  const lines = [{ id: 3, start_city: '合肥蜀山区', end_city: '北京海淀区', is_status: '正常' }];

  it('loads on each showing, reads "start-end(status)", deletes after "确定删除么?" and pushes the form', async () => {
    vi.useFakeTimers();
    try {
      const t = world();
      let list = [...lines];
      t.fake.on('/getMyLine', () => ({ code: 1, msg: '', data: list }));
      // The comma expression empties the list before answering, so the reload that follows a
      // deletion finds nothing.
      t.fake.on('/delMyLine', () => ((list = []), { code: 1, msg: '', data: null }));
      const page = line(t.ctx);
      await page.onShow();
      expect(t.fake.sent('/getMyLine').map((q) => q.data)).toEqual([{ uid: 7 }]);
      expect(lineText(page.state.list[0])).toBe('合肥蜀山区-北京海淀区(正常)');
      // Queues a "cancel" for the next dialog only; the second removal has no queued answer and
      // goes through as confirmed.
      t.fake.answers.modal.push(false);
      page.remove(lines[0]);
      // Without moving the fake clock the dialog's answer might still be pending, and the check
      // for no request would prove nothing.
      await vi.advanceTimersByTimeAsync(10);
      expect(t.fake.sent('/delMyLine')).toEqual([]);
      page.remove(lines[0]);
      await vi.advanceTimersByTimeAsync(200);
      // Index 1 is the second dialog; index 0 belongs to the cancelled removal.
      expect(t.fake.called('modal')[1]).toMatchObject({ title: '提示', content: '确定删除么?' });
      expect(t.fake.sent('/delMyLine').map((q) => q.data)).toEqual([{ uid: 7, id: 3 }]);
      expect([t.fake.toasts(), page.state.list]).toEqual([['删除成功'], []]);
      // The message is empty here, and the page shows its own fixed text for a refused deletion.
      t.fake.on('/delMyLine', { code: 0, msg: '', data: null });
      page.remove(lines[0]);
      await vi.advanceTimersByTimeAsync(200);
      expect(t.fake.toasts().at(-1)).toBe('删除失败');
      page.add();
      expect(t.nav.map((n) => n.url)).toEqual(['/pageA/line/addline']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a member: "请先登录" and the login page', async () => {
    const t = world(false);
    const page = line(t.ctx);
    await page.onShow();
    page.remove(lines[0]);
    // One toast comes from showing the page and one from the removal, which stops before its
    // dialog opens.
    expect(t.fake.toasts()).toEqual(['请先登录', '请先登录']);
    expect(t.fake.requests).toEqual([]);
    expect(t.fake.called('modal')).toEqual([]);
  });
});

describe('new line form', () => {
  // Opens the form and waits until the cascade and the outlets have loaded, so tests start from a
  // settled page. Outlets and login state can be varied for the empty and logged-out cases.
  async function open(outlets: unknown[] = [{ company_id: 9, company_name: '合肥顺达物流' }, { company_id: 11, company_name: '合肥二部' }], logged = true) {
    const t = world(logged);
    t.fake.on('/getMyCompany', { code: 1, msg: '', data: outlets });
    t.fake.on('/createLine', { code: 1, msg: '添加成功', data: { id: 1 } });
    const page = addline(t.ctx);
    page.onLoad();
    await flush();
    const c = page.state.cascade;
    /** picks a province and a city at a place; the district comes from its list */
    const pick = async (place: 'cfd' | 'mdd', p: number, city?: number) => {
      c.pickProvince(place, p);
      // The city list arrives only after the province pick, so picking a city without this wait
      // would have nothing to choose from.
      await flush();
      if (city !== undefined) {
        c.pickCity(place, city);
        await flush();
      }
    };
    return { ...t, page, c, pick };
  }

  it('opens with the first province at both places, the outlets loaded and every picker on its placeholder', async () => {
    const { page, c, fake } = await open();
    expect([c.places.cfd.province_id, c.places.mdd.province_id]).toEqual([2, 2]);
    expect(fake.sent('/getMyCompany').map((q) => q.data)).toEqual([{ uid: 7 }]);
    // The ids already hold province 2, yet the texts stay on placeholders until the member picks
    // something.
    expect(['province', 'city', 'district'].map((l) => c.text('mdd', l as any))).toEqual(['选择省份▼', '选择城市▼', '选择区域▼']);
    expect(page.outletText()).toBe('请选择▼');
    page.pickOutlet(1);
    expect([page.outletText(), page.state.company_id]).toEqual(['合肥二部', 11]);
  });

  it('without a member: "请重新登录" instead of the outlets', async () => {
    const { fake } = await open([], false);
    expect(fake.toasts()).toEqual(['请重新登录']);
    expect(fake.sent('/getMyCompany')).toEqual([]);
  });

  it('checks in order: member, outlet, departure city and district, destination city and district', async () => {
    const t = await open();
    const texts: string[] = [];
    const attempt = async () => {
      await t.page.submit();
      texts.push(t.fake.toasts().at(-1)!);
    };
    // Each attempt adds one more answer to the form and records the next complaint, so the five
    // texts together prove the order of the checks.
    await attempt();
    t.page.pickOutlet(0);
    await attempt();
    // a province alone: the first city is taken but no district list came
    await t.pick('cfd', 1);
    await attempt();
    // City 0 of province 3 is 36, whose first district 100 is taken with it; the next complaint is
    // therefore about the destination.
    await t.pick('cfd', 1, 0);
    await attempt();
    await t.pick('mdd', 0);
    await attempt();
    expect(texts).toEqual(['请选择物流公司', '请选择出发城市', '请选择出发地区', '请选择目的地城市', '请选择目的地地区']);
    expect(t.fake.sent('/createLine')).toEqual([]);

    // The destination district is still missing, but the member check stands first and wins.
    t.ctx.common.del('userdata');
    await t.page.submit();
    expect(t.fake.toasts().at(-1)).toBe('请重新登录');
  });

  it('a member with no outlets cannot save: "请选择物流公司"', async () => {
    const t = await open([]);
    // Both places are complete here, so the missing outlet is the sole reason left for a refusal.
    await t.pick('cfd', 1, 0);
    await t.pick('mdd', 0, 0);
    await t.page.submit();
    expect(t.fake.toasts()).toEqual(['请选择物流公司']);
  });

  it('saves the six ids with the first districts and empty prices, then goes back; a refusal shows the message', async () => {
    const t = await open();
    t.page.pickOutlet(0);
    await t.pick('cfd', 1, 0);
    await t.pick('mdd', 0, 0);
    // The clock is faked only from here on, to step through the one-second wait before going back.
    vi.useFakeTimers();
    try {
      await t.page.submit();
      // Index 1 gives province 3, city 36 and district 100; index 0 gives province 2, city 40 and
      // district 130. The districts were never picked by hand.
      expect(t.fake.sent('/createLine')[0].data).toEqual({
        start_province: 3,
        start_city: 36,
        start_district: 100,
        end_province: 2,
        end_city: 40,
        end_district: 130,
        company_id: 9,
        heavy_price: '',
        light_price: '',
        uid: 7,
      });
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.fake.called('toast')).toEqual([{ text: '添加成功', icon: 'success', duration: 1000, fontSize: 26 }]);
      expect(t.nav.map((n) => n.op)).toEqual(['back']);
      // A successful save leaves the form's state filled, so the same entries pass the checks
      // again and reach the refusing server.
      t.fake.on('/createLine', { code: 0, msg: '该线路已存在', data: null });
      await t.page.submit();
      expect(t.fake.called('toast').at(-1)).toEqual({ text: '该线路已存在', icon: 'error', duration: 1500 });
    } finally {
      vi.useRealTimers();
    }
  });
});
