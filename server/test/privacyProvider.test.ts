import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aliyunPrivacy, chinaTimeSeconds, PrivacyFailure, privacyMissing } from '../src/adapters/privacyNumbers.js';
import { now } from '../src/time.js';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld } from './ordersFixture.js';
import { privacyStandin } from './standins/privacyNumbers.js';
import { operatorOf } from './consoleFixture.js';

/**
 * Two numbers are just enough for the first test: A's first two callees take one each, so a third
 * bind finds the pool used up.
 */
const POOL = ['17100000001', '17100000002'];
const A = '13900000011';
const B = '13900000012';
let standin: Awaited<ReturnType<typeof privacyStandin>>;

beforeAll(async () => {
  standin = await privacyStandin('FC100000001', POOL);
});
afterAll(() => standin?.close());

describe('the Alibaba Cloud adapter against a stand-in that checks the signatures', () => {
  it('binds A and B to a pool number until a China time, extends and releases it', async () => {
    const numbers = aliyunPrivacy(standin.settings());
    // The result counts seconds, not milliseconds, and reads the text as UTC+8, so 18:30 here is
    // 10:30 UTC whatever zone the test machine uses.
    const end = chinaTimeSeconds('2027-01-03 18:30:00')!;
    const bound = await numbers.bind(A, B, end);
    expect(POOL).toContain(bound.secretNo);
    expect(standin.bindings.get(bound.subsId)).toMatchObject({ a: A, b: B, x: bound.secretNo, expiration: '2027-01-03 18:30:00' });
    // a second callee of A gets the other number; a third finds none free
    const other = await numbers.bind(A, '13900000013', end);
    expect(other.secretNo).not.toBe(bound.secretNo);
    await expect(numbers.bind(A, '13900000014', end)).rejects.toThrow(/NO_AVAILABLE_NUMBER/);
    // Adding 86400 seconds moves the expiry by one day, from 18:30 on the 3rd to 18:30 on the 4th,
    // under the same binding id.
    await numbers.extend(bound, end + 86400);
    expect(standin.bindings.get(bound.subsId)?.expiration).toBe('2027-01-04 18:30:00');
    await numbers.unbind(bound);
    await numbers.unbind(other);
    expect(standin.bindings.size).toBe(0);
  });

  it.each([
    ['a wrong secret', { KESTAVO_ALIYUN_ACCESS_KEY_SECRET: 'not-the-secret' }, /SignatureDoesNotMatch/],
    ['another pool', { KESTAVO_PRIVACY_POOL_KEY: 'FC-other' }, /POOL_KEY_NOT_EXIST/],
  ])('fails with %s, binding nothing', async (_what, change, code) => {
    // The catch turns the rejection into a value, so its class and message can both be checked; a
    // bind that succeeded would yield a binding and fail the class check.
    const err = await aliyunPrivacy(standin.settings(change)).bind(A, B, now() + 600).catch((e) => e);
    expect(err).toBeInstanceOf(PrivacyFailure);
    expect(String(err.message)).toMatch(code);
    expect(standin.bindings.size).toBe(0);
  });

  it('gives up on a provider that does not answer within the time limit', async () => {
    standin.fail.set(A, 'hang');
    try {
      await expect(aliyunPrivacy(standin.settings({ KESTAVO_PROVIDER_TIMEOUT_MS: '300' })).bind(A, B, now() + 600)).rejects.toBeInstanceOf(PrivacyFailure);
    } finally {
      standin.fail.delete(A);
    }
  });

  it('reads the call receipts of its HTTP push, and skips what is not one', () => {
    // The first call is timed from start_time, not call_time: 10:00:08 to 10:01:08 is 60 s, not
    // 68. The second has no start_time, so its duration is 0 although it ended 20 s after it
    // began. The third has an unreadable call_time and is dropped without an error.
    const events = aliyunPrivacy(standin.settings()).readEvents([
      { pool_key: 'FC100000001', sub_id: '1001', call_id: 'c1', phone_no: A, secret_no: POOL[0], peer_no: B, call_type: 0, call_time: '2027-01-03 10:00:00', start_time: '2027-01-03 10:00:08', release_time: '2027-01-03 10:01:08' },
      { sub_id: '1001', call_id: 'c2', call_time: '2027-01-03 11:00:00', release_time: '2027-01-03 11:00:20' },
      { sub_id: '1001', call_id: 'c3', call_time: 'yesterday' },
    ]);
    expect(events).toEqual([
      { callId: 'c1', subsId: '1001', startedAt: chinaTimeSeconds('2027-01-03 10:00:00'), endedAt: chinaTimeSeconds('2027-01-03 10:01:08'), duration: 60 },
      { callId: 'c2', subsId: '1001', startedAt: chinaTimeSeconds('2027-01-03 11:00:00'), endedAt: chinaTimeSeconds('2027-01-03 11:00:20'), duration: 0 },
    ]);
  });

  it('a production start with the switch on names what it lacks', () => {
    expect(privacyMissing({})).toEqual([]);
    expect(privacyMissing({ KESTAVO_PRIVACY_NUMBERS: '1' })).toEqual(['KESTAVO_PRIVACY_ADAPTER']);
    expect(privacyMissing({ KESTAVO_PRIVACY_NUMBERS: '1', KESTAVO_PRIVACY_ADAPTER: 'aliyun' })).toEqual([
      'KESTAVO_ALIYUN_ACCESS_KEY_ID',
      'KESTAVO_ALIYUN_ACCESS_KEY_SECRET',
      'KESTAVO_PRIVACY_POOL_KEY',
    ]);
    expect(privacyMissing(standin.settings())).toEqual([]);
  });
});

