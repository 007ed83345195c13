/*
 * Drives the member account endpoints through a test server: reading and saving the personal
 * record, the operator's decision on the submitted proof, and account deletion. One context serves
 * the whole run, while two new members are made before each test, so state set on one pair does
 * not reach the next test. Most cases go through two helpers, one loading a member's record and
 * one posting it back with a few fields replaced. Replies are checked first, then the record is
 * read again or the database queried, to show what a call really changed or left alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { outlet } from './directoryFixture.js';

let t: TestContext;
/**
 * The id names the record in a request, the token says who is asking, and the phone is how the
 * operator commands and the login find the member.
 */
type M = { id: number; token: string; phone: string };
let alice: M;
let bob: M;


/**
 * Builds an address under this server's own upload path, which a save accepts for images; the
 * refused addresses in the table further down are of other forms. No file is stored for it.
 */
const upload = (name: string) => `${t.config.apiBaseUrl}/uploads/${name}.jpg`;

beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());
// The deletion tests end a member for good and the others change its review state, so a pair made
// once for the whole run would tie the tests to their order.
beforeEach(async () => {
  alice = await t.member();
  bob = await t.member();
});

const record = async (m: M) => (await t.post('/getUserAuthInfo', { id: m.id }, m.token)).data;

/** What the personal information page sends: the loaded record with the page's changes. */
async function save(m: M, change: Record<string, unknown> = {}, token = m.token) {
  // The record is read with the member's own token even when another token is passed for the save,
  // so a refusal seen by the caller comes from /updateUser and not from this read. A new member
  // has no real name, hence the fallback name: a blank one would be refused before the change
  // under test was looked at.
  const r = await record(m);
  return t.post(
    '/updateUser',
    {
      id: r.id, nickname: r.nickname, real_name: r.real_name || '张三', identity_card: r.identity_card, phone: r.phone, wx: r.wx, QQ: r.QQ,
      img_url: r.img_url, identity_front: r.identity_front, identity_reverse: r.identity_reverse, nod: r.nod, shake: r.shake, yyzz_url: r.yyzz_url,
      img_url_update: -1, yyzz_url_update: -1, identity_front_update: -1, identity_reverse_update: -1, nod_update: -1, shake_update: -1, openId: '',
      ...change,
    },
    token,
  );
}

describe('/getUserAuthInfo', () => {
  it('answers every field the pages read, with the caller\'s token', async () => {
    const data = await record(alice);
    // Both lists are sorted, so order does not matter, but a field missing or added on the server
    // fails the test.
    expect(Object.keys(data).sort()).toEqual(
      ['id', 'phone', 'real_name', 'nickname', 'img_url', 'is_auth', 'money', 'freeze_money', 'referrer', 'openId', 'identity_card', 'wx', 'QQ', 'yyzz_url', 'identity_front', 'identity_reverse', 'nod', 'shake', 'token'].sort(),
    );
    expect(data).toMatchObject({ id: alice.id, token: alice.token, is_auth: '未认证' });
  });
});

describe('/updateUser and the review', () => {
  it('sends a changed proof to review, keeps the state on a save without changes, and echoes the token', async () => {
    // The licence is sent with its update flag at 1, replacing the -1 that the helper sends for an
    // untouched image.
    const first = await save(alice, { real_name: '李四', identity_card: '11010519491231002X', wx: 'li4', QQ: '10001', yyzz_url: upload('licence'), yyzz_url_update: 1 });
    expect(first).toMatchObject({ code: 1, msg: '保存成功', data: { real_name: '李四', QQ: '10001', yyzz_url: upload('licence'), is_auth: '审核中', token: alice.token } });

    // The operator command takes the phone, not the id. From here the member is approved, which
    // the next two saves must not undo.
    expect(await t.operator('approve-member', alice.phone)).toMatchObject({ code: 0, out: expect.stringContaining('已认证') });
    expect((await save(alice)).data.is_auth).toBe('已认证');
    // The WeChat number is not part of the proof, so changing it leaves the approval standing.
    expect((await save(alice, { wx: 'li4-new' })).data.is_auth).toBe('已认证');

    // A new identity-card image is proof, so the approved member goes back to review.
    expect((await save(alice, { identity_front: upload('front'), identity_front_update: 1 })).data.is_auth).toBe('审核中');
    await t.operator('reject-member', alice.phone);
    expect((await record(alice)).is_auth).toBe('未通过');
    // After a rejection, a corrected name alone is enough to enter review again; no image has to
    // be sent anew.
    expect((await save(alice, { real_name: '李小四' })).data.is_auth).toBe('审核中');
  });

  it('keeps the WeChat binding and the phone', async () => {
    // The binding is written straight to the table, since the save under test sends openId empty
    // and must not clear it.
    await t.db.updateTable('members').set({ openid: `o-${alice.id}` }).where('id', '=', alice.id).execute();
    expect((await save(alice, { openId: '' })).data.openId).toBe(`o-${alice.id}`);
    expect(await save(alice, { phone: '13911112222' })).toMatchObject({ code: 0, msg: '手机号不能修改' });
  });

  it.each([
    [{ real_name: ' ' }, '姓名不能为空'],
    [{ identity_card: '12345678901234' }, '身份证号码不正确'],
    [{ identity_card: 'abc' }, '身份证号码不正确'],
    [{ yyzz_url: 'javascript:alert(1)' }, '图片地址无效，请重新上传'],
    [{ identity_front: '../../etc/passwd' }, '图片地址无效，请重新上传'],
    [{ img_url: 'https://tracker.example.com/pixel.jpg' }, '图片地址无效，请重新上传'],
    [{ real_name: '名'.repeat(21) }, '姓名不能超过20个字'],
    [{ wx: 'li\u00004' }, '参数格式错误：wx'],
    [{ yyzz_url: 'https://img.example.cn/a\u0000.jpg' }, '图片地址无效，请重新上传'],
    [{ nickname: '小\u0000李' }, '参数格式错误：nickname'],
  ])('refuses %j with "%s" and changes nothing', async (change, msg) => {
    // A new member's name is still empty here, so even a save that kept just the helper's fallback
    // name would show up in the comparison below.
    const before = await record(alice);
    expect(await save(alice, change)).toMatchObject({ code: 0, msg });
    expect(await record(alice)).toEqual(before);
  });

  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'], // kept upper case
    ['', ''],
  ])('takes the identity-card number %j as %j', async (typed, kept) => {
    expect((await save(alice, { identity_card: typed })).data.identity_card).toBe(kept);
  });

  // The last number has a plausible region and birth date but a wrong check digit: its weighted
  // sum is 214, which leaves 5 modulo 11 and calls for 7, not 8.
  it.each(['123456789012345', '12345678901234567X', '110101199003074478'])('refuses the identity-card number %s', async (identity_card) => {
    expect(await save(alice, { identity_card })).toMatchObject({ code: 0, msg: '身份证号码不正确' });
  });
});

