/*
 * Tests the operator console over its HTTP API and the operator commands run in-process, both on
 * one database shared by the whole run. An admin and a reviewer are signed in beforehand; the
 * idle-session test ends their sessions and signs both in again, since later tests go on using
 * them. Because rows and settings carry over, checks compare with a value read beforehand or
 * narrow a list to their own records. Actions are followed through to their effect: what the
 * member's app then reads, the balance, and the line left in the audit log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { consoleClient, consoleLogin, CONSOLE_ORIGIN, operatorOf, type ConsoleClient } from './consoleFixture.js';
import { orderWorld } from './ordersFixture.js';
import { loadCommands, runCommand } from '../src/operator/command.js';
import { ensureDemoOperator } from '../src/domain/console/operators.js';
import { reviewQueues } from '../src/domain/reviews/registry.js';

let t: TestContext;
/**
 * Not constants: the test that lets the sessions expire puts fresh clients in these two variables.
 */
let admin: ConsoleClient;
let reviewer: ConsoleClient;

beforeAll(async () => {
  t = await createTestContext();
  admin = await operatorOf(t, 'admin');
  reviewer = await operatorOf(t, 'reviewer');
});
afterAll(() => t.close());

/**
 * The audit lines of one record, oldest first. target_id is stored as text, because it also holds
 * names such as `gps`, so a numeric id is converted first.
 */
const audit = async (kind: string, id: number | string) =>
  t.db.selectFrom('audit_log').selectAll().where('target_kind', '=', kind).where('target_id', '=', String(id)).orderBy('id').execute();

/**
 * Makes a member whose verification waits for a verdict, by writing the state and the photo paths
 * straight into the row. For members an auth_state of 1 means submitted, and a rejection turns it
 * into 3.
 */
async function pendingMember(phone?: string) {
  const m = await t.member(phone ? { phone } : {});
  await t.db.updateTable('members').set({ auth_state: 1, real_name: '王五', identity_front: 'uploads/f.jpg', identity_reverse: 'uploads/r.jpg' }).where('id', '=', m.id).execute();
  return m;
}

