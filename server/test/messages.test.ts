/*
 * Follows a call or a visit to an outlet until it appears as a reminder for the owner. The helpers
 * act as one of two members: callFrom and visitFrom create reminders, counts reads the unread
 * numbers, and list fetches a page. Fetching the first page also marks that kind as read, so the
 * order of list and counts matters in the tests. They share one database and build on each other's
 * rows, and must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { outlet } from './directoryFixture.js';

let t: TestContext;
let owner: { id: number; token: string; phone: string };
let caller: { id: number; token: string; phone: string };
let company: number;

beforeAll(async () => {
  t = await createTestContext();
  owner = await t.member({ nickname: '网点老板' });
  caller = await t.member({ nickname: '货主小李' });
  company = await outlet(t.db, owner.id, { company_name: '合肥顺达物流', company_phone: '13900000001' });
});
afterAll(() => t?.close());

/**
 * The default owner is looked up at call time, after beforeAll has assigned it. This also holds
 * for list.
 */
const counts = async (who = owner) => (await t.post('/getmsgcount20240711', { uid: who.id }, who.token)).data;
const list = async (cate: number, page = 1, who = owner) => t.post('/getmymessage20250112', { uid: who.id, cate, page }, who.token);
/**
 * The myphone value is a dummy. The reminder is later expected to show the caller's real number,
 * so that number comes from the logged-in member and not from the request.
 */
const callFrom = (who: typeof caller) => t.post('/callPhoneMsg20240618', { phone: '13900000001', myphone: '1', company_id: company, cate: 1 }, who.token);
/**
 * Without a member no token is sent, which makes the visit anonymous.
 */
const visitFrom = (who?: typeof caller) => t.post('/getCompany20240712', { company_id: company, cate: 2, linecfcity: '合肥', lineddcity: '北京-海淀区' }, who?.token);

describe('reminders', () => {
  it('lists calls and visits of the outlet by others, counts the unread ones and marks a kind read when its list opens', async () => {
    await callFrom(caller);
    await callFrom(owner); // the owner's own call is no reminder
    await visitFrom(caller);
    await visitFrom();
    await visitFrom(owner);
    // One call by the other member, plus one visit by that member and one without login, make 3.
    // The owner's own call and visit add nothing.
    expect(await counts()).toEqual({ sum: 3, count1: 1, count2: 2, count3: 0 });

    const calls = await list(1);
    expect(calls.data).toEqual([
      expect.objectContaining({ user_namea: '货主小李', send: caller.phone, line: '合肥顺达物流', uid: owner.id, company_uid: owner.id, share: 0 }),
    ]);
    expect(calls.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Opening kind 1 took its one reminder off the sum, 3 to 2, and left the visits unread.
    expect(await counts()).toEqual({ sum: 2, count1: 0, count2: 2, count3: 0 });

    const visits = (await list(2)).data;
    // Newest first: the anonymous visit came after the member's. For a visit, send stays empty and
    // sendhide shows just the first three and last four digits, unlike a call, which gives the
    // number in full. The keywords join the two cities of the request with an arrow.
    expect(visits).toEqual([
      expect.objectContaining({ user_namea: '游客', sendhide: '未登录', linekeywords: '合肥→北京-海淀区' }),
      expect.objectContaining({ user_namea: '货主小李', send: '', sendhide: `${caller.phone.slice(0, 3)}****${caller.phone.slice(-4)}` }),
    ]);
    expect(await counts()).toEqual({ sum: 0, count1: 0, count2: 0, count3: 0 });

    // a new call after reading is unread again
    await callFrom(caller);
    expect(await counts()).toMatchObject({ count1: 1 });
  });

  it('a call from a market store page reminds the store owner, not the owner of the outlet with the same id', async () => {
    const dealer = await t.member({ nickname: '车商老周' });
    const row = await t.db
      .insertInto('car_stores')
      .values({ uid: dealer.id, company_name: '合肥二手货车城', province_id: 3, city_id: 36, district_id: 418, auth_state: 1, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(row.id).toBe(company); // the ids of the two tables coincide, as they do in real data
    await list(1); // the outlet owner has read its calls
    // Here store_id takes the place of company_id, and that field decides which table the id
    // refers to. With equal ids in both tables, a mix-up would remind the wrong owner.
    const store = { phone: '13955510001', myphone: '1', store_id: row.id, cate: 1 };
    expect(await t.post('/callPhone', { store_id: row.id }, caller.token)).toMatchObject({ code: 1 });
    expect(await t.post('/callPhoneMsg20240618', store, caller.token)).toMatchObject({ code: 1 });
    expect(await t.post('/callPhoneMsg20240618', { ...store, store_id: 999999 }, caller.token)).toMatchObject({ code: 0, msg: '门店不存在' });
    expect(await counts()).toMatchObject({ count1: 0 });
    expect(await counts(dealer)).toMatchObject({ count1: 1 });
    expect((await list(1, 1, dealer)).data).toEqual([
      // a store has no promotion statistics: no "推广效果" (company_uid is not the member)
      expect.objectContaining({ user_namea: '货主小李', line: '合肥二手货车城', content: '货主小李通过Kestavo拨打了您车市门店“合肥二手货车城”的电话', company_uid: 0, share: 0 }),
    ]);
    // The outlet received several callPhoneMsg20240618 requests, yet its call_count is still 0:
    // they do not raise it. The one callPhone request named the store, so it must not count for
    // the outlet with the same id.
    const outletRow = await t.db.selectFrom('companies').select('call_count').where('id', '=', company).executeTakeFirstOrThrow();
    expect(outletRow.call_count).toBe(0);
  });

  it('pages by ten; a later page does not mark anything read', async () => {
    for (let i = 0; i < 11; i++) await visitFrom(caller);
    expect((await counts()).count2).toBe(11);
    // The first test left two visits, already read. With the 11 new ones that makes 13: ten on the
    // first page and three on the second.
    expect((await list(2, 2)).data).toHaveLength(3);
    expect((await counts()).count2).toBe(11);
    expect((await list(2, 1)).data).toHaveLength(10);
    expect((await counts()).count2).toBe(0);
  });

  it("refuses someone else's reminders and bad kinds", async () => {
    // The caller's own list is empty but succeeds, so the refusal that follows is due to the
    // foreign uid and not to the caller's account.
    expect(await list(1, 1, caller)).toMatchObject({ code: 1, data: [] });
    expect(await t.post('/getmymessage20250112', { uid: owner.id, cate: 1, page: 1 }, caller.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/getmymessage20250112', { uid: owner.id, cate: 1, page: 1 })).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await t.post('/getmymessage20250112', { uid: owner.id, cate: 3 }, owner.token)).toMatchObject({ code: 0, msg: '消息类型错误' });
  });
});
