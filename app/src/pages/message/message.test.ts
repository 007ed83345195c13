/*
 * Exercises the message tab's page object against a fake backend: its three lists, the unread
 * counters, the tab badge, calling back and reading notices. A shared opener stores a member
 * unless told not to, registers the replies, shows the page and waits for them, so each case
 * starts with fresh counters and no list. Lists are then opened, extended or marked read, and the
 * checks compare the recorded requests with the resulting state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import message, { bubble, showsStats } from './message';
import { pageUrl } from '../../shell/url';

/**
 * By default uid and company_uid match, which is what makes showsStats true; `more` overrides
 * single fields.
 */
const entry = (n: number, more: Record<string, unknown> = {}) => ({ user_namea: `会员${n}`, send: '13900000001', line: '合肥顺达物流', uid: 7, company_uid: 7, share: 0, ...more });

async function open(opts: { logged?: boolean; counts?: Record<string, unknown>[] } = {}) {
  const t = createTestPageContext();
  if (opts.logged !== false) t.ctx.common.set('userdata', { id: 7, token: 't7' });
  t.fake.on('/getUserAuthInfo', { code: 1, msg: '', data: { id: 7, token: 't7', nickname: '老板' } });
  const counts = [...(opts.counts ?? [{ sum: 3, count1: 1, count2: 2 }])];
  // Each counter request uses up one set and the last set repeats. The array was copied above, so
  // shifting leaves the caller's own untouched.
  t.fake.on('/getmsgcount20240711', () => ({ code: 1, msg: '', data: counts.length > 1 ? counts.shift() : counts[0] }));
  // The name encodes the request as page * 10 + cate: page 2 of kind 2 yields 会员22.
  t.fake.on('/getmymessage20250112', (d) => ({ code: 1, msg: '', data: [entry(d.page * 10 + d.cate)] }));
  const page = message(t.ctx);
  page.onShow();
  await flush();
  const lists = () => t.fake.sent('/getmymessage20250112').map((r) => r.data);
  return { ...t, page, lists };
}

// Restores real timers even when a case fails between switching to fake ones and switching back.
afterEach(() => vi.useRealTimers());

