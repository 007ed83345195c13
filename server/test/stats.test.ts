/*
 * Checks an outlet's promotion figures against a small set of visits and calls placed on the edges
 * of days, weeks, months and years in Beijing time. Setup writes the logs with explicit times, and
 * the first group then sets Date to 10:00 on 3 March 2024 in Beijing, so every expected number can
 * be counted from the rows in beforeAll. Figures are asked for by outlet name and cover all of the
 * owner's outlets of that name. The second group checks ownership, sessions and bad fields on the
 * real clock. Adding a log row to the setup changes several expected totals at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { outlet } from './directoryFixture.js';

let t: TestContext;
let owner: Awaited<ReturnType<TestContext['member']>>;
let visitor: Awaited<ReturnType<TestContext['member']>>;
const NAME = '统计测试物流';

/** Unix seconds of a Beijing wall-clock time. */
const bj = (s: string) => Date.parse(`${s}+08:00`) / 1000;

const ownOutlet = (uid: number, company_name: string) => outlet(t.db, uid, { company_name, auth_state: 0, created_at: 1 });
/**
 * Leaving out who means the shared visitor, looked up when the call is made, after setup has set
 * it; only an explicit null makes an anonymous visit. A visit has either search words or a page
 * name, never both.
 */
const visit = (company_id: number, at: string, keywords = '', who: { id: number; phone: string } | null = visitor) =>
  t.db.insertInto('visit_logs').values({ company_id, visitor_id: who?.id ?? null, visitor_phone: who?.phone ?? '', keywords, page: keywords ? '' : '专线列表', created_at: bj(at) }).execute();
/**
 * Only calls with cate 1 count in the figures; the one row with 0 checks that others stay out.
 */
const call = (company_id: number, at: string, cate = 1) =>
  t.db.insertInto('call_logs').values({ company_id, caller_id: visitor.id, caller_phone: visitor.phone, phone: '0551-6000000', cate, created_at: bj(at) }).execute();

beforeAll(async () => {
  t = await createTestContext();
  owner = await t.member();
  visitor = await t.member({ nickname: '一位名字很长很长的访客会员' });
  const a = await ownOutlet(owner.id, NAME);
  // a second outlet of the same name adds up; another member's outlet does not
  const b = await ownOutlet(owner.id, NAME);
  // Its visit falls on "today" under another member's outlet, so any leak would raise the last day
  // of the week from 2 to 3.
  const foreign = await ownOutlet((await t.member()).id, '别人的物流');
  // "today" is 2024-03-03 (a leap year), 10:00 in Beijing
  await visit(a, '2024-03-03T00:01:00', '合肥→北京-海淀区');
  await visit(b, '2024-03-03T09:00:00', '合肥→北京-海淀区');
  await visit(a, '2024-03-02T23:59:00'); // yesterday in Beijing, though 3 March in UTC+9 and beyond
  await visit(a, '2024-02-26T12:00:00', '', null); // the oldest day of the week, anonymous
  await visit(a, '2024-02-25T12:00:00', '合肥→上海'); // last week
  await visit(a, '2024-02-19T00:00:00'); // last week's first day
  await visit(a, '2024-02-18T23:59:59'); // before last week
  await visit(a, '2023-04-01T00:00:00'); // the oldest month of the chart
  await visit(a, '2023-03-31T23:59:59'); // before it, still last year
  await visit(a, '2022-12-31T23:59:59'); // the year before last
  await visit(foreign, '2024-03-03T08:00:00');
  await call(a, '2024-03-03T09:30:00');
  await call(b, '2024-03-01T09:30:00');
  await call(a, '2024-03-01T09:31:00', 0); // not a company call
  await call(a, '2024-01-15T12:00:00');
  await call(a, '2023-12-31T23:00:00');
});
afterAll(() => t.close());