describe('console access', () => {
  it('refuses without a session, with a member token, and a reviewer on an admin action', async () => {
    const member = await t.member();
    const anonymous = consoleClient(t, '');
    expect(await anonymous.get('/overview')).toMatchObject({ code: 0, msg: '请先登录' });
    // A valid member token, sent the way the app sends it; the console must treat it like no
    // session.
    const withToken = await t.app.inject({ method: 'GET', url: '/console/api/overview', headers: { authorization: `Bearer ${member.token}` } });
    expect(withToken.json()).toMatchObject({ code: 0, msg: '请先登录' });
    // a member's token in the cookie's place is no session either
    expect(await consoleClient(t, `kv_console=${member.token}`).get('/me')).toMatchObject({ code: 0, msg: '请先登录' });

    // The reviewer's session itself works, so the refusals that follow are about the role and not
    // about the login.
    expect(await reviewer.get('/overview')).toMatchObject({ code: 1 });
    // The path is passed as the message of the expectation, so a failure in the loop tells which
    // endpoint let the reviewer in.
    for (const path of ['/orders', '/audit', '/settings', '/ledger']) expect(await reviewer.get(path), path).toMatchObject({ code: 0, msg: '无权操作' });
    for (const path of ['/settings/switch', '/ads', '/orders/1/cancel']) expect(await reviewer.post(path, { name: 'gps', value: 1 }), path).toMatchObject({ code: 0, msg: '无权操作' });
    // One of the refused requests tried to turn this switch on; it is still off.
    expect((await t.post('/getsystem')).data.gps).toBe(0);
  });

  it('an operator session is not valid on the app endpoints', async () => {
    // The admin's cookie is real and current, yet an app endpoint asks for a member's login all
    // the same.
    const res = await t.app.inject({ method: 'POST', url: '/api/getUserAuthInfo', payload: { id: 1 }, headers: { cookie: admin.cookie } });
    expect(res.json()).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('refuses a cross-origin change and a change with no origin at all', async () => {
    const m = await pendingMember();
    // A foreign origin with and without the browser's fetch header, the header alone, and neither
    // of them. The last shows that a missing origin is refused and not taken for a harmless one.
    const refused: Record<string, string>[] = [{ origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, { 'sec-fetch-site': 'same-site' }, { origin: 'https://evil.example' }, {}];
    for (const headers of refused) {
      expect(await admin.post(`/reviews/member/${m.id}/approve`, {}, headers)).toMatchObject({ code: 0, msg: '请求来源无效' });
    }
    // The same member can still be approved. As a second verdict on a submission is refused, this
    // also shows that none of the four attempts got through.
    expect(await admin.post(`/reviews/member/${m.id}/approve`, {}, { origin: CONSOLE_ORIGIN })).toMatchObject({ code: 1 });
  });

  it('sets an HttpOnly SameSite=Strict cookie for the console path; a day idle ends the session', async () => {
    const { setCookie, cookie } = await consoleLogin(t, 'admin1', 'correct horse battery');
    // The pattern is anchored at both ends, so an extra attribute such as Domain or Max-Age would
    // fail it, just as a missing HttpOnly would.
    expect(setCookie).toMatch(/^kv_console=[\w-]{40,}; Path=\/console; HttpOnly; SameSite=Strict$/);
    const c = consoleClient(t, cookie);
    expect(await c.get('/me')).toMatchObject({ code: 1, data: { name: 'admin1', role: 'admin' } });
    // Sets the last use of every session not revoked to 86401 seconds ago, one second more than a
    // day. This reaches the shared admin and reviewer sessions too.
    await t.db.updateTable('operator_sessions').set({ last_seen_at: Math.floor(Date.now() / 1000) - 86401 }).where('revoked_at', 'is', null).execute();
    expect(await c.get('/me')).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await admin.get('/me')).toMatchObject({ code: 0, msg: '请先登录' });
    // Both shared sessions have just expired; without new ones the tests after this would be asked
    // to log in.
    admin = await operatorOf(t, 'admin');
    reviewer = await operatorOf(t, 'reviewer');
  });

  describe('login limit', () => {
    // Posts the login itself instead of using the fixture, because the limit depends on the
    // client's address, which is chosen here. Each test below uses addresses of its own, so no
    // count carries over from one to the next.
    const login = async (name: string, password: string, ip: string) => {
      const res = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { name, password }, headers: { host: 'localhost:8080', origin: CONSOLE_ORIGIN }, remoteAddress: ip });
      return res.json();
    };
    const LOCKED = { code: 0, msg: '登录尝试过多，请15分钟后再试' };
    const WRONG = { code: 0, msg: '用户名或密码错误' };
    // Runs after a failed test too, so a faked clock cannot leak into the tests that follow.
    afterEach(() => vi.useRealTimers());

    it('never counts a correct login', async () => {
      const { name } = await operatorOf(t, 'reviewer');
      // Fifteen logins in a row, more than the ten failures that would lock the name. If successes
      // were counted, the eleventh would be refused.
      for (let i = 0; i < 15; i++) expect(await login(name, 'correct horse battery', '10.0.0.1'), `login ${i}`).toMatchObject({ code: 1 });
    });

    it('10 failures lock that name from that address for 15 minutes; the right password from another address still logs in', async () => {
      const { name } = await operatorOf(t, 'reviewer');
      // Only Date is faked. Real timers keep running, so requests still complete, while the clock
      // stands still until the test moves it.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The tenth failure still gets the ordinary message; the lock shows on the next try, which
      // is refused even though the password is right.
      for (let i = 0; i < 10; i++) expect(await login(name, 'wrong password!', '10.0.0.2')).toMatchObject(WRONG);
      expect(await login(name, 'correct horse battery', '10.0.0.2')).toMatchObject(LOCKED);
      expect(await login(name, 'correct horse battery', '10.0.0.3')).toMatchObject({ code: 1 });
      // each try is in the audit log with its address, the password nowhere
      const log = await t.db.selectFrom('audit_log').select(['action', 'actor', 'target_id', 'after']).where('target_kind', '=', 'operator').orderBy('id').execute();
      // Picks this operator's tries by name, or by the address used for the successful login, out
      // of a log that other tests have written to as well.
      const tries = log.filter((r) => r.target_id === name || r.after.includes('10.0.0.3'));
      // Ten failures, one locked try and one login, in the order they were made. A try refused by
      // the lock is logged under an action of its own.
      expect(tries.map((r) => [r.action, JSON.parse(r.after).ip])).toEqual([...Array(10).fill(['login-failed', '10.0.0.2']), ['login-locked', '10.0.0.2'], ['login', '10.0.0.3']]);
      expect(JSON.stringify(log)).not.toContain('wrong password!');
      // 14 minutes after the failures the lock still holds. Another 61 seconds make 15 minutes and
      // 1 second, and the login passes, so the locked try in between has not prolonged the wait.
      vi.setSystemTime(Date.now() + 14 * 60 * 1000);
      expect(await login(name, 'correct horse battery', '10.0.0.2')).toMatchObject(LOCKED);
      vi.setSystemTime(Date.now() + 61 * 1000);
      expect(await login(name, 'correct horse battery', '10.0.0.2')).toMatchObject({ code: 1 });
    });

    it('a success clears that address\'s count for the name', async () => {
      const { name } = await operatorOf(t, 'reviewer');
      // Nine failures stay one short of the lock. With nine more after a success the total would
      // be eighteen, so the second round gets through only if the success has cleared the count.
      for (let i = 0; i < 9; i++) await login(name, 'wrong password!', '10.0.0.4');
      expect(await login(name, 'correct horse battery', '10.0.0.4')).toMatchObject({ code: 1 });
      for (let i = 0; i < 9; i++) expect(await login(name, 'wrong password!', '10.0.0.4')).toMatchObject(WRONG);
      expect(await login(name, 'correct horse battery', '10.0.0.4')).toMatchObject({ code: 1 });
    });

    it('counts a try before it compares: of 30 wrong passwords at once, 10 are checked and the rest locked out', async () => {
      const { name } = await operatorOf(t, 'reviewer');
      // All thirty requests are started before any is awaited. If a failure were counted only
      // after the slow password comparison, they would all find the count at zero and all be
      // compared.
      const replies = await Promise.all(Array.from({ length: 30 }, () => login(name, 'wrong password!', '10.0.0.7')));
      expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(10);
      expect(replies.filter((r) => r.msg === LOCKED.msg)).toHaveLength(20);
      expect(await login(name, 'correct horse battery', '10.0.0.7')).toMatchObject(LOCKED);
    });

    it('100 failures from one address lock that address for every name', async () => {
      const { name } = await operatorOf(t, 'reviewer');
      // Twenty names take turns, so each gets five tries and stays below its own limit of ten.
      // What locks at the end can only be the count for the address.
      for (let i = 0; i < 100; i++) expect(await login(`guess${i % 20}`, 'wrong password!', '10.0.0.5')).toMatchObject(WRONG);
      expect(await login(name, 'correct horse battery', '10.0.0.5')).toMatchObject(LOCKED);
      // The same name gets in from a fresh address, so the name itself was not locked.
      expect(await login(name, 'correct horse battery', '10.0.0.6')).toMatchObject({ code: 1 });
    });
  });
});

