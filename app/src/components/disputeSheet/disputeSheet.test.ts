/*
 * Exercises the dispute form end to end on a faked page context: each test opens the sheet for an
 * order, edits its reactive state directly as the inputs would, submits, and then reads what the
 * fake recorded. The setup logs a member in first, because both opening and submitting stop
 * without one. Replies are registered per path and can be replaced between submits, which lets one
 * sheet live through a refusal, an unreadable answer and a success.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { createDisputeSheet } from './disputeSheet';

const file = (path: string) => ({ path, blob: new Blob(['x']), name: 'p.jpg' });

function setup() {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', { id: 7, token: 'tok' });
  const done = vi.fn();
  // Counts uploads per setup, so stored names run d1, d2, d3 in upload order and a test can tell
  // which photo survived a removal.
  let n = 0;
  t.fake.answers.upload = () => ({ code: 1, msg: '', name: `uploads/d${++n}.jpg` });
  return { ...t, done, sheet: createDisputeSheet(t.ctx, done) };
}

async function addPhoto(t: ReturnType<typeof setup>, path: string) {
  // Answer 1 picks the second menu entry, the album; 0 would be the camera.
  t.fake.answers.actionSheet.push(1);
  t.fake.answers.pick = file(path);
  await t.sheet.addPhoto();
}

describe('the dispute sheet', () => {
  it('refuses an empty or too long reason with its message and sends nothing', async () => {
    const { sheet, fake } = setup();
    sheet.open(31);
    // Three spaces trim to an empty reason, and 501 characters are one over the limit.
    for (const [reason, msg] of [
      ['   ', '请填写仲裁原因'],
      ['迟'.repeat(501), '仲裁原因不能超过500个字'],
    ]) {
      sheet.state.reason = reason;
      await sheet.submit();
      expect(sheet.reasonError()).toBe(msg);
      expect(fake.toasts().at(-1)).toBe(msg);
    }
    expect(sheet.state.checked).toBe(true);
    // Exactly 500 is still accepted; this goes through reasonError alone, so no request is
    // expected below.
    sheet.state.reason = '迟'.repeat(500);
    expect(sheet.reasonError()).toBe('');
    expect(fake.sent('/guaranteeDispute')).toEqual([]);
  });

  it('uploads up to three photos to the order uploads and sends their names with the reason', async () => {
    const t = setup();
    const { sheet, fake, done } = t;
    t.fake.on('/guaranteeDispute', { code: 1, msg: '已申请仲裁', data: null });
    sheet.open(31);
    // The fourth call returns before its menu opens because three photos are held, hence three
    // uploads.
    for (const p of ['blob:1', 'blob:2', 'blob:3', 'blob:4']) await addPhoto(t, p);
    expect(fake.uploads.map((u) => [u.url.endsWith('/getOrderUploads'), u.name])).toEqual([
      [true, 'img_url'],
      [true, 'img_url'],
      [true, 'img_url'],
    ]);
    // Index 1 is blob:2; the others keep their order and stored names, so d1 and d3 are sent.
    sheet.removePhoto(1);
    expect(sheet.state.photos).toEqual([
      { src: 'blob:1', name: 'uploads/d1.jpg' },
      { src: 'blob:3', name: 'uploads/d3.jpg' },
    ]);
    sheet.state.reason = '  货物破损，承运方不认  ';
    await sheet.submit();
    await new Promise((r) => setTimeout(r, 150));
    expect(fake.sent('/guaranteeDispute').map((r) => r.data)).toEqual([{ uid: 7, order_id: 31, reason: '货物破损，承运方不认', photos: 'uploads/d1.jpg,uploads/d3.jpg' }]);
    expect(fake.toasts()).toContain('已申请仲裁');
    expect(sheet.state.show).toBe(false);
    expect(done).toHaveBeenCalledOnce();
    // a new dispute starts empty
    sheet.open(31);
    expect(sheet.state).toMatchObject({ reason: '', photos: [] });
  });

  it('keeps the form and its Idempotency-Key through a refusal and no reply; a new submission takes a new key', async () => {
    const t = setup();
    const { sheet, fake, done } = t;
    sheet.open(31);
    await addPhoto(t, 'blob:1');
    sheet.state.reason = '车辆未到';
    fake.on('/guaranteeDispute', { code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    await sheet.submit();
    // A body that is not JSON counts as no reply: submit returns early and leaves the form
    // untouched.
    fake.on('/guaranteeDispute', () => 'not json');
    await sheet.submit();
    await flush();
    expect(fake.toasts()).toContain('服务器繁忙，请稍后再试');
    // closed and opened again on the same order: what was typed is still there
    sheet.close();
    // Order 31 is still the sheet's orderId, so opening it resets nothing.
    sheet.open(31);
    expect(sheet.state).toMatchObject({ show: true, reason: '车辆未到', photos: [{ name: 'uploads/d1.jpg' }] });
    fake.on('/guaranteeDispute', { code: 1, msg: '已申请仲裁', data: null });
    await sheet.submit();
    // The success above cleared the form, and order 32 has a key name of its own.
    sheet.open(32);
    sheet.state.reason = '车辆未到';
    await sheet.submit();
    const keys = fake.sent('/guaranteeDispute').map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The first three posts are the refusal, the unreadable answer and the success, all with
    // identical fields for order 31, so they share one key.
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
    expect(keys[3]).not.toBe(keys[0]);
    // Once for order 31 and once for order 32; the two failed submits do not call it.
    expect(done).toHaveBeenCalledTimes(2);
  });
});
