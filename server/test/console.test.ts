import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { consoleClient, consoleLogin, CONSOLE_ORIGIN, operatorOf, type ConsoleClient } from './consoleFixture.js';
import { orderWorld } from './ordersFixture.js';
import { loadCommands, runCommand } from '../src/operator/command.js';
import { ensureDemoOperator } from '../src/domain/console/operators.js';
import { reviewQueues } from '../src/domain/reviews/registry.js';

let t: TestContext;
let admin: ConsoleClient;
let reviewer: ConsoleClient;

beforeAll(async () => {
  t = await createTestContext();
  admin = await operatorOf(t, 'admin');
  reviewer = await operatorOf(t, 'reviewer');
});
afterAll(() => t.close());

const audit = async (kind: string, id: number | string) =>
  t.db.selectFrom('audit_log').selectAll().where('target_kind', '=', kind).where('target_id', '=', String(id)).orderBy('id').execute();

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
    const withToken = await t.app.inject({ method: 'GET', url: '/console/api/overview', headers: { authorization: `Bearer ${member.token}` } });
    expect(withToken.json()).toMatchObject({ code: 0, msg: '请先登录' });
    // a member's token in the cookie's place is no session either
    expect(await consoleClient(t, `kv_console=${member.token}`).get('/me')).toMatchObject({ code: 0, msg: '请先登录' });

    expect(await reviewer.get('/overview')).toMatchObject({ code: 1 });
    for (const path of ['/orders', '/audit', '/settings', '/ledger']) expect(await reviewer.get(path), path).toMatchObject({ code: 0, msg: '无权操作' });
    for (const path of ['/settings/switch', '/ads', '/orders/1/cancel']) expect(await reviewer.post(path, { name: 'gps', value: 1 }), path).toMatchObject({ code: 0, msg: '无权操作' });
    expect((await t.post('/getsystem')).data.gps).toBe(0);
  });

  it('an operator session is not valid on the app endpoints', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/getUserAuthInfo', payload: { id: 1 }, headers: { cookie: admin.cookie } });
    expect(res.json()).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('refuses a cross-origin change and a change with no origin at all', async () => {
    const m = await pendingMember();
    const refused: Record<string, string>[] = [{ origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, { 'sec-fetch-site': 'same-site' }, { origin: 'https://evil.example' }, {}];
    for (const headers of refused) {
      expect(await admin.post(`/reviews/member/${m.id}/approve`, {}, headers)).toMatchObject({ code: 0, msg: '请求来源无效' });
    }
    expect(await admin.post(`/reviews/member/${m.id}/approve`, {}, { origin: CONSOLE_ORIGIN })).toMatchObject({ code: 1 });
  });

  it('sets an HttpOnly SameSite=Strict cookie for the console path; a day idle ends the session', async () => {
    const { setCookie, cookie } = await consoleLogin(t, 'admin1', 'correct horse battery');
    expect(setCookie).toMatch(/^kv_console=[\w-]{40,}; Path=\/console; HttpOnly; SameSite=Strict$/);
    const c = consoleClient(t, cookie);
    expect(await c.get('/me')).toMatchObject({ code: 1, data: { name: 'admin1', role: 'admin' } });
    await t.db.updateTable('operator_sessions').set({ last_seen_at: Math.floor(Date.now() / 1000) - 86401 }).where('revoked_at', 'is', null).execute();
    expect(await c.get('/me')).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await admin.get('/me')).toMatchObject({ code: 0, msg: '请先登录' });
    admin = await operatorOf(t, 'admin');
    reviewer = await operatorOf(t, 'reviewer');
  });

  it('rate-limits login attempts per account, even with the right password', async () => {
    const { name } = await operatorOf(t, 'reviewer');
    // the login of operatorOf was the first of ten attempts
    for (let i = 0; i < 9; i++) expect((await consoleLogin(t, name, 'wrong password!')).reply).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    expect((await consoleLogin(t, name, 'correct horse battery')).reply).toMatchObject({ code: 0, msg: '登录尝试过多，请15分钟后再试' });
  });
});