describe('promotion figures on a fixed clock', () => {
  // Runs after the outer setup, so members and their sessions are created on the real clock and
  // only the requests see 2024.
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-03T02:00:00Z'));
  });
  // The second group expects the real date again.
  afterAll(() => vi.useRealTimers());
  const ask = (path: string, body: Record<string, unknown> = {}) => t.post(path, { company_name: NAME, uid: owner.id, ...body }, owner.token);

  // 29 February is the fourth of the seven days. The visit at 23:59 on 2 March counts for the
  // sixth, and the two of 3 March come from both outlets. The week before runs from 19 to 25
  // February and holds two visits; the one at 23:59:59 on the 18th falls just outside.
  it('the week: seven Beijing days ending today, this week against the seven days before', async () => {
    const r = await ask('/getdataday20240713');
    expect(r).toMatchObject({
      code: 1,
      // 2/26 … 3/3
      visitsdatas: [1, 0, 0, 0, 0, 1, 2],
      calldatas: [0, 0, 0, 0, 1, 0, 1],
      sumdayvisits: 4,
      sumdaycall: 2,
      sumdayvisits714: 2,
      sumdaycall714: 0,
    });
  });

  // Twelve calendar months, oldest first: the visit of 1 April 2023 opens the list, and the one a
  // second earlier is left out. February has 4 visits and March 3. The fields ending in 30 hold
  // the whole of February, not the last 30 days.
  it('the months: April of last year to March, this month against last month', async () => {
    const r = await ask('/getdatamonth20250112');
    expect(r.monthvisitsdatas).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 4, 3]);
    expect(r.monthcalldatas).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 0, 2]);
    expect(r).toMatchObject({ summonthvisits: 3, summonthcall: 2, summonthvisits30: 4, summonthcall30: 0 });
  });

  // The year in a field name is only a label: 2024 holds last year (2023, with 2 visits and 1
  // call) and 2025 holds this year (2024, with 3 + 4 = 7 visits and 3 calls). The visit on the
  // last second of 2022 counts in neither.
  it('the years: last year and this year under the fixed field names, with the years they hold', async () => {
    const r = await ask('/getdatayear20250220');
    expect(r).toMatchObject({ code: 1, sumyear2024visits: 2, sumyear2024calls: 1, sumyear2025visits: 7, sumyear2025calls: 3, lastyear: 2023, thisyear: 2024 });
  });

  it('visitor, caller and search-word lists of the period, with masked visitor numbers and paging', async () => {
    const visits = await ask('/getrecentall20240723', { cate: 2, day: 7, page: 1 });
    expect(visits.data).toHaveLength(4);
    expect(visits.data.map((v: { create_time: string }) => v.create_time)).toEqual(['2024-03-03 09:00:00', '2024-03-03 00:01:00', '2024-03-02 23:59:00', '2024-02-26 12:00:00']);
    // The number keeps its first three and last four digits around four stars.
    expect(visits.data[0]).toMatchObject({
      user_namea: '一位名字很长很长的访客会员',
      sendhide: `${visitor.phone.slice(0, 3)}****${visitor.phone.slice(-4)}`,
      linekeywords: '合肥→北京-海淀区',
    });
    // Searches the whole list, so the full number may not appear in some other field either.
    expect(JSON.stringify(visits.data)).not.toContain(visitor.phone);
    const anonymous = visits.data.find((v: { create_time: string }) => v.create_time === '2024-02-26 12:00:00');
    expect(anonymous).toMatchObject({ user_namea: '游客', sendhide: '', linekeywords: '', page: '专线列表' });

    const calls = await ask('/getrecentall20240723', { cate: 1, day: 30, page: 1 });
    // Newest first. The call with cate 0 on 1 March is missing, and that of 15 January lies
    // outside the 30 days.
    expect(calls.data.map((c: { create_time: string }) => c.create_time)).toEqual(['2024-03-01 09:30:00', '2024-03-03 09:30:00'].reverse());
    // Unlike the visitor list, the call list shows the caller's number in full.
    expect(calls.data[0]).toMatchObject({ send: visitor.phone, receive: '0551-6000000' });

    const words = await ask('/getlinekeywords20240723', { day: 7, page: 1 });
    // The same words were searched once at each of the two outlets, so they make one line with a
    // count of 2; visits without words add no line.
    expect(words.data.map((w: { linekeywords: string; linekeywordscount: number }) => [w.linekeywords, w.linekeywordscount])).toEqual([['合肥→北京-海淀区', 2]]);
    // A year back brings in the search of 25 February, the second distinct phrase.
    expect((await ask('/getlinekeywords20240723', { day: 365, page: 1 })).data).toHaveLength(2);

    const all = await ask('/getrecentall20240723', { cate: 2, day: 3660, page: 1 });
    // All ten visits to the owner's two outlets fit on the first page, which is why page 2 is
    // empty.
    expect(all.data).toHaveLength(10);
    expect((await ask('/getrecentall20240723', { cate: 2, day: 3660, page: 2 })).data).toHaveLength(0);
  });
});

describe('whose figures', () => {
  it.each([
    '/getdataday20240713',
    '/getdatamonth20250112',
    '/getdatayear20250220',
    '/getrecentall20240723',
    '/getlinekeywords20240723',
  ])("%s refuses another member's outlet and needs a session", async (path) => {
    // The outlet exists but belongs to someone else, which gets a different message from a name
    // that no outlet has.
    expect(await t.post(path, { company_name: '别人的物流', cate: 2, day: 7, page: 1 }, owner.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post(path, { company_name: NAME, cate: 2, day: 7, page: 1 })).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await t.post(path, { company_name: '没有这个网点', day: 7, page: 1 }, owner.token)).toMatchObject({ code: 0, msg: '网点不存在' });
  });

  it('bad list fields get a message', async () => {
    // The outlet is the owner's own in this check and the next, so only the bad field can cause
    // the refusal.
    expect(await t.post('/getrecentall20240723', { company_name: NAME, cate: 5 }, owner.token)).toMatchObject({ code: 0, msg: '列表类型有误' });
    expect(await t.post('/getrecentall20240723', { company_name: NAME, cate: 2, page: 0 }, owner.token)).toMatchObject({ code: 0, msg: '页码有误' });
    expect(await t.post('/getdataday20240713', {}, owner.token)).toMatchObject({ code: 0, msg: '缺少网点名称' });
  });
});