describe('add-operator', () => {
  // Runs a command inside the test process on the test database and collects what it prints.
  // Without a password there is no readLine at all, so the command has no input to read from.
  const run = (argv: string[], password?: string) => {
    const lines: string[] = [];
    return loadCommands()
      .then((cmds) => runCommand(cmds, argv, { db: t.db, config: t.config, print: (l) => lines.push(l), readLine: password === undefined ? undefined : async () => password }))
      .then((code) => ({ code, out: lines.join('\n') }));
  };

  it('reads the password from standard input and stores only its scrypt hash', async () => {
    expect(await run(['add-operator', 'zhangwei', '--role', 'admin'], 'a long enough secret')).toMatchObject({ code: 0, out: expect.stringMatching(/operator \d+ \(zhangwei\): admin/) });
    const row = await t.db.selectFrom('operators').selectAll().where('name', '=', 'zhangwei').executeTakeFirstOrThrow();
    // The stored text names the scheme and its parameters before the hash, and the next line makes
    // sure that the password is not in it.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain('a long enough secret');
    // Logging in with the same password shows that the stored hash can be verified, not just that
    // it looks right.
    expect((await consoleLogin(t, 'zhangwei', 'a long enough secret')).reply).toMatchObject({ code: 1, data: { role: 'admin' } });
  });

  // A password given as an argument is answered with the usage text, as it is taken from the input
  // and not from the command line. The last row needs the operator made in the test above, whose
  // name is then taken.
  it.each([
    [['add-operator', 'lisi', '--role', 'boss'], 'a long enough secret', /usage/],
    [['add-operator', 'lisi', 'a long enough secret'], 'a long enough secret', /usage/],
    [['add-operator', 'lisi'], 'short', /密码至少10位/],
    [['add-operator', 'zhangwei'], 'a long enough secret', /已存在/],
  ])('refuses %j', async (argv, password, msg) => {
    expect(await run(argv, password)).toMatchObject({ code: 1, out: expect.stringMatching(msg) });
  });

  it('disable-operator ends the account and its live sessions', async () => {
    const op = await operatorOf(t, 'reviewer');
    // The session is shown to work first, so that its refusal after the command can only come from
    // disabling the account.
    expect(await op.get('/me')).toMatchObject({ code: 1 });
    expect(await run(['disable-operator', op.name])).toMatchObject({ code: 0, out: expect.stringContaining('disabled') });
    expect(await op.get('/me')).toMatchObject({ code: 0, msg: '请先登录' });
    // The password is right, but a disabled account is answered like a wrong one.
    expect((await consoleLogin(t, op.name, 'correct horse battery')).reply).toMatchObject({ code: 0, msg: '用户名或密码错误' });
  });

  it('the demo operator is made once, with a random password', async () => {
    // The password is returned on the first call and on no later one: the second call finds the
    // operator and answers null, so whoever makes the first call has to keep or print it.
    const first = await ensureDemoOperator(t.db);
    expect(first).toMatch(/^[\w-]{16}$/);
    expect(await ensureDemoOperator(t.db)).toBeNull();
    expect((await consoleLogin(t, 'admin', first!)).reply).toMatchObject({ code: 1 });
  });
});