describe('add-operator', () => {
  const run = (argv: string[], password?: string) => {
    const lines: string[] = [];
    return loadCommands()
      .then((cmds) => runCommand(cmds, argv, { db: t.db, config: t.config, print: (l) => lines.push(l), readLine: password === undefined ? undefined : async () => password }))
      .then((code) => ({ code, out: lines.join('\n') }));
  };

  it('reads the password from standard input and stores only its scrypt hash', async () => {
    expect(await run(['add-operator', 'zhangwei', '--role', 'admin'], 'a long enough secret')).toMatchObject({ code: 0, out: expect.stringMatching(/operator \d+ \(zhangwei\): admin/) });
    const row = await t.db.selectFrom('operators').selectAll().where('name', '=', 'zhangwei').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain('a long enough secret');
    expect((await consoleLogin(t, 'zhangwei', 'a long enough secret')).reply).toMatchObject({ code: 1, data: { role: 'admin' } });
  });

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
    expect(await op.get('/me')).toMatchObject({ code: 1 });
    expect(await run(['disable-operator', op.name])).toMatchObject({ code: 0, out: expect.stringContaining('disabled') });
    expect(await op.get('/me')).toMatchObject({ code: 0, msg: '请先登录' });
    expect((await consoleLogin(t, op.name, 'correct horse battery')).reply).toMatchObject({ code: 0, msg: '用户名或密码错误' });
  });

  it('the demo operator is made once, with a random password', async () => {
    const first = await ensureDemoOperator(t.db);
    expect(first).toMatch(/^[\w-]{16}$/);
    expect(await ensureDemoOperator(t.db)).toBeNull();
    expect((await consoleLogin(t, 'admin', first!)).reply).toMatchObject({ code: 1 });
  });
});

describe('reviews', () => {
  it('lists pending verifications with their photos; a rejection reason is the member\'s state text', async () => {
    const m = await pendingMember();
    const list = await reviewer.get('/reviews/member');
    expect(list.data.find((i: any) => i.id === m.id)).toMatchObject({
      photos: [{ label: '身份证正面', url: '/api/uploads/f.jpg' }, { label: '身份证反面', url: '/api/uploads/r.jpg' }],
    });
    expect(await reviewer.post(`/reviews/member/${m.id}/reject`, { reason: ' ' })).toMatchObject({ code: 0, msg: '请填写驳回原因' });
    expect(await reviewer.post(`/reviews/member/${m.id}/reject`, { reason: '身份证照片不清晰' })).toMatchObject({ code: 1 });
    expect((await t.post('/getUserAuthInfo', { id: m.id }, m.token)).data.is_auth).toBe('未通过：身份证照片不清晰');
    // judged once: a second verdict on the same submission is refused
    expect(await reviewer.post(`/reviews/member/${m.id}/approve`)).toMatchObject({ code: 0, msg: '该认证已处理，请刷新' });
    expect(await audit('member', m.id)).toMatchObject([{ action: 'reject', actor: expect.stringMatching(/^reviewer/), before: '{"auth_state":1,"auth_note":""}', after: '{"auth_state":3,"auth_note":"身份证照片不清晰"}' }]);
  });

  it('approving a vehicle makes it one the vehicle offer form can pick', async () => {
    const m = await t.member();
    const car = await t.post('/createCar', {
      uid: m.id, license_number: '皖A12345', belong_name: '张三', belong_identity: '34010419850615003X', phone: '13912345678',
      type: '厢车', load: '10', length: '6.8', j_url: '', x_url: '', y_url: '', img_url: '',
    }, m.token);
    const carId = car.data.car_id;
    expect((await t.post('/getMyCar', { uid: m.id, is_auth: 1 }, m.token)).data).toEqual([]);
    expect((await reviewer.get('/reviews/vehicle')).data.map((i: any) => i.id)).toContain(carId);
    expect(await reviewer.post(`/reviews/vehicle/${carId}/approve`)).toMatchObject({ code: 1 });
    expect((await t.post('/getMyCar', { uid: m.id, is_auth: 1 }, m.token)).data).toMatchObject([{ car_id: carId, is_auth: '已认证' }]);
    expect((await reviewer.get('/reviews/vehicle')).data.map((i: any) => i.id)).not.toContain(carId);
    // the command line judges any state: a later rejection carries its reason to "我的车辆"
    await t.operator('reject-car', String(carId), '行驶证已过期');
    expect((await t.post('/getMyCar', { uid: m.id }, m.token)).data[0].is_auth).toBe('未通过：行驶证已过期');
    expect(await reviewer.post('/reviews/nothing/1/approve')).toMatchObject({ code: 0, msg: '没有这个审核队列' });
  });
});