describe('a server on the provider', () => {
  let t: TestContext;
  let w: Awaited<ReturnType<typeof orderWorld>>;
  const TOKEN = 'report-token-for-tests';
  beforeAll(async () => {
    t = await createTestContext(standin.settings({ KESTAVO_PRIVACY_REPORT_TOKEN: TOKEN }));
    w = await orderWorld(t);
  });
  afterAll(() => t?.close());

  const report = (token: string, body: unknown) =>
    t.app.inject({ method: 'POST', url: `/api/privacyNumberReport?token=${token}`, payload: body as object, headers: { 'content-type': 'application/json' } });

  it("dials an order's party through the provider's number, keeps the calls it reports, and shows them to an operator", async () => {
    const o = await w.acceptedOrder();
    const r = await t.post('/callNumber', { cate: 'order', id: o.orderId, field: 'fabu_phone' }, w.carrier.token);
    expect(r).toMatchObject({ code: 1, data: { phone: expect.any(String) } });
    const bound = [...standin.bindings.values()].find((b) => b.x === r.data.phone)!;
    expect(bound).toMatchObject({ a: w.carrier.phone, b: w.shipper.phone });

    const receipt = { sub_id: bound.subsId, call_id: 'call-1', phone_no: bound.a, secret_no: bound.x, peer_no: bound.b, call_time: '2027-01-03 10:00:00', start_time: '2027-01-03 10:00:05', release_time: '2027-01-03 10:02:05' };
    expect((await report('wrong', [receipt])).statusCode).toBe(403);
    expect(await t.db.selectFrom('privacy_calls').selectAll().execute()).toEqual([]);
    // The same call_id reported twice must answer success both times yet leave one row, since the
    // array match below also checks the length. Code 0 means success in this answer, while the
    // app's own routes use 1.
    for (let i = 0; i < 2; i++) expect((await report(TOKEN, [receipt])).json()).toEqual({ code: 0, msg: '成功' });
    const calls = await t.db.selectFrom('privacy_calls').selectAll().execute();
    expect(calls).toMatchObject([{ subject: 'order', subject_id: o.orderId, call_id: 'call-1', duration: 120 }]);

    const desk = await operatorOf(t, 'admin');
    expect((await desk.get(`/orders/${o.orderId}/calls`)).data).toMatchObject([{ caller_id: w.carrier.id, phone_a: w.carrier.phone, phone_b: w.shipper.phone, secret_no: bound.x, duration: 120 }]);
    const shown = await t.operator('order-calls', String(o.orderId));
    expect(shown.code).toBe(0);
    expect(shown.out).toContain('1 call(s)');
    // Both members' numbers keep only their first three and last four digits, while the pool
    // number is printed whole.
    expect(shown.out).toMatch(/2027-01-03 10:00:00 {2}carrier 139\*{4}\d{4} -> 139\*{4}\d{4} via 171000000\d\d, 120 s/);
  });

  it('a provider failure answers "暂时无法拨打，请稍后再试" and never the real number', async () => {
    standin.fail.set(w.third.phone, 'isp.SYSTEM_ERROR');
    const cargo = await t.post('/createCargo', w.cargoForm(w.shipper), w.shipper.token);
    const r = await t.post('/callNumber', { cate: 'cargo', id: cargo.data.id, field: 'send_phone' }, w.third.token);
    expect(r).toMatchObject({ code: 0, msg: '暂时无法拨打，请稍后再试' });
    // Looks for a 1 followed by ten digits, so the shipper's number would be caught wherever in
    // the answer it sat.
    expect(JSON.stringify(r)).not.toMatch(/1\d{10}/);
    standin.fail.delete(w.third.phone);
  });
});