describe('reviews', () => {
  it('lists pending verifications with their photos; a rejection reason is the member\'s state text', async () => {
    const m = await pendingMember();
    // A page of 100, because submissions left by other tests are in the same queue and could push
    // this one off a shorter page.
    const list = await reviewer.get('/reviews/member', { page_size: '100' });
    expect(list.data.rows.find((i: any) => i.id === m.id)).toMatchObject({
      photos: [{ label: '身份证正面', url: '/api/uploads/f.jpg' }, { label: '身份证反面', url: '/api/uploads/r.jpg' }],
    });
    // A reason of nothing but a space is refused. The submission stays pending, which is why the
    // proper rejection on the next line still goes through.
    expect(await reviewer.post(`/reviews/member/${m.id}/reject`, { reason: ' ' })).toMatchObject({ code: 0, msg: '请填写驳回原因' });
    expect(await reviewer.post(`/reviews/member/${m.id}/reject`, { reason: '身份证照片不清晰' })).toMatchObject({ code: 1 });
    expect((await t.post('/getUserAuthInfo', { id: m.id }, m.token)).data.is_auth).toBe('未通过：身份证照片不清晰');
    // judged once: a second verdict on the same submission is refused
    expect(await reviewer.post(`/reviews/member/${m.id}/approve`)).toMatchObject({ code: 0, msg: '该认证已处理，请刷新' });
    // Exactly one line: the blank reason and the second verdict were refused and left none. The
    // states are stored as JSON text, with 1 for waiting before and 3 for rejected after.
    expect(await audit('member', m.id)).toMatchObject([{ action: 'reject', actor: expect.stringMatching(/^reviewer/), before: '{"auth_state":1,"auth_note":""}', after: '{"auth_state":3,"auth_note":"身份证照片不清晰"}' }]);
  });

  it('approving a vehicle makes it one the vehicle offer form can pick', async () => {
    const m = await t.member();
    const car = await t.post('/createCar', {
      uid: m.id, license_number: '皖A12345', belong_name: '张三', belong_identity: '11010519491231002X', phone: '13912345678',
      type: '厢车', load: '10', length: '6.8', j_url: '', x_url: '', y_url: '', img_url: '',
    }, m.token);
    const carId = car.data.car_id;
    // A vehicle that has just been added is not among the member's verified ones, so the offer
    // form cannot pick it yet.
    expect((await t.post('/getMyCar', { uid: m.id, is_auth: 1 }, m.token)).data).toEqual([]);
    expect((await reviewer.get('/reviews/vehicle', { page_size: '100' })).data.rows.map((i: any) => i.id)).toContain(carId);
    expect(await reviewer.post(`/reviews/vehicle/${carId}/approve`)).toMatchObject({ code: 1 });
    expect((await t.post('/getMyCar', { uid: m.id, is_auth: 1 }, m.token)).data).toMatchObject([{ car_id: carId, is_auth: '已认证' }]);
    // Once judged it leaves the queue, so another reviewer does not come across it again.
    expect((await reviewer.get('/reviews/vehicle', { page_size: '100' })).data.rows.map((i: any) => i.id)).not.toContain(carId);
    // the command line judges any state: a later rejection carries its reason to "我的车辆"
    await t.operator('reject-car', String(carId), '行驶证已过期');
    // The console would refuse a second verdict on this vehicle; the command has overruled the
    // approval, and the member reads the reason given there.
    expect((await t.post('/getMyCar', { uid: m.id }, m.token)).data[0].is_auth).toBe('未通过：行驶证已过期');
    expect(await reviewer.post('/reviews/nothing/1/approve')).toMatchObject({ code: 0, msg: '没有这个审核队列' });
  });
});

