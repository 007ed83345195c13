/*
 * Drives the rating sheet through a fake page context that answers requests and records toasts and
 * navigation. Each test opens the sheet for an order, fills its state as the form would and
 * submits. It then compares what was sent with what the member sees. The checks made before
 * sending and a refusal by the server are kept apart: the first send nothing, the second leaves
 * the sheet open.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { createRatingSheet } from './ratingSheet';

/**
 * With member false no userdata is stored, which is how a visitor who is not logged in is played.
 */
function setup(member = true) {
  const t = createTestPageContext();
  if (member) t.ctx.common.set('userdata', { id: 7, token: 'tok' });
  const done = vi.fn();
  t.fake.on('/rateOrder', { code: 1, msg: '评价成功', data: null });
  return { ...t, done, sheet: createRatingSheet(t.ctx, done) };
}

describe('the rating sheet', () => {
  it('sends the stars, the chosen tags of the rated side and the comment, then closes and reloads', async () => {
    const { sheet, fake, done } = setup();
    sheet.open(300, 'shipper');
    expect(sheet.tagsOffered()).toEqual(['货物如实', '付款及时', '沟通顺畅']);
    sheet.setStars(4);
    sheet.toggleTag('付款及时');
    sheet.toggleTag('沟通顺畅');
    // The second toggle of the same tag takes it off again, so one tag is left to send.
    sheet.toggleTag('付款及时');
    sheet.state.comment = '  合作愉快  ';
    await sheet.submit();
    expect(fake.sent('/rateOrder').map((r) => r.data)).toEqual([{ uid: 7, order_id: 300, stars: 4, tags: ['沟通顺畅'], comment: '合作愉快' }]);
    expect(sheet.state.show).toBe(false);
    expect(done).toHaveBeenCalledOnce();
  });

  it('needs stars, takes three tags at most and 200 characters; a refusal shows the server\'s words', async () => {
    const { sheet, fake, done } = setup();
    sheet.open(300, 'carrier');
    await sheet.submit();
    expect(fake.toasts()).toEqual(['请选择星级']);
    // The fourth tag meets the limit of three: it is refused with a toast and the first three
    // stay.
    for (const tag of ['准时送达', '货物完好', '服务热情', '价格实在']) sheet.toggleTag(tag);
    expect(sheet.state.tags).toEqual(['准时送达', '货物完好', '服务热情']);
    expect(fake.toasts()).toContain('最多选择3个标签');
    sheet.setStars(5);
    // 201 characters is one above the limit; the length is counted after trimming, by code point.
    sheet.state.comment = '好'.repeat(201);
    await sheet.submit();
    expect(fake.toasts()).toContain('评价内容不能超过200个字');
    // Missing stars and an overlong comment both return before the request is posted.
    expect(fake.sent('/rateOrder')).toEqual([]);

    sheet.state.comment = '';
    fake.on('/rateOrder', { code: 0, msg: '您已评价过该订单', data: null });
    await sheet.submit();
    await flush();
    expect(fake.toasts()).toContain('您已评价过该订单');
    expect(sheet.state.show).toBe(true);
    expect(done).not.toHaveBeenCalled();
  });

  it('opening it anew starts empty; without a member it asks for a login', () => {
    const { sheet } = setup();
    sheet.open(1, 'carrier');
    sheet.setStars(3);
    // Opening resets stars, tags and comment, so the 3 stars given to order 1 do not carry over to
    // order 2.
    sheet.open(2, 'carrier');
    expect(sheet.state).toMatchObject({ orderId: 2, stars: 0, tags: [], comment: '' });

    const visitor = setup(false);
    visitor.sheet.open(1, 'carrier');
    expect(visitor.sheet.state.show).toBe(false);
    expect(visitor.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
  });
});
