/*
 * Runs the cargo confirm page against a fake server and a fake store. The helper stores a member
 * and a draft, registers accepting replies and calls onLoad, so each test starts from a loaded
 * page. The tests then follow the draft into the summary and the request, and check the guards
 * against repeated, stale or refused submissions.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import confirm from './confirm';
import { MEMBER } from './fixtures';

/**
 * There is no order_price here, so the summary has no freight line and an order to a vehicle sends
 * the price as an empty string.
 */
const PENDING = {
  have_id: '9',
  fregion_start: 36,
  start_district: 38,
  fregion_start_name: '蜀山区',
  fhcs: '安徽省合肥市蜀山区',
  shcs: '北京北京市海淀区',
  fregion_end: 40,
  end_district: 42,
  fregion_end_name: '海淀区',
  cargo_name: '板材',
  packaging: '纸箱',
  volume: '3',
  number: '10',
  weight: '2.5',
  send_name: '张三',
  send_phone: '13900000001',
  send_address: '黄山路1号',
  receive_name: '李四',
  receive_phone: '13900000002',
  receive_address: '海淀路2号',
  pick_up: '请选择',
  pay: '现付',
  fremark: '',
};
/**
 * What every submission must carry. The names are for display only, and have_id is expected only
 * on orders to a carrier. A field added to PENDING is expected in the request too unless it is
 * filtered out here.
 */
const CARGO_FIELDS = Object.fromEntries(Object.entries(PENDING).filter(([k]) => !['have_id', 'fhcs', 'shcs', 'fregion_start_name', 'fregion_end_name'].includes(k)));

/**
 * The store is filled before onLoad because the page reads huodata there, once. Passing null
 * stores no draft, while leaving the argument out uses PENDING.
 */
function open(query: Record<string, string> = {}, draft: unknown = PENDING) {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', MEMBER);
  if (draft) t.ctx.common.set('huodata', draft);
  t.fake.on('/createCargo', { code: 1, msg: '提交成功', data: { id: 1 } });
  t.fake.on('/createOrderWithCar', { code: 1, msg: '提交成功', data: { id: 1 } });
  const page = confirm(t.ctx);
  page.onLoad(query);
  return { ...t, page };
}

describe('the cargo confirm page', () => {
  it('shows the pending cargo', () => {
    const { page } = open();
    expect(page.state.summary.map((l) => l.label + l.value)).toEqual([
      '发货城市：安徽省合肥市蜀山区',
      '目的地：北京北京市海淀区',
      '货物名称：板材',
      '包装方式：纸箱',
      '总重量：2.5t',
      '总体积：3m³',
      '总件数：10件',
      '付款方式：现付',
      '提货方式：请选择',
      '寄件人：张三，13900000001，黄山路1号',
      '收货人：李四，13900000002，海淀路2号',
      '备注：无',
    ]);
    // the parts a member left empty are left out; a remark shows as typed
    const { page: other } = open({}, { ...PENDING, send_name: '', receive_address: ' ', fremark: '轻放' });
    // The last three lines are sender, receiver and remark. An address of one blank counts as
    // empty, so no trailing separator is left.
    expect(other.state.summary.slice(-3).map((l) => l.label + l.value)).toEqual(['寄件人：13900000001，黄山路1号', '收货人：李四，13900000002', '备注：轻放']);
  });

  // have_id is '9' in the draft and 9 in the request. Only the order to a vehicle has an
  // order_price.
  it.each([
    [{}, '/createCargo', {}],
    [{ type: 'car', id: '31' }, '/createOrderWithCar', { car_id: '31', have_id: 9, order_price: '' }],
    [{ type: 'company', id: '21' }, '/createOrderWithCar', { company_id: '21', have_id: 9 }],
  ])('opened with %o: one submission to %s, then the records', async (query, path, extra) => {
    const { page, fake, nav } = open(query);
    // Holding the replies keeps the first submission in flight, so the second tap meets the
    // sending guard and is dropped silently.
    fake.hold();
    void page.submit();
    void page.submit();
    fake.releaseAll();
    await flush();
    expect(fake.requests.map((r) => r.path)).toEqual([path]);
    expect(fake.requests[0].data).toEqual({ ...extra, uid: 7, fuid: 7, ...CARGO_FIELDS });
    expect(nav).toEqual([expect.objectContaining({ op: 'push', url: '/pageA/zhy/hylist' })]);
    // This tap comes after the accepted reply, so another guard answers: issub, which does tell
    // the member.
    await page.submit();
    expect(fake.toasts()).toContain('已提交，请勿重复提交');
    expect(fake.requests).toHaveLength(1);
    // the pending cargo stays in storage
    expect(fake.platform.store.get('huodata')).toEqual(PENDING);
  });

  it('an order to a vehicle shows and sends its freight', async () => {
    const { page, fake } = open({ type: 'car', id: '31' }, { ...PENDING, order_price: '1500.5' });
    expect(page.state.summary.find((l) => l.label === '运费：')).toEqual({ label: '运费：', value: '1500.5元' });
    await page.submit();
    expect(fake.sent('/createOrderWithCar')[0].data).toMatchObject({ car_id: '31', order_price: '1500.5' });
  });

  it('a refusal shows the server\'s message and may be tried again', async () => {
    const { page, fake, nav } = open();
    // Takes the place of the accepting reply that the helper registered.
    fake.on('/createCargo', { code: 0, msg: '请填写正确的重量', data: null });
    await page.submit();
    expect(fake.toasts()).toEqual(['请填写正确的重量']);
    expect(nav).toEqual([]);
    await page.submit();
    expect(fake.sent('/createCargo')).toHaveLength(2);
    // the same submission again: the same Idempotency-Key, so the server can tell a retry from a new load
    const [a, b] = fake.sent('/createCargo').map((r) => r.headers['Idempotency-Key']);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    // The key survives the refusal because the page calls done() only after an accepted reply.
    expect(b).toBe(a);
  });

  // The second draft has a cargo name but no fhcs, which is what marks it as another kind of
  // record.
  it.each([null, { cfcity: '合肥-蜀山区', cargo_name: '家具' }])('with no pending cargo (%o) nothing is sent', async (draft) => {
    const { page, fake } = open({}, draft);
    expect(page.state.valid).toBe(false);
    await page.submit();
    expect(fake.toasts()).toEqual(['货源信息已失效，请重新填写']);
    expect(fake.requests).toEqual([]);
  });

  it('"取消" drops the pending cargo and goes back', () => {
    const { page, fake, nav } = open();
    page.cancel();
    expect(fake.platform.store.get('huodata')).toBeUndefined();
    expect(nav).toEqual([expect.objectContaining({ op: 'back', n: 1 })]);
  });
});