describe('overview', () => {
  it('counts pending reviews, today\'s orders and fees, and 30 days of orders and new members; a reviewer sees the review counts only', async () => {
    const w = await orderWorld(t);
    // Other tests have left orders and members behind, so the checks below compare with these
    // numbers instead of expecting fixed ones. The order world is made before this reading, which
    // keeps its members out of the difference.
    const before = (await admin.get('/overview')).data;
    await pendingMember();
    await w.acceptedOrder();
    const o = (await admin.get('/overview')).data;
    expect(o.pending.find((p: any) => p.kind === 'member').count).toBe(before.pending.find((p: any) => p.kind === 'member').count + 1);
    expect(o.today_orders).toBe(before.today_orders + 1);
    // The accepted order adds 750 fen, that is 7.50 yuan, to the day's fees.
    expect(o.today_fee_fen).toBe(before.today_fee_fen + 750);
    expect(o.withdrawals_waiting).toBe(before.withdrawals_waiting);
    expect(typeof o.withdrawals_waiting).toBe('number');
    expect([o.days.length, o.orders.length, o.members.length]).toEqual([30, 30, 30]);
    // The 30 days run from oldest to newest, so index 29 is today and has to agree with the
    // separate count for today.
    expect(o.orders[29]).toBe(o.today_orders);
    // One new member, from pendingMember; accepting an order must not add another.
    expect(o.members[29]).toBe(before.members[29] + 1);
    const seen = (await reviewer.get('/overview')).data;
    // The keys are compared as a whole, so a figure added to the overview later does not reach a
    // reviewer unnoticed.
    expect(Object.keys(seen)).toEqual(['pending']);
    expect(seen.pending.map((p: any) => p.kind)).toEqual(['member', 'vehicle', 'company', 'branch', 'carstore', 'article']);
  });

  it('a queue is one module in the queue folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-queues-'));
    // Written as plain JavaScript with an export called `queue`, the shape in which the registry
    // picks up a module. Nothing else has to be registered for it.
    fs.writeFileSync(
      path.join(dir, 'withdrawal.js'),
      `export const queue = { kind: 'withdrawal', title: '提现', screen: 'money', adminOnly: true,
        pending: async () => [{ id: 1, title: '提现 100 元', submitted_at: 0, fields: [], photos: [] }],
        approve: async () => {}, reject: async () => {} };`,
    );
    const queues = await reviewQueues(dir);
    expect(queues.map((q) => [q.kind, q.screen, q.adminOnly])).toEqual([['withdrawal', 'money', true]]);
    // Without an argument the real queue folder is read. It holds seven queues; withdrawal is the
    // one missing from the reviewer's overview in the test above.
    expect((await reviewQueues()).map((q) => q.kind)).toEqual(['member', 'vehicle', 'company', 'branch', 'carstore', 'article', 'withdrawal']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('orders', () => {
  it('cancelling returns the shipper\'s online payment once, however many clicks arrive together', async () => {
    const w = await orderWorld(t);
    const o = await w.acceptedOrder();
    // Sets 150 yuan as paid online straight in the order, so there is something to return without
    // going through a payment.
    await t.db.updateTable('orders').set({ paid_fen: 15000 }).where('id', '=', o.orderId).execute();
    const before = await w.balance(w.shipper);
    // Four cancellations at once. One may succeed; if two read the order before either had
    // written, the money would be returned twice.
    const replies = await Promise.all([1, 2, 3, 4].map(() => admin.post(`/orders/${o.orderId}/cancel`)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The balance has grown by 15000 fen and not by a multiple of it.
    expect(await w.balance(w.shipper)).toBe(before + 15000);
    expect(await admin.post(`/orders/${o.orderId}/cancel`)).toMatchObject({ code: 0, msg: '订单已取消' });
    expect(await w.balance(w.shipper)).toBe(before + 15000);
    // The refused clicks have left no audit line, so the log shows one cancellation for one
    // refund.
    expect((await audit('order', o.orderId)).map((a) => a.action)).toEqual(['cancel']);
    const ledger = await admin.get('/ledger', { phone: w.shipper.phone });
    // The newest ledger entry carries the balance after it, which must agree with the balance the
    // shipper really has.
    expect(ledger.data.entries[0]).toMatchObject({ kind: '退款到余额', amount_fen: 15000, balance_after_fen: before + 15000 });
  });

  it('finds an order by the beginning of its number or any part of a phone, and puts it into 退款中', async () => {
    const w = await orderWorld(t);
    const o = await w.acceptedOrder();
    const { order_sn } = await w.order(o.orderId);
    // Asks for the largest page used here, because a short fragment may match orders of other
    // tests too.
    const ids = async (q: Record<string, string>) => ((await admin.get('/orders', { page_size: '100', ...q })).data.rows as any[]).map((r) => r.id);
    expect((await admin.get('/orders', { q: order_sn })).data.rows).toMatchObject([{ id: o.orderId, status_text: '已接单' }]);
    // The number without its last three characters, the same in lower case, and without its first
    // two and last two; then a whole phone, its last four digits, and five digits from the middle.
    // The shipper's and the carrier's phone both lead to the order.
    for (const q of [order_sn.slice(0, -3), order_sn.slice(0, -3).toLowerCase(), order_sn.slice(2, -2), w.carrier.phone, w.carrier.phone.slice(-4), w.shipper.phone.slice(3, 8)]) {
      expect(await ids({ q }), q).toContain(o.orderId);
    }
    expect(await ids({ q: '00000000000' })).not.toContain(o.orderId);
    // A search text with other characters or a wrong shape is refused instead of finding nothing.
    // The percent sign would be a wildcard in an SQL LIKE.
    for (const q of ['drop table', '138%', 'KS12a']) expect(await admin.get('/orders', { q }), q).toMatchObject({ code: 0, msg: '请输入订单号或手机号（可输入部分）' });
    const detail = await admin.get(`/orders/${o.orderId}`);
    expect(detail.data).toMatchObject({ cargo: { cargo_name: '办公家具' }, shipper: { id: w.shipper.id }, carrier: { id: w.carrier.id }, can_refund: true });
    expect(await admin.post(`/orders/${o.orderId}/refund`)).toMatchObject({ code: 1 });
    expect((await w.order(o.orderId)).status).toBe(6);
    // The order is in state 6 by now, from which a second refund request is not accepted.
    expect(await admin.post(`/orders/${o.orderId}/refund`)).toMatchObject({ code: 0, msg: '当前订单状态不能申请退款' });
  });

  it('pages newest first past 100, and filters by state and by the days placed', async () => {
    const w = await orderWorld(t);
    const placed = await w.placeOrder();
    const row = await t.db.selectFrom('orders').selectAll().where('id', '=', placed.orderId).executeTakeFirstOrThrow();
    // The id is taken out of the copy so that the database gives each new row its own; the cargo
    // on the next line is treated the same way.
    const { id: _id, ...copy } = row;
    const { id: _cargo, ...cargo } = await t.db.selectFrom('cargos').selectAll().where('id', '=', row.cargo_id).executeTakeFirstOrThrow();
    // Each of the 120 copied orders gets a cargo row of its own to point to.
    const cargoIds = (await t.db.insertInto('cargos').values(Array.from({ length: 120 }, () => cargo)).returning('id').execute()).map((c) => c.id);
    // 120 more of the same shipper: the oldest placed 3 days ago and cancelled
    const day = 86400;
    // The order number and the pay token get the index appended, so that no two copies share one.
    // Index 0 is the exception among them: placed three days earlier, in state 5.
    await t.db.insertInto('orders').values(cargoIds.map((cargo_id, i) => ({
      ...copy, cargo_id, order_sn: `${row.order_sn}${String(i).padStart(3, '0')}`, pay_token: `${row.pay_token}${i}`,
      created_at: Number(row.created_at) - (i === 0 ? 3 * day : 0), status: i === 0 ? 5 : row.status,
    }))).execute();
    // Searching by this shipper's phone leaves the orders of this test, so the totals below can be
    // exact on a shared database.
    const mine = { q: w.shipper.phone };
    const first = (await admin.get('/orders', { ...mine, page_size: '100' })).data;
    // 120 copies and the order they were made from give 121. The total counts them all, while the
    // page stops at 100.
    expect([first.total, first.rows.length, first.page]).toEqual([121, 100, 1]);
    const ids = first.rows.map((r: any) => r.id);
    // Ids grow with each insert, so falling ids are the newest-first order.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a));
    const second = (await admin.get('/orders', { ...mine, page_size: '100', page: '2' })).data;
    expect([second.rows.length, second.page]).toEqual([21, 2]);
    // No order appears on both pages; an unstable order could repeat one and skip another.
    expect(second.rows.some((r: any) => ids.includes(r.id))).toBe(false);
    expect(first.states).toContainEqual({ value: 5, text: '已取消' });

    const cancelled = (await admin.get('/orders', { ...mine, status: '5' })).data;
    expect(cancelled.rows.map((r: any) => r.status_text)).toEqual(['已取消']);
    // The date in China of a time in seconds: eight hours are added and the UTC date is cut out.
    // 1735660800 is 16:00 on 31 December 2024 in UTC and gives 2025-01-01.
    const text = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 10);
    const old = text(Number(row.created_at) - 3 * day);
    // The same day at both ends still finds the order placed on it, so the last day counts as part
    // of the range.
    expect((await admin.get('/orders', { ...mine, from: old, to: old })).data.total).toBe(1);
    // With no last day the range stays open: 121 orders less the old one make 120.
    expect((await admin.get('/orders', { ...mine, from: text(Number(row.created_at)) })).data.total).toBe(120);
    // The text has the right shape but names a day that does not exist, so checking the pattern
    // alone would let it pass.
    expect(await admin.get('/orders', { from: '2025-02-30' })).toMatchObject({ code: 0, msg: '日期格式应为 YYYY-MM-DD' });
    expect(await admin.get('/orders', { from: '2025-03-02', to: '2025-03-01' })).toMatchObject({ code: 0, msg: '结束日期不能早于开始日期' });
  });
});

describe('audit log', () => {
  it('records every desk action with who, what, which record, before and after; the command line too', async () => {
    // An upload request without a file is refused, although session and origin are in order.
    const upload = await t.app.inject({ method: 'POST', url: '/console/api/upload', headers: { host: 'localhost:8080', cookie: admin.cookie, origin: CONSOLE_ORIGIN } });
    expect(upload.json()).toMatchObject({ code: 0 });
    const ad = await admin.post('/ads', { leibie: '首页轮播广告', city_id: 36, img_url: 'static/images/banner1.png', h5_tz: 'pageA/zhuanxian/zhuanxian', name: '新广告', sort: 1, is_on: 1 });
    expect(ad).toMatchObject({ code: 1 });
    // The image is on a foreign host; the ad created above used a path of the app's own, which is
    // accepted.
    expect(await admin.post('/ads', { leibie: '首页轮播广告', city_id: 36, img_url: 'https://evil.example/x.png' })).toMatchObject({ code: 0, msg: '图片地址无效' });
    // Reads the ads through the app's endpoint, so the checks show what members get and not just
    // what the console has stored.
    const names = async () => (await t.post('/getAdlist', { leibie: '首页轮播广告', city_id: 36 })).data.map((a: any) => a.name);
    expect(await names()).toContain('新广告');
    expect(await admin.post(`/ads/${ad.data.id}/switch`, { is_on: 0 })).toMatchObject({ code: 1, msg: '广告「新广告」已下线' });
    expect(await names()).not.toContain('新广告');
    await admin.post(`/ads/${ad.data.id}/delete`);
    // This field takes coordinates, longitude first; a street address belongs in `szd`, as the
    // next request has it.
    expect(await admin.post('/parks', { park_name: '测试园区', city_id: 36, address: '一号路' })).toMatchObject({ code: 0, msg: '坐标格式为"经度,纬度"' });
    const park = await admin.post('/parks', { park_name: '测试园区', city_id: 36, szd: '合肥市蜀山区一号路', address: '117.25,31.86' });
    const company = await t.db.selectFrom('companies').select('id').where('deleted_at', 'is', null).executeTakeFirst();
    const w = await orderWorld(t);
    // Uses a company that already exists, and the fixture's own when there was none.
    const companyId = company?.id ?? w.companyId;
    const line = await t.db
      .insertInto('lines')
      .values({ company_id: companyId, start_province: 13, start_city: 36, start_district: 36, end_province: 10, end_city: 36, end_district: 36, created_at: 1, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read afresh on each call, because the value is expected to change without this test writing
    // to the line. Number() allows a numeric comparison even if the driver returns text.
    const sortKey = async () => Number((await t.db.selectFrom('lines').select('sort_key').where('id', '=', line.id).executeTakeFirstOrThrow()).sort_key);
    const plain = await sortKey();
    // The promotion is set on the company alone; the line is not touched by this request.
    expect(await admin.post(`/companies/${companyId}/promotion`, { rank: 9, costleixing: 2, is_gold: 0, gold_lv: 3 })).toMatchObject({ code: 1 });
    // the directory's order follows the promotion through main's triggers
    expect(await sortKey()).toBeGreaterThan(plain);
    expect(await admin.post('/settings/switch', { name: 'gps', value: 1 })).toMatchObject({ code: 1, data: { value: 1 } });
    expect(await admin.post('/settings/version', { version: 250600 })).toMatchObject({ code: 1, data: { version: 250600 } });
    expect(await t.post('/getversion')).toMatchObject({ data: 250600 });
    // Changed from the command line and not from the console, to compare below how the two kinds
    // of actor are recorded.
    await t.operator('set-switch', 'pay', '0');

    const log = (await admin.get('/audit')).data.rows as any[];
    const seen = log.map((r) => `${r.target_kind}:${r.action}`);
    for (const want of ['ad:create', 'ad:delete', 'park:create', 'company:promotion', 'setting:set-switch', 'setting:set-version']) expect(seen).toContain(want);
    // The state after is compared as text, so the order of its keys counts as well.
    expect(log.find((r) => r.target_kind === 'company')).toMatchObject({ target_id: String(companyId), after: '{"rank":9,"costleixing":2,"is_gold":0,"gold_lv":3}', actor: expect.stringMatching(/^admin/) });
    // The value before is 0 because the reviewer's earlier attempt to turn this switch on was
    // refused.
    expect(log.find((r) => r.target_id === 'gps')).toMatchObject({ before: '0', after: '1' });
    // A command has no operator account behind it: operator_id is null, and the actor's name
    // begins with a mark for the command line.
    expect(log.find((r) => r.target_id === 'pay')).toMatchObject({ operator_id: null, actor: expect.stringMatching(/^命令行：/) });
    expect(park).toMatchObject({ code: 1 });
    // read-only: the log offers no changing endpoint
    expect(await admin.post('/audit', {})).toMatchObject({ code: 0, msg: '接口不存在' });
  });
});

describe('settings', () => {
  it('a switch stores 0 or 1 only, and names what happened', async () => {
    const loginapp = async () => (await t.post('/getsystem')).data.loginapp;
    const before = await loginapp();
    // Other numbers, a fraction given as text, and a word: all are refused instead of being
    // rounded or read as "on".
    for (const value of [7, -1, 2, '1.5', 'on']) {
      expect(await admin.post('/settings/switch', { name: 'loginapp', value }), String(value)).toMatchObject({ code: 0, msg: '开关只能设为0（关闭）或1（开启）' });
    }
    // Five refused values, and the switch stands as it did before.
    expect(await loginapp()).toBe(before);
    expect(await admin.post('/settings/switch', { name: 'loginapp', value: 0 })).toMatchObject({ code: 1, msg: '「一键登录与微信登录」已关闭' });
    expect(await loginapp()).toBe(0);
    const listed = (await admin.get('/settings')).data.switches;
    expect(listed.find((x: any) => x.name === 'loginapp')).toMatchObject({ title: '一键登录与微信登录', effect: expect.stringContaining('验证码登录'), value: 0 });
    // The complete list in the order of the settings page, so a switch that is added, dropped or
    // moved has to be changed here too.
    expect(listed.map((x: any) => x.name)).toEqual(['gps', 'zhuanxiantag', 'loginapp', 'newsfabu', 'pay', 'huozhujion', 'carpubtime', 'authcargo', 'autoreview']);
  });

  it('a lower version than the current one needs the rollback confirmation, never below the shipped one', async () => {
    const latest = async () => (await t.post('/getversion')).data;
    // Higher than the version set in the audit test, so it passes as an ordinary release.
    expect(await admin.post('/settings/version', { version: 250900 })).toMatchObject({ code: 1, msg: '已发布版本 250900' });
    // 250800 is below 250900. Without the confirmation it is refused, and the message names both
    // numbers; the next line checks that the version has not moved.
    expect(await admin.post('/settings/version', { version: 250800 })).toMatchObject({ code: 0, msg: '版本号 250800 低于当前版本 250900，回退须确认“回退版本”' });
    expect(await latest()).toBe(250900);
    expect(await admin.post('/settings/version', { version: 250800, rollback: 1 })).toMatchObject({ code: 1, msg: '已回退到版本 250800' });
    expect(await latest()).toBe(250800);
    // Even with the confirmation the version cannot fall below 250523, the one that ships with the
    // server.
    expect(await admin.post('/settings/version', { version: 250500, rollback: 1 })).toMatchObject({ code: 0, msg: '版本号不能低于随服务端发布的版本 250523' });
    expect(await latest()).toBe(250800);
    // The last two lines are the release and the confirmed rollback; the two refused requests have
    // left none. What stood before the release depends on earlier tests, so any text is accepted
    // there.
    expect((await audit('setting', 'version')).slice(-2).map((a) => [a.action, a.before, a.after])).toEqual([
      ['set-version', expect.any(String), '250900'],
      ['rollback-version', '250900', '250800'],
    ]);
  });
});

describe('the command line', () => {
  // commands that only read
  // commands that change no record: reads, and copying the upload files into the bucket
  // reconcile compares the providers' bills with our books and keeps the result; it changes no member, money or setting
  const READING = ['ledger', 'pending-reviews', 'pending-withdrawals', 'show-order', 'order-calls', 'show-settings', 'copy-uploads', 'check-providers', 'reconcile', 'backup', 'restore', 'format-problems', 'trial-balance'];

  it('writes one audit line for every change it makes', async () => {
    const w = await orderWorld(t);
    const order = await w.acceptedOrder();
    const member = await pendingMember();
    const car = await t.db.insertInto('vehicles').values({ uid: member.id, license_number: '皖A00001', created_at: 1, deleted_at: null }).returning('id').executeTakeFirstOrThrow();
    // The records made here start out unjudged, so the approving commands further down have
    // something to judge.
    const outlet = await t.db.insertInto('companies').values({ uid: member.id, company_name: '待审网点', park_id: null, auth_state: 0, created_at: 1, deleted_at: null }).returning('id').executeTakeFirstOrThrow();
    const branches = await t.db
      .insertInto('branches')
      .values([1, 2].map((i) => ({ company_id: outlet.id, sub_name: `待审分部${i}`, review_state: 0, created_at: 1, deleted_at: null })))
      .returning('id')
      .execute();
    const place = { province_id: 3, city_id: 36, district_id: 36, created_at: 1, updated_at: 1, deleted_at: null };
    const store = await t.db.insertInto('car_stores').values({ uid: member.id, company_name: '待审门店', ...place }).returning('id').executeTakeFirstOrThrow();
    const article = await t.db.insertInto('articles').values({ uid: member.id, title: '待审文章', type: '物流专线', created_at: 1, reviewed_at: null, deleted_at: null }).returning('id').executeTakeFirstOrThrow();
    const withdrawals = [];
    for (let i = 0; i < 2; i++) withdrawals.push((await t.post('/disposeMoney', { cuid: w.third.id, duid: '', type: 2, money: '10', remark: '银行卡' }, w.third.token)).data.id);
    // Each row holds the command, the kind of record and the id its audit line must name. The rows
    // run in this order, so an operator is added before being disabled, and a referrer is set
    // before being cleared.
    const changes: [string[], string, string][] = [
      [['approve-member', member.phone], 'member', String(member.id)],
      [['reject-member', member.phone, '照片不清晰'], 'member', String(member.id)],
      [['approve-car', String(car.id)], 'vehicle', String(car.id)],
      [['reject-car', String(car.id)], 'vehicle', String(car.id)],
      [['approve-branch', String(branches[0].id)], 'branch', String(branches[0].id)],
      [['reject-branch', String(branches[1].id)], 'branch', String(branches[1].id)],
      [['approve-company', String(outlet.id)], 'company', String(outlet.id)],
      [['reject-company', String(outlet.id)], 'company', String(outlet.id)],
      [['approve-store', String(store.id)], 'carstore', String(store.id)],
      [['reject-store', String(store.id)], 'carstore', String(store.id)],
      [['approve-article', String(article.id)], 'article', String(article.id)],
      [['reject-article', String(article.id)], 'article', String(article.id)],
      [['pay-withdrawal', String(withdrawals[0])], 'withdrawal', String(withdrawals[0])],
      [['refuse-withdrawal', String(withdrawals[1])], 'withdrawal', String(withdrawals[1])],
      [['refund-request', String(order.orderId)], 'order', String(order.orderId)],
      [['set-referrer', w.shipper.phone, w.carrier.phone], 'member', String(w.shipper.id)],
      [['set-referrer', w.shipper.phone], 'member', String(w.shipper.id)],
      [['set-switch', 'gps', '1'], 'setting', 'gps'],
      [['set-version', '251000'], 'setting', 'version'],
      [['add-operator', 'clerk01'], 'operator', ''],
      [['disable-operator', 'clerk01'], 'operator', ''],
    ];
    // Asks the command loader for the names instead of repeating them, which is how a newly added
    // command gets noticed.
    const changing = (await loadCommands()).map((c) => c.name).filter((n) => !READING.includes(n));
    // The Set folds the two set-referrer rows into one name, so both sides list each command once.
    expect([...new Set(changes.map(([argv]) => argv[0]))].sort()).toEqual(changing.sort());
    const log = () => t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    for (const [argv, kind, id] of changes) {
      const before = (await log()).length;
      const out: string[] = [];
      // readLine answers the same text for every command, so one that asks for a password gets a
      // line long enough to be accepted.
      const code = await runCommand(await loadCommands(), argv, { db: t.db, config: t.config, print: (l) => out.push(l), readLine: async () => 'a long enough secret' });
      // The command's own output is the message of the expectation, so a failure shows what it
      // complained about.
      expect(code, `${argv.join(' ')}: ${out.join(' ')}`).toBe(0);
      const after = await log();
      // Exactly one line more: a command that forgets to log fails here, and so does one that logs
      // twice.
      expect(after.length, argv.join(' ')).toBe(before + 1);
      // The id is compared only where the row gives one; kind and actor are checked for each
      // command.
      expect(after.at(-1), argv.join(' ')).toMatchObject({ target_kind: kind, actor: expect.stringMatching(/^命令行：/), ...(id ? { target_id: id } : {}) });
    }
    // Both lines stand in the shipper's own history. The second command was given no referrer and
    // so removed the one set by the first, and its state before is the first one's state after.
    expect((await audit('member', w.shipper.id)).map((a) => [a.action, a.before, a.after])).toEqual([
      ['set-referrer', '{"referrer":""}', `{"referrer":"${w.carrier.phone}"}`],
      ['set-referrer', `{"referrer":"${w.carrier.phone}"}`, '{"referrer":""}'],
    ]);
  });
});
