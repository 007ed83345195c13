/*
 * Checks the payment page's button and its reaction to a tap for several order states, and that a
 * refused load stays quiet.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext } from '../../testing/pageContext';
import details from './details';

async function open(reply: object) {
  const t = createTestPageContext();
  t.fake.on('/getOrder', reply);
  const page = details(t.ctx);
  await page.onLoad({ id: '500' });
  return { ...t, page };
}

describe('the online payment page', () => {
  // The status comes as a number or a string, and '3' counts as 3. Status 2 has no text of its own
  // and takes the default; its tap stays silent.
  it.each([
    [1, '等待报价', ['等待报价']],
    ['3', '已成交', []],
    [2, '确定支付', []],
  ])('order_status %s shows "%s"; a tap toasts %o', async (status, text, toasts) => {
    const { page, fake } = await open({ code: 1, msg: '', data: { id: 500, order_sn: 'KS1', cargo_name: '家具', money: '150', order_status: status } });
    expect(fake.sent('/getOrder').map((r) => r.data)).toEqual([{ oid: '500' }]);
    expect(page.state.button).toBe(text);
    page.pay();
    expect(fake.toasts()).toEqual(toasts);
  });

  it('a failed load leaves the page empty and silent', async () => {
    const { page, fake } = await open({ code: 0, msg: '无权操作', data: null });
    expect(page.state.order).toEqual({});
    expect(fake.toasts()).toEqual([]);
  });
});