describe('one member cannot reach another', () => {
  it('refuses to read, change or delete another member\'s record with its own token', async () => {
    const before = await record(alice);
    expect(await t.post('/getUserAuthInfo', { id: alice.id }, bob.token)).toMatchObject({ code: 0, msg: '无权操作' });
    // The body holds alice's id and data while the token is bob's, so the refusal must come from
    // comparing the two.
    expect(await save(alice, { real_name: '冒名' }, bob.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/delUser', { id: alice.id }, bob.token)).toMatchObject({ code: 0, msg: '无权操作' });
    // With no token at all the answer is a request to log in, distinct from the refusal given to a
    // logged-in stranger.
    for (const p of ['/updateUser', '/delUser']) expect(await t.post(p, { id: alice.id, real_name: 'x' })).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await record(alice)).toEqual(before);
  });
});

describe('/delUser', () => {
  it('revokes every session, removes the personal data, and leaves the other party its logs', async () => {
    // Shows the token working beforehand, so that its refusal after the deletion can be put down
    // to the deletion.
    const second = await t.post('/getUserAuthInfo', {}, alice.token);
    expect(second.code).toBe(1);
    await save(alice, { real_name: '王五', identity_card: '340104198506150037', yyzz_url: upload('l') });
    const car = await t.post('/createCar', { uid: alice.id, license_number: '皖A11111', belong_name: '王五', belong_identity: '340104198506150037', phone: alice.phone, type: '货车', load: '5', length: '4.2' }, alice.token);
    await outlet(t.db, alice.id, { company_name: '王五物流', auth_state: 0, created_at: 1 });
    const bobCompany = await outlet(t.db, bob.id, { company_name: '乙物流', auth_state: 0, created_at: 1 });
    // Alice calls bob's outlet, which leaves a log row that concerns both: she is the caller, the
    // outlet is his.
    await t.post('/callPhoneMsg20240618', { phone: '13900001111', myphone: alice.phone, company_id: bobCompany, cate: 1 }, alice.token);

    expect(await t.post('/delUser', { id: alice.id }, alice.token)).toMatchObject({ code: 1 });
    expect(await t.post('/getUserAuthInfo', { id: alice.id }, alice.token)).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await t.db.selectFrom('sessions').select('id').where('member_id', '=', alice.id).where('revoked_at', 'is', null).execute()).toEqual([]);

    const row = await t.db.selectFrom('members').selectAll().where('id', '=', alice.id).executeTakeFirstOrThrow();
    // The row stays, marked as deleted and emptied of personal data. The phone becomes null rather
    // than an empty string, and the next test relies on the number being free.
    expect(row).toMatchObject({ phone: null, openid: null, real_name: '', identity_card: '', yyzz_url: '', deleted_at: expect.any(Number) });
    const cars = await t.db.selectFrom('vehicles').selectAll().where('id', '=', car.data.car_id).executeTakeFirstOrThrow();
    expect(cars).toMatchObject({ deleted_at: expect.any(Number), belong_identity: '', phone: '' });
    expect(await t.db.selectFrom('companies').select('id').where('uid', '=', alice.id).where('deleted_at', 'is', null).execute()).toEqual([]);
    // bob's promotion statistics keep the call
    expect(await t.db.selectFrom('call_logs').select('id').where('company_id', '=', bobCompany).execute()).toHaveLength(1);
    expect(await record(bob)).toMatchObject({ id: bob.id });
  });

  it('frees the number: the next login with it is a new member', async () => {
    await t.post('/delUser', { id: alice.id }, alice.token);
    await t.post('/sendMsg', { phone: alice.phone });
    // The login code is read back from the development endpoint, so no message has to be received.
    const code = (await t.app.inject({ method: 'GET', url: `/api/dev/sms?phone=${alice.phone}` })).json().code;
    const login = await t.post('/userLogin', { phone: alice.phone, msg: code, nickname: '', img_url: '' });
    expect(login).toMatchObject({ code: 1, data: { phone: alice.phone, real_name: '', is_auth: '未认证' } });
    expect(login.data.id).not.toBe(alice.id);
  });
});