describe('overview', () => {
  it('counts pending reviews, today\'s orders and fees, and 30 days of orders and new members', async () => {
    const w = await orderWorld(t);
    const before = (await reviewer.get('/overview')).data;
    await pendingMember();
    await w.acceptedOrder();
    const o = (await reviewer.get('/overview')).data;
    expect(o.pending.find((p: any) => p.kind === 'member').count).toBe(before.pending.find((p: any) => p.kind === 'member').count + 1);
    expect(o.today_orders).toBe(before.today_orders + 1);
    expect(o.today_fee_fen).toBe(before.today_fee_fen + 750);
    expect(o.withdrawals_waiting).toBe(before.withdrawals_waiting);
    expect(typeof o.withdrawals_waiting).toBe('number');
    expect([o.days.length, o.orders.length, o.members.length]).toEqual([30, 30, 30]);
    expect(o.orders[29]).toBe(o.today_orders);
    expect(o.members[29]).toBe(before.members[29] + 1);
  });

  it('a queue is one module in the queue folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-queues-'));
    fs.writeFileSync(
      path.join(dir, 'withdrawal.js'),
      `export const queue = { kind: 'withdrawal', title: '提现', screen: 'money', adminOnly: true,
        pending: async () => [{ id: 1, title: '提现 100 元', submitted_at: 0, fields: [], photos: [] }],
        approve: async () => {}, reject: async () => {} };`,
    );
    const queues = await reviewQueues(dir);
    expect(queues.map((q) => [q.kind, q.screen, q.adminOnly])).toEqual([['withdrawal', 'money', true]]);
    expect((await reviewQueues()).map((q) => q.kind)).toEqual(['member', 'vehicle', 'company', 'carstore', 'article', 'withdrawal']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('orders', () => {
  it('cancelling returns the shipper\'s online payment once, however many clicks arrive together', async () => {
    const w = await orderWorld(t);
    const o = await w.acceptedOrder();
    await t.db.updateTable('orders').set({ paid_fen: 15000 }).where('id', '=', o.orderId).execute();
    const before = await w.balance(w.shipper);
    const replies = await Promise.all([1, 2, 3, 4].map(() => admin.post(`/orders/${o.orderId}/cancel`)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await w.balance(w.shipper)).toBe(before + 15000);
    expect(await admin.post(`/orders/${o.orderId}/cancel`)).toMatchObject({ code: 0, msg: '订单已取消' });
    expect(await w.balance(w.shipper)).toBe(before + 15000);
    expect((await audit('order', o.orderId)).map((a) => a.action)).toEqual(['cancel']);
    const ledger = await admin.get('/ledger', { phone: w.shipper.phone });
    expect(ledger.data.entries[0]).toMatchObject({ kind: '退款到余额', amount_fen: 15000, balance_after_fen: before + 15000 });
  });

  it('finds an order by number or phone and puts it into 退款中', async () => {
    const w = await orderWorld(t);
    const o = await w.acceptedOrder();
    const { order_sn } = await w.order(o.orderId);
    expect((await admin.get('/orders', { q: order_sn })).data).toMatchObject([{ id: o.orderId, status_text: '已接单' }]);
    expect((await admin.get('/orders', { q: w.carrier.phone })).data.map((r: any) => r.id)).toContain(o.orderId);
    expect(await admin.get('/orders', { q: 'drop table' })).toMatchObject({ code: 0, msg: '请输入订单号或11位手机号' });
    const detail = await admin.get(`/orders/${o.orderId}`);
    expect(detail.data).toMatchObject({ cargo: { cargo_name: '办公家具' }, shipper: { id: w.shipper.id }, carrier: { id: w.carrier.id }, can_refund: true });
    expect(await admin.post(`/orders/${o.orderId}/refund`)).toMatchObject({ code: 1 });
    expect((await w.order(o.orderId)).status).toBe(6);
    expect(await admin.post(`/orders/${o.orderId}/refund`)).toMatchObject({ code: 0, msg: '当前订单状态不能申请退款' });
  });
});

describe('audit log', () => {
  it('records every desk action with who, what, which record, before and after; the command line too', async () => {
    const upload = await t.app.inject({ method: 'POST', url: '/console/api/upload', headers: { host: 'localhost:8080', cookie: admin.cookie, origin: CONSOLE_ORIGIN } });
    expect(upload.json()).toMatchObject({ code: 0 });
    const ad = await admin.post('/ads', { leibie: '首页轮播广告', city_id: 36, img_url: 'static/images/banner1.png', h5_tz: 'pageA/zhuanxian/zhuanxian', name: '新广告', sort: 1, is_on: 1 });
    expect(ad).toMatchObject({ code: 1 });
    expect(await admin.post('/ads', { leibie: '首页轮播广告', city_id: 36, img_url: 'https://evil.example/x.png' })).toMatchObject({ code: 0, msg: '图片地址无效' });
    expect((await t.post('/getAdlist', { leibie: '首页轮播广告', city_id: 36 })).data.map((a: any) => a.name)).toContain('新广告');
    await admin.post(`/ads/${ad.data.id}/delete`);
    expect(await admin.post('/parks', { park_name: '测试园区', city_id: 36, address: '一号路' })).toMatchObject({ code: 0, msg: '坐标格式为"经度,纬度"' });
    const park = await admin.post('/parks', { park_name: '测试园区', city_id: 36, szd: '合肥市蜀山区一号路', address: '117.25,31.86' });
    const company = await t.db.selectFrom('companies').select('id').where('deleted_at', 'is', null).executeTakeFirst();
    const w = await orderWorld(t);
    const companyId = company?.id ?? w.companyId;
    const line = await t.db
      .insertInto('lines')
      .values({ company_id: companyId, start_province: 13, start_city: 36, start_district: 36, end_province: 10, end_city: 36, end_district: 36, created_at: 1, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sortKey = async () => Number((await t.db.selectFrom('lines').select('sort_key').where('id', '=', line.id).executeTakeFirstOrThrow()).sort_key);
    const plain = await sortKey();
    expect(await admin.post(`/companies/${companyId}/promotion`, { rank: 9, costleixing: 2, is_gold: 0, gold_lv: 3 })).toMatchObject({ code: 1 });
    // the directory's order follows the promotion through main's triggers
    expect(await sortKey()).toBeGreaterThan(plain);
    expect(await admin.post('/settings/switch', { name: 'gps', value: 1 })).toMatchObject({ code: 1, data: { value: 1 } });
    expect(await admin.post('/settings/version', { version: 250600 })).toMatchObject({ code: 1, data: { version: 250600 } });
    expect(await t.post('/getversion')).toMatchObject({ data: 250600 });
    await t.operator('set-switch', 'pay', '0');

    const log = (await admin.get('/audit')).data.rows as any[];
    const seen = log.map((r) => `${r.target_kind}:${r.action}`);
    for (const want of ['ad:create', 'ad:delete', 'park:create', 'company:promotion', 'setting:set-switch', 'setting:set-version']) expect(seen).toContain(want);
    expect(log.find((r) => r.target_kind === 'company')).toMatchObject({ target_id: String(companyId), after: '{"rank":9,"costleixing":2,"is_gold":0,"gold_lv":3}', actor: expect.stringMatching(/^admin/) });
    expect(log.find((r) => r.target_id === 'gps')).toMatchObject({ before: '0', after: '1' });
    expect(log.find((r) => r.target_id === 'pay')).toMatchObject({ operator_id: null, actor: expect.stringMatching(/^命令行:/) });
    expect(park).toMatchObject({ code: 1 });
    // read-only: the log offers no changing endpoint
    expect(await admin.post('/audit', {})).toMatchObject({ code: 0, msg: '接口不存在' });
  });
});
