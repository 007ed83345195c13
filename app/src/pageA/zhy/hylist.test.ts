import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { MEMBER, cargo } from './fixtures';
import hylist from './hylist';

const QUOTES = [
  { id: 1, company_name: '合肥速达物流', license_number: '皖A12345', money: 800, time: '2025-05-23 11:00:00', phone: '13800000002' },
  { id: 2, company_name: '', license_number: '沪B30001', money: 750.5, time: '2025-05-23 10:30:00', phone: '13700000003' },
];

async function open(list: unknown[] = [cargo({ uid: 7, quotes: QUOTES }), cargo({ id: 51, uid: 7, finish: 2 })]) {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', MEMBER);
  t.fake.on('/myCargoRecode', { code: 1, msg: '', data: list });
  t.fake.on('/unPubCargo', { code: 1, msg: '取消成功', data: null });
  const page = hylist(t.ctx);
  page.onShow();
  await flush();
  return { ...t, page };
}

describe('the cargo records', () => {
  it('lists the published cargo with the quotes received', async () => {
    const { page, fake } = await open();
    expect(fake.sent('/myCargoRecode').map((r) => r.data)).toEqual([{ fuid: 7, is_private: -1 }]);
    const [open1, done] = page.state.cards;
    expect(open1.goods).toBe('板材 共10件/重2.5t/总体积3m³');
    expect([open1.state, done.state]).toEqual(['open', 'done']);
    expect(open1.quotes.map((q) => [q.who, q.plate, q.money])).toEqual([
      ['合肥速达物流', '皖A12345', 800],
      ['沪B30001', '', 750.5],
    ]);
    expect(done.quotes).toEqual([]);
    expect([open1.vehicle, done.vehicle]).toEqual(['', '']);
  });

  it('a load sent to a vehicle names its plate, and a cancelled one cannot be withdrawn', async () => {
    const { page } = await open([cargo({ uid: 7, order_id: 80, company_name: '皖A12345', finish: 3 })]);
    expect(page.state.cards[0]).toMatchObject({ vehicle: '皖A12345', state: 'cancelled' });
  });

  it('the call button of a quote dials the quoting member', async () => {
    const { page, fake } = await open();
    page.call(page.state.cards[0].quotes[1]);
    await flush();
    expect(fake.called('dial')).toEqual(['13700000003']);
    expect(fake.sent('/callPhoneMsg')[0].data).toEqual({ phone: '13700000003', myphone: MEMBER.phone });
  });

  it('withdrawing asks first, then reloads; a refusal says "取消失败"', async () => {
    const { page, fake } = await open();
    fake.answers.modal.push(false, true, true);
    page.unpublish(page.state.linedata[0]);
    await flush();
    expect(fake.sent('/unPubCargo')).toEqual([]);
    page.unpublish(page.state.linedata[0]);
    await flush();
    expect(fake.called('modal')[1]).toMatchObject({ title: '提示', content: '确定取消么?' });
    expect(fake.sent('/unPubCargo').map((r) => r.data)).toEqual([{ id: 50 }]);
    expect(fake.sent('/myCargoRecode')).toHaveLength(2);
    await new Promise((r) => setTimeout(r, 150));
    expect(fake.toasts()).toContain('取消成功');

    fake.on('/unPubCargo', { code: 0, msg: '已成交，不能取消', data: null });
    page.unpublish(page.state.linedata[0]);
    await flush();
    expect(fake.toasts()).toContain('取消失败');
    expect(fake.sent('/myCargoRecode')).toHaveLength(2);
  });

  it('a refused list is empty; without a member: the login page and no request', async () => {
    const { page, fake } = await open();
    fake.on('/myCargoRecode', { code: 0, msg: '', data: null });
    page.onShow();
    await flush();
    expect(page.state.linedata).toEqual([]);

    const t = createTestPageContext();
    hylist(t.ctx).onShow();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(t.fake.requests).toEqual([]);
  });

  it('the tab "发布货源" opens the form in place of the records', async () => {
    const { page, nav } = await open();
    page.openForm();
    expect(nav).toEqual([{ op: 'replace', url: '/pageA/zhy/addhuo' }]);
  });
});