describe('message tab', () => {
  it('a showing refreshes the member, the counters and the badge, and draws no list yet', async () => {
    const { page, badges, ctx } = await open();
    expect(ctx.common.get('userdata')).toMatchObject({ nickname: '老板' });
    expect(badges.get(3)).toBe('3');
    expect([page.count1, page.count2]).toEqual(['1', '2']);
    expect(page.state.cate).toBeNull();
  });

  it('opening a kind asks page 1 and refreshes the counters (the list is read now); the bottom appends the next pages; another kind starts at page 1', async () => {
    const { page, lists, badges, shellCalls } = await open({ counts: [{ sum: 3, count1: 1, count2: 2 }, { sum: 0, count1: 0, count2: 0 }] });
    // Fake timers must be in place before openList, which schedules its scroll to the top; 300 ms
    // then fires it, and real timers return before the flush. The showing used the first counter
    // set, so the refresh after opening gets the zeros.
    vi.useFakeTimers();
    await page.openList(2);
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    await flush();
    expect(shellCalls).toContainEqual({ op: 'pageScrollTo', args: [0] });
    expect(page.count1).toBe('');
    await page.onReachBottom();
    await page.onReachBottom();
    expect(lists()).toEqual([
      { uid: 7, cate: 2, page: 1 },
      { uid: 7, cate: 2, page: 2 },
      { uid: 7, cate: 2, page: 3 },
    ]);
    expect(page.state.list.map((m) => m.user_namea)).toEqual(['会员12', '会员22', '会员32']);
    // All counters are zero by now, so the tap falls back to the calls list, and its page 1
    // replaces the three visitor entries instead of joining them.
    await page.onTabItemTap();
    await flush();
    expect(lists().at(-1)).toEqual({ uid: 7, cate: 1, page: 1 });
    expect(page.state.list.map((m) => m.user_namea)).toEqual(['会员11']);
    expect(badges.has(3)).toBe(false);
  });

  // Screen order decides, not the size of the count: in the second row the visits open with 1
  // unread although the notices have 2.
  it.each([
    [{ sum: 5, count1: 0, count2: 0, count3: 5 }, '/getNotices'],
    [{ sum: 3, count1: 0, count2: 1, count3: 2 }, '/getmymessage20250112'],
    [{ sum: 0, count1: 0, count2: 0, count3: 0 }, '/getmymessage20250112'],
  ])('the tab opens on the first kind with unread items: %j asks %s', async (counts, path) => {
    const { page, fake } = await open({ counts: [counts] });
    await page.onTabItemTap();
    expect(fake.requests.filter((r) => r.path === '/getNotices' || r.path === '/getmymessage20250112').map((r) => r.path)).toEqual([path]);
    expect(page.state.cate).toBe(path === '/getNotices' ? 3 : counts.count2 ? 2 : 1);
  });

  it('a failed further page leaves the list; without a member the showing does nothing and a list leads to the login page', async () => {
    const { page, fake } = await open();
    await page.openList(1);
    // The page number advances only on a good reply, so it stays at 1 and reaching the bottom
    // again would ask for page 2 once more.
    fake.on('/getmymessage20250112', { code: 0, msg: '', data: null });
    await page.onReachBottom();
    expect(page.state.list).toHaveLength(1);
    expect(page.state.page).toBe(1);

    const out = await open({ logged: false });
    expect(out.fake.requests).toEqual([]);
    await out.page.openList(1);
    expect(out.fake.toasts()).toEqual(['请先登录']);
    expect(out.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
  });

  // An entry shows the tag when its company_uid equals its uid or when share is above 0, so
  // company 8 needs the share of 2.
  it('the stats tag, the counters and the call back', async () => {
    expect(showsStats(entry(1))).toBe(true);
    expect(showsStats(entry(1, { company_uid: 8 }))).toBe(false);
    expect(showsStats(entry(1, { company_uid: 8, share: 2 }))).toBe(true);
    expect([bubble(0), bubble(''), bubble(undefined), bubble(4)]).toEqual(['', '', '', '4']);
    const { page, nav, fake } = await open();
    page.openStats(entry(1));
    expect(nav[0].url).toBe(pageUrl('/pageA/companydata/companydata', { company_name: '合肥顺达物流' }));
    // A full number is dialled as it stands, which is why only the masked one below leaves a
    // /callNumber request.
    await page.call(entry(1));
    // masked (privacy numbers on): called back through the middle number bound for this reminder
    fake.on('/callNumber', { code: 1, msg: '', data: { phone: '17000000002', expire_time: 1 } });
    await page.call(entry(1, { id: 41, send: '139****0001' }));
    expect(fake.called('dial')).toEqual(['13900000001', '17000000002']);
    expect(fake.requests.filter((r) => r.path === '/callNumber').map((r) => r.data)).toEqual([{ cate: 'call', id: 41, field: 'send' }]);
  });
});

describe('the notices list', () => {
  // Ids follow the page: 11 and 12, then 21 and 22. The first notice of each page is unread with a
  // page to open, the second is read and has none.
  const notices = (page: number) => [
    { id: page * 10 + 1, kind: 'route_alert', title: '合肥→北京 新增3条货源', body: '最新：板材', page: 'pageA/zhy/zhy?start_city=36&end_city=2&cfcity=合肥&ddcity=北京', create_time: '2025-05-23 10:00:00', is_read: 0 },
    { id: page * 10 + 2, kind: 'recharge_credited', title: '充值已到账', body: '', page: '', create_time: '2025-05-23 09:00:00', is_read: 1 },
  ];
  async function openNotices() {
    const t = await open({ counts: [{ sum: 4, count1: 1, count2: 2, count3: 1 }] });
    t.fake.on('/getNotices', (d) => ({ code: 1, msg: '', data: notices(d.page) }));
    t.fake.on('/readNotices', { code: 1, msg: '', data: { count3: 0 } });
    await t.page.openList(3);
    return t;
  }

  it('is the third kind: its count in its own bubble and in the sum; pages through /getNotices after the last one shown', async () => {
    const { page, fake, badges } = await openNotices();
    expect(page.count3).toBe('1');
    expect(badges.get(3)).toBe('4');
    // Page 2 also sends the id of the last notice shown, 12; page 1 has nothing before it and
    // sends no last_id.
    await page.onReachBottom();
    expect(fake.sent('/getNotices').map((r) => r.data)).toEqual([
      { uid: 7, page: 1 },
      { uid: 7, page: 2, last_id: 12 },
    ]);
    expect(page.state.list.map((n) => n.id)).toEqual([11, 12, 21, 22]);
    expect(fake.sent('/getmymessage20250112')).toEqual([]);
  });

  it('a tap reads an unread notice and opens its page; a read one is only opened; "全部已读" reads the rest', async () => {
    const { page, fake, nav } = await openNotices();
    // These are the page's own list entries, so the mark openNotice sets on the tapped one can be
    // read back from them. The stored page has no leading slash; openNotice adds it.
    const [alert, credit] = page.state.list;
    page.openNotice(alert);
    page.openNotice(credit);
    await flush();
    expect(fake.sent('/readNotices').map((r) => r.data)).toEqual([{ uid: 7, ids: [11] }]);
    expect(alert.is_read).toBe(1);
    expect(nav.map((n) => n.url)).toEqual(['/pageA/zhy/zhy?start_city=36&end_city=2&cfcity=合肥&ddcity=北京']);

    // Brings in the unread notice 21, so readAll has something left to mark. It sends one request
    // for all instead of ids, and marks the loaded entries itself without fetching the list again.
    await page.onReachBottom();
    await page.readAll();
    expect(fake.sent('/readNotices').at(-1)!.data).toEqual({ uid: 7, all: 1 });
    expect(page.state.list.every((n) => n.is_read === 1)).toBe(true);
  });
});
