/*
 * Checks the shape that answers take: a code, a msg and data, with HTTP 200 even when the request
 * is refused. Requests go straight into the app or through the context's post helper, using one
 * member's token, while the app's log is collected in memory. The last test drops a table from the
 * shared database, so tests that need advertisements have to run before it.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestContext, type TestContext } from './helpers.js';
import { place } from './ordersFixture.js';

let t: TestContext;
let token: string;
const logLines: string[] = [];
/**
 * Each chunk the logger writes becomes one entry in logLines. Without the call to done the stream
 * would never take the next chunk.
 */
const logStream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk));
    done();
  },
});

beforeAll(async () => {
  t = await createTestContext({}, { logger: { stream: logStream } });
  // The same number is later searched for in the log.
  token = (await t.member({ phone: '13912345678' })).token;
});
afterAll(() => t.close());

/**
 * Takes the payload as a finished string with its own content type, so broken JSON and other
 * formats can be sent as they are.
 */
const raw = (payload: string, contentType: string) =>
  t.app.inject({ method: 'POST', url: '/api/getAdlist', payload, headers: { 'content-type': contentType } });

describe('envelope', () => {
  it('answers a good request with code 1, msg and data', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/getsystem', payload: { version: '250523' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 1, msg: '', data: expect.any(Object) });
  });

  it('answers unknown endpoints with code 0', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope', payload: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  // The requests are wrapped in functions because the table is built while tests are being
  // collected, before beforeAll has set t. The large body is 1,048,586 characters of text plus 13
  // of JSON around it, just over 1,048,576 bytes.
  it.each([
    ['malformed JSON', () => raw('{bad', 'application/json'), '请求格式错误'],
    ['a body of another type', () => raw('<leibie>x</leibie>', 'application/xml'), '请求格式错误'],
    ['a body over 1 MB', () => raw(JSON.stringify({ leibie: 'x'.repeat(1024 * 1024 + 10) }), 'application/json'), '请求内容过大'],
  ])('answers %s with code 0 and HTTP 200', async (_what, send, msg) => {
    const res = await send();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it.each([
    ['a missing field', '/getAdlist', { city_id: 36 }, '请选择广告位置'],
    ['a field of the wrong type', '/getAdlist', { city_id: 'abc', leibie: '首页轮播广告' }, '参数格式错误：city_id'],
    ['an object where text belongs', '/getAdlist', { leibie: { $ne: 1 } }, '参数格式错误：leibie'],
    ['a too long field', '/getAdlist', { leibie: '广'.repeat(41) }, '参数过长：leibie'],
    // PostgreSQL stores no NUL character in text
    ['a NUL character in text', '/regioninfo', { region_name: '蜀山区\u0000', parent_name: '合肥' }, '参数格式错误：region_name'],
    ['a negative id', '/parkInfo', { city_id: -1 }, '请先选择城市'],
    ['an unknown company', '/callPhone', { company_id: 999999 }, '网点不存在'],
  ])('answers %s with a clear message', async (_what, p, body, msg) => {
    // Compares the whole answer, so data has to be null and no extra field may appear.
    expect(await t.post(p, body, token)).toEqual({ code: 0, msg, data: null });
  });

  // Row ids are 32-bit integers on PostgreSQL: a larger number names no record there either.
  it('answers ids beyond the 32-bit range as unknown, on every database', async () => {
    // 2147483648, one more than the largest signed 32-bit integer, 2147483647.
    const big = 2 ** 31;
    // Real districts, so that the oversized id is what the order endpoints object to.
    const [from, to] = [await place(t.db, '蜀山区'), await place(t.db, '浦东新区')];
    // A filled-in cargo form; each case spreads it and then adds or overrides the id under test.
    const cargo = {
      fregion_start: from.city, start_district: from.district, fregion_end: to.city, end_district: to.district,
      send_phone: '13900000001', receive_phone: '13900000002', cargo_name: '家具', number: '1', volume: '1', weight: '1', smth: 0, shsm: 0, pick_up: '上门提货', pay: '现付', order_price: '10', money: '10',
    };
    // The third element is either the refusal message or, for endpoints that list things, an empty
    // array meaning success with no rows.
    const cases: [string, Record<string, unknown>, unknown][] = [
      ['/getOrder', { oid: big }, '订单不存在'],
      ['/getordertrends', { order_id: big }, '订单不存在'],
      ['/createordertrends', { order_id: big, content: '已发车' }, '订单不存在'],
      ['/getwaybill', { id: big }, '订单不存在'],
      ['/getOrderdetail', { id: big }, '订单不存在'],
      ['/editOrderdetail', { ...cargo, id: big }, '记录不存在'],
      ['/unPubCargo', { id: big }, '记录不存在'],
      ['/updateorderhuidan', { id: big, huidan_img: 'uploads/a.jpg' }, '订单不存在'],
      ['/xcxrefundsayok', { id: big }, '订单不存在'],
      ['/xcxrefundsayno', { id: big }, '订单不存在'],
      ['/yuepay', { orderid: big, service_money: '0.01' }, '订单不存在'],
      ['/createOrderWithCar', { ...cargo, company_id: big }, '商家不存在'],
      ['/createOrderWithCar', { ...cargo, car_id: big }, '车辆不存在'],
      ['/createOrderWithCar', { ...cargo, company_id: 1, fregion_start: big }, '请选择发货人城市'],
      ['/delMyCar', { car_id: big }, '车辆不存在'],
      ['/callPhone', { company_id: big }, '网点不存在'],
      ['/callPhoneMsg20240618', { company_id: big, phone: '055165550001', cate: 1 }, '网点不存在'],
      ['/getCity', { province_id: big }, []],
      ['/getDistrict', { city_id: big }, []],
      ['/parkInfo', { city_id: big }, []],
      ['/getAdlist', { leibie: '首页轮播广告', city_id: big }, []],
      ['/getCompany20240712', { company_id: big }, '网点不存在'],
      ['/getSub', { company_id: big }, '网点不存在'],
      ['/getLine20250508', { start_district: big, end_district: '', park_id: '' }, '地区参数错误'],
      ['/getyuanquLine20250508', { start_district: '', end_district: '', park_id: big }, '园区参数错误'],
      ['/parklist', { city_id: big }, '请选择城市'],
      ['/acceptQuote', { quote_id: big }, '报价不存在'],
      ['/withdrawQuote', { quote_id: big }, '报价不存在'],
      ['/confirmReceipt', { order_id: big }, '订单不存在'],
      ['/rateOrder', { order_id: big, stars: 5 }, '订单不存在'],
      ['/repubCar', { id: big }, '车源不存在'],
      ['/getRatings', { company_id: big }, '商家不存在'],
      ['/getRatings', { rated_uid: big }, '会员不存在'],
    ];
    for (const [p, body, expected] of cases) {
      const r = await t.post(p, body, token);
      // The path is put on both sides so that a failed comparison shows which endpoint gave the
      // wrong answer.
      expect({ p, r }).toEqual({ p, r: Array.isArray(expected) ? { code: 1, msg: '', data: expected } : { code: 0, msg: expected, data: null } });
    }
  });

  it('answers an unexpected error with the busy message and one log line, without the token or phone', async () => {
    // Makes the advertisement query fail inside the handler, an error that no input check can
    // catch.
    await sql`DROP TABLE ads`.execute(t.db);
    // Emptied in place, since the stream writes to this same array; only lines from the next
    // request are counted.
    logLines.length = 0;
    // The phone travels in both the URL and the body and the token in a header, so each place a
    // log might copy from is covered.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/getAdlist?phone=13912345678',
      payload: { leibie: '首页轮播广告', phone: '13912345678' },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    // The caller learns neither the table's name nor anything of the stack or the query.
    expect(res.body).not.toMatch(/ads|stack|sql/i);
    const errors = logLines.filter((l) => l.includes('unexpected error'));
    expect(errors).toHaveLength(1);
    // Searches everything logged for the request, not just the error line.
    const all = logLines.join('\n');
    expect(all).not.toContain(token);
    expect(all).not.toContain('13912345678');
  });
});
