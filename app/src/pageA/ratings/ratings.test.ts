/*
 * Checks the list of ratings a member received: paging, the end of the list, a failed read and a
 * visitor without login. The setup stores member 7 and answers /getRatings from an array of
 * prepared pages. Tests trigger a load through onShow or onReachBottom and flush before reading
 * the state, since those methods don't return the request's promise.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import ratings from './ratings';

const rating = (id: number, role = 'carrier') => ({ id, stars: 4, tags: ['准时送达'], comment: '好', rater: '张**', time: '2025-05-23 10:00:00', role });

function setup(pages: unknown[][]) {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', { id: 7, token: 'tok' });
  // Page numbers start at 1 and the array at 0; a page beyond the prepared ones comes back empty.
  t.fake.on('/getRatings', (d) => ({ code: 1, msg: '', data: pages[Number(d.page) - 1] ?? [], avg: 4.5, count: 12 }));
  return { ...t, page: ratings(t.ctx) };
}

describe('the ratings the member received', () => {
  it('reads the member\'s ratings ten at a time down to the last page', async () => {
    // Ten rows fill a page, so the end stays open; the second page has two, fewer than ten, and
    // closes it.
    const { page, fake } = setup([Array.from({ length: 10 }, (_, i) => rating(20 - i)), [rating(10, 'shipper'), rating(9)]]);
    page.onShow();
    await flush();
    expect(fake.sent('/getRatings').map((r) => r.data)).toEqual([{ rated_uid: 7, page: 1 }]);
    expect(page.state).toMatchObject({ avg: 4.5, count: 12, end: false });
    page.onReachBottom();
    await flush();
    expect(page.state.list.map((r) => r.id)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9]);
    expect(page.state.end).toBe(true);
    page.onReachBottom();
    await flush();
    expect(fake.sent('/getRatings')).toHaveLength(2);
    expect([page.sideText('carrier'), page.sideText('shipper')]).toEqual(['作为承运方', '作为货主']);
  });

  it('a failed page keeps what was shown and offers a retry', async () => {
    const { page, fake } = setup([[rating(1)]]);
    page.onShow();
    await flush();
    // The second onShow asks for page 1 again, and its refusal must not clear the row already
    // shown.
    fake.on('/getRatings', { code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    page.onShow();
    await flush();
    expect(page.state).toMatchObject({ failed: true, list: [expect.objectContaining({ id: 1 })] });
  });

  it('without a member: the login page and no request', () => {
    const t = createTestPageContext();
    ratings(t.ctx).onShow();
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(t.fake.requests).toEqual([]);
  });
});
