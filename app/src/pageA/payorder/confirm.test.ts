/*
 * Runs the confirm page against a fake page context: the helper stores a member and a draft,
 * builds the page and calls `onLoad`, because the page reads both from storage. Each test then
 * reads the summary or taps the submit button and checks what reached the fake: requests, toasts
 * and navigation. The submit tests pin down two separate protections against double orders, the
 * button lock within one page and the Idempotency-Key across pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import confirm from './confirm';
import { DRAFT, MEMBER } from './fixtures';

/**
 * Passing `null` leaves `huodata` unset, as when the page is opened without a form. The default
 * type "company" matters: with another type `submitOrder` sends no request.
 */
function open(draft: object | null = DRAFT, query = { type: 'company', id: '12', pay: '现付' }) {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', MEMBER);
  if (draft) t.ctx.common.set('huodata', draft);
  const page = confirm(t.ctx);
  page.onLoad(query);
  return { ...t, page };
}

describe('the summary', () => {
  // `DRAFT` has empty `number` and `volume` and a weight of "2", so of the three quantity lines
  // only "2t" appears.
  it('shows only the filled quantities, the two services and the freight', () => {
    const { page } = open();
    expect(page.state.summary.map((l) => l.label + l.value)).toEqual([
      '发货城市：合肥-包河区',
      '目的地：杭州-西湖区',
      '货物名称：家具',
      '包装方式：纸箱',
      '总重量：2t',
      '上门提货：是',
      '送货上门：否',
      '运费金额：150元',
      '付款方式：现付',
    ]);
  });

  it('shows pieces and volume when they are filled, "0" included', () => {
    const { page } = open({ ...DRAFT, number: '0', weight: '', volume: '1.5' });
    const labels = page.state.summary.map((l) => l.label + l.value);
    expect(labels).toContain('总件数：0件');
    expect(labels).toContain('总体积：1.5m³');
    expect(labels.some((l) => l.startsWith('总重量'))).toBe(false);
  });
});

describe('submitting', () => {
  // The refusal test switches to fake timers; without this reset they would stay active for the
  // tests after it.
  afterEach(() => vi.useRealTimers());

  it('sends the order once for two taps, locking the button at the first', async () => {
    const { page, fake, nav } = open();
    fake.on('/createOrderWithCar', { code: 1, msg: '下单成功', data: { id: 5 } });
    expect(page.state.submit).toBe('确认下单');
    page.submitOrder();
    // Checked before any await: the lock has to be set within the first tap itself, not when the
    // reply arrives.
    expect([page.state.submit, page.state.issub]).toEqual(['已提交', true]);
    page.submitOrder();
    await flush();
    expect(fake.sent('/createOrderWithCar')).toHaveLength(1);
    expect(fake.toasts()).toContain('已提交，请勿重复提交');
    expect(nav).toEqual([{ op: 'switchTab', url: '/pages/user/user' }]);
  });

  it('sends one Idempotency-Key per submission: a retry of the same order takes it again, another order a new one', async () => {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', MEMBER);
    t.ctx.common.set('huodata', DRAFT);
    // Builds a new page for each submission, since a page stays locked after its first one. The
    // key therefore has to outlive the page that created it.
    const submit = async () => {
      const page = confirm(t.ctx);
      page.onLoad({ type: 'company', id: '12', pay: '现付' });
      page.submitOrder();
      await flush();
    };
    t.fake.on('/createOrderWithCar', { code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    await submit();
    await submit();
    t.fake.on('/createOrderWithCar', { code: 1, msg: '提交成功', data: { id: 5 } });
    await submit();
    // went through: the same fields again are a new order
    await submit();
    // Only the price changes, from 150 to 160, so the fifth submission describes a different
    // order.
    t.ctx.common.set('huodata', { ...DRAFT, order_price: '160' });
    await submit();
    const keys = t.fake.sent('/createOrderWithCar').map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // Submissions one and two are refused and the third succeeds; all three carry the same key,
    // because a refusal does not end the submission.
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
    // From index 2 on come the success, the identical order after it and the one at 160: three
    // submissions, three different keys.
    expect(new Set(keys.slice(2)).size).toBe(3);
  });

  it('sends the draft under the field names of the order, have_id as an integer', async () => {
    const { page, fake } = open();
    fake.on('/createOrderWithCar', { code: 1, msg: '', data: null });
    page.submitOrder();
    await flush();
    // the places go under fregion_*, everything else under its draft name
    const { start_city, end_city, ...rest } = DRAFT;
    expect([start_city, end_city]).toEqual([36, 88]);
    expect(fake.sent('/createOrderWithCar')[0].data).toEqual({
      ...rest,
      company_id: '12',
      uid: 7,
      fuid: 7,
      have_id: 30,
      fregion_start: 36,
      fregion_end: 88,
    });
  });

  it('a refusal shows its message and the button stays locked', async () => {
    vi.useFakeTimers();
    const { page, fake, nav } = open();
    fake.on('/createOrderWithCar', { code: 0, msg: '该网点暂不接单', data: null });
    page.submitOrder();
    // Runs every pending timer, so the empty `nav` below also rules out a delayed change of page.
    await vi.runAllTimersAsync();
    expect(fake.toasts()).toEqual(['该网点暂不接单']);
    expect([page.state.submit, page.state.issub]).toEqual(['已提交', true]);
    expect(nav).toEqual([]);
  });

  // The lock is set before the type is looked at, so the button reads "已提交" although no request
  // was made.
  it('a type other than "company" sends nothing but still locks the button', async () => {
    const { page, fake } = open(DRAFT, { type: '', id: '', pay: '' });
    page.submitOrder();
    await flush();
    expect(fake.requests).toEqual([]);
    expect(page.state.submit).toBe('已提交');
  });

  it('without a draft nothing is sent and the button stays open', () => {
    const { page, fake } = open(null);
    page.submitOrder();
    expect(fake.requests).toEqual([]);
    expect(page.state.issub).toBe(false);
    expect(fake.toasts()).toEqual(['订单信息已失效，请重新填写']);
  });

  it('"取消" drops the draft and goes back', () => {
    const { page, fake, nav } = open();
    page.cancel();
    expect(fake.platform.store.get('huodata')).toBeUndefined();
    expect(nav).toEqual([{ op: 'back', n: 1, animation: { type: 'pop-out', duration: 200 } }]);
  });
});
