/*
 * Checks that the member endpoints act for the member whose session token comes with the request,
 * whatever id the body names. One table of endpoints drives two parametrised tests, the first
 * posting without a valid session and the second posting as alice with bob's id. Setup makes three
 * members and an outlet owned by bob, and all tests share that one context. The refusal test
 * expects an empty call log, so no test that runs before it may place a call that succeeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeSessions } from '../src/auth/session.js';
import { createTestContext, type TestContext } from './helpers.js';
import { outlet } from './directoryFixture.js';

let t: TestContext;
let alice: { id: number; token: string; phone: string };
let bob: { id: number; token: string; phone: string };
let revoked: { id: number; token: string; phone: string };
let bobCompany: number;

beforeAll(async () => {
  t = await createTestContext();
  alice = await t.member();
  bob = await t.member();
  revoked = await t.member();
  // The token was really issued and then withdrawn, so it tests revocation and not merely an
  // unknown string.
  await revokeSessions(t.db, revoked.id);
  bobCompany = await outlet(t.db, bob.id, { company_name: '乙物流', auth_state: 0, created_at: 1 });
});
afterAll(() => t.close());

const callLogs = () => t.db.selectFrom('call_logs').selectAll().execute();
const dialTaps = async () => (await t.db.selectFrom('companies').select('call_count').where('id', '=', bobCompany).executeTakeFirstOrThrow()).call_count;

// Every endpoint that acts for a member, with the member-id field it carries.
const memberEndpoints: [string, string | null, () => Record<string, unknown>][] = [
  ['/getUserAuthInfo', 'id', () => ({})],
  ['/lookInfo', 'uid', () => ({})],
  ['/getmsgcount20240711', 'uid', () => ({})],
  ['/getMyCar', 'uid', () => ({ is_auth: 1 })],
  ['/getMyCar', 'uid', () => ({ is_public: 1 })],
  ['/getmycarstorelist', 'uid', () => ({})],
  ['/getMyCompany', 'uid', () => ({})],
  ['/callPhone', null, () => ({ company_id: bobCompany })],
  ['/callPhoneMsg20240618', null, () => ({ phone: '13900001111', myphone: alice.phone, company_id: bobCompany, cate: 1 })],
  ['/callPhoneMsg', null, () => ({ phone: '13900001111', myphone: alice.phone })],
];

describe('sessions', () => {
  // Each body is a function because the table is read while tests are collected, before beforeAll
  // has set bobCompany and alice; body() runs only inside the test.
  it.each(memberEndpoints)('%s refuses no token, a wrong token and a revoked one, and logs nothing', async (p, _field, body) => {
    for (const token of [undefined, 'forged-token', revoked.token]) {
      expect(await t.post(p, body(), token)).toMatchObject({ code: 0, msg: '请先登录', data: null });
    }
    expect(await callLogs()).toEqual([]);
    expect(await dialTaps()).toBe(0);
  });

  // Rows with a null field carry no member id to forge, so the filter drops them.
  it.each(memberEndpoints.filter(([, field]) => field))('%s refuses a %s of another member', async (p, field, body) => {
    expect(await t.post(p, { ...body(), [field!]: bob.id }, alice.token)).toMatchObject({ code: 0, msg: '无权操作' });
    // Her own id goes as a string, so the ownership check has to accept "7" for member 7.
    expect(await t.post(p, { ...body(), [field!]: String(alice.id) }, alice.token)).toMatchObject({ code: 1 });
  });

  it('answers the session member, not the one the request names', async () => {
    const reply = await t.post('/getUserAuthInfo', {}, bob.token);
    expect(reply.data).toMatchObject({ id: bob.id, phone: bob.phone, token: bob.token });
  });

  it('takes a scheme in any case and refuses other schemes', async () => {
    const call = (authorization: string) => t.app.inject({ method: 'POST', url: '/api/lookInfo', payload: {}, headers: { authorization } }).then((r) => r.json());
    expect((await call(`bearer ${alice.token}`)).code).toBe(1);
    expect(await call(`Basic ${alice.token}`)).toMatchObject({ code: 0, msg: '请先登录' });
  });
});
