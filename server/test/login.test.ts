/*
 * Drives the SMS, one-tap and WeChat logins from end to end through one shared application. The
 * helpers first obtain a proof from the simulators under /api/dev (a code, or an access token with
 * an open id) and then pass it to the app's own endpoints, as a phone would. Members stay in the
 * database between tests, so the tests keep apart by taking a new phone number or WeChat nickname.
 * The last test builds its own application with production settings, where the simulators are
 * absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTION_SMS } from './standins/settings.js';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;
let seq = 0;
/**
 * The counter is padded to four digits, so the first call gives 13600000001 and the second
 * 13600000002. A repeated number would find an existing member and turn a first login into a later
 * one. Past 9999 the result would grow beyond eleven digits.
 */
const newPhone = () => `1360000${String(++seq).padStart(4, '0')}`;

beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

/**
 * inject runs the request inside the process, without a socket. The HTTP status is kept beside the
 * body because a simulator can refuse with a status, such as the 400 expected for an unknown
 * one-tap token.
 */
const dev = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url: `/api/dev${url}`, payload }).then((r) => ({ status: r.statusCode, body: r.json() }));

/** An SMS login the way the app does it, with the code from the outbox. */
async function smsLogin(phone: string, extra: { nickname?: string; img_url?: string } = {}) {
  // as if the minute between two sends had passed
  await t.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', phone).execute();
  // Checked here so that a refused send shows up as such, and not later as a login with a missing
  // code.
  expect(await t.post('/sendMsg', { phone })).toMatchObject({ code: 1 });
  const { body } = await dev('GET', `/sms?phone=${phone}`);
  return t.post('/userLogin', { phone, msg: body.code, nickname: extra.nickname ?? '', img_url: extra.img_url ?? '' });
}

/** The one-tap simulator's view with "this phone's" number, then getPhoneNumber. */
async function onekey(phone: string) {
  const { body: auth } = await dev('POST', '/onekey/authorize', { phone });
  // The authorize reply is sent back whole as the payload, since it already holds the access_token
  // and openid that this call needs. The exact comparison below shows that the proof stands for
  // the number it was made for.
  const { body: number } = await dev('POST', '/onekey/getPhoneNumber', auth);
  expect(number).toEqual({ phoneNumber: phone });
  // The keys are named as the login endpoints expect them, so callers can spread the result
  // straight into a request body.
  return { onekey_access_token: auth.access_token as string, onekey_openid: auth.openid as string };
}

/** The WeChat simulator's "允许", then the user-info endpoint. */
async function wechat(nickname: string) {
  const { body: auth } = await dev('POST', '/wechat/authorize', { nickname, headimgurl: 'https://thirdwx.example.com/head/1.png' });
  const { body: user } = await dev('GET', `/wechat/sns/userinfo?access_token=${auth.access_token}&openid=${auth.openid}`);
  expect(user).toEqual({ openid: auth.openid, nickname, headimgurl: 'https://thirdwx.example.com/head/1.png' });
  return { openId: auth.openid as string, wx_access_token: auth.access_token as string, user };
}

/**
 * The body is empty, so the member in the answer can come from the token alone.
 */
const whoAmI = (token: string) => t.post('/getUserAuthInfo', {}, token);

describe('/userLogin', () => {
  it('creates the member on the first login with nickname and avatar, and finds it on the next', async () => {
    const phone = newPhone();
    const avatar = `${t.config.apiBaseUrl}/uploads/abc.jpg`;
    const first = await smsLogin(phone, { nickname: '老张', img_url: avatar });
    expect(first).toMatchObject({ code: 1, data: { phone, nickname: '老张', img_url: avatar, is_auth: '未认证', money: 0, token: expect.any(String) } });
    expect((await whoAmI(first.data.token)).data).toMatchObject({ id: first.data.id, token: first.data.token });

    const again = await smsLogin(phone, { nickname: '别人' });
    // A later login changes neither name nor picture: this one sent another nickname and an empty
    // img_url, and both stored values stay.
    expect(again.data).toMatchObject({ id: first.data.id, nickname: '老张', img_url: avatar });
    // Logging in again issues a new token for the same member id.
    expect(again.data.token).not.toBe(first.data.token);
  });

  it('names a member without a nickname 匿名用户 and drops an avatar that is no image address', async () => {
    const reply = await smsLogin(newPhone(), { img_url: 'javascript:alert(1)' });
    expect(reply.data).toMatchObject({ nickname: '匿名用户', img_url: '' });
    // nor is a picture from another host taken
    expect((await smsLogin(newPhone(), { img_url: 'https://tracker.example.com/p.jpg' })).data).toMatchObject({ img_url: '' });
  });
});

describe('one-tap login', () => {
  it('answers an unknown number with data.phone, registers it, then logs it in', async () => {
    const phone = newPhone();
    const proof = await onekey(phone);
    // This lookup does not use the proof up: the registration below sends the same one and
    // succeeds. The reply has code 0 but still returns the phone, so the exact comparison covers
    // data as well.
    expect(await t.post('/getPhoneData', { code: '', phone, ...proof })).toEqual({ code: 0, msg: '该手机号未注册', data: { phone } });

    const reg = await t.post('/getPhoneRegister', { nickname: '小李', code: '', img_url: `${t.config.apiBaseUrl}/static/cloud/20240111/use.png`, phone, ...proof });
    expect(reg).toMatchObject({ code: 1, data: { phone, nickname: '小李', token: expect.any(String) } });
    const login = await t.post('/getPhoneData', { code: '', phone, ...(await onekey(phone)) });
    expect(login).toMatchObject({ code: 1, data: { id: reg.data.id, nickname: '小李' } });
    expect((await whoAmI(login.data.token)).code).toBe(1);
  });

  it('logs in a registered number on /getPhoneRegister too, without taking its nickname', async () => {
    const phone = newPhone();
    const member = (await smsLogin(phone, { nickname: '原名' })).data;
    const reg = await t.post('/getPhoneRegister', { nickname: '新名', img_url: '', phone, ...(await onekey(phone)) });
    // The proof shows who owns the number, so registering an existing number is a login: same id,
    // and the nickname sent with it is ignored.
    expect(reg.data).toMatchObject({ id: member.id, nickname: '原名' });
  });

  it('takes no number on the app\'s word', async () => {
    const victim = newPhone();
    await smsLogin(victim);
    // A genuine proof, but for a number other than the victim's. The cases below mix its halves
    // with wrong ones.
    const mine = await onekey(newPhone());
    // In order: no proof at all, a wrong token with a real open id, a real token with a wrong open
    // id, and registration without proof. The same message answers the four of them, and no reply
    // may contain a token.
    const cases: [string, object][] = [
      ['/getPhoneData', { code: '', phone: victim }],
      ['/getPhoneData', { code: '', phone: victim, onekey_access_token: 'forged', onekey_openid: mine.onekey_openid }],
      ['/getPhoneData', { code: '', phone: victim, onekey_access_token: mine.onekey_access_token, onekey_openid: 'other' }],
      ['/getPhoneRegister', { nickname: 'x', img_url: '', phone: victim }],
    ];
    for (const [p, body] of cases) {
      const reply = await t.post(p, body);
      expect(reply).toMatchObject({ code: 0, msg: '本机号码认证失败，请重新获取' });
      expect(reply.data?.token).toBeUndefined();
    }
    // Here the proof is valid but belongs to another number, so the refusal has a different
    // message: the number sent is compared with the one the proof yields.
    expect(await t.post('/getPhoneData', { code: '', phone: victim, ...mine })).toMatchObject({ code: 0, msg: '手机号与本机号码不一致' });
    expect(await dev('POST', '/onekey/getPhoneNumber', { access_token: 'forged', openid: mine.onekey_openid })).toMatchObject({ status: 400 });
  });
});

describe('WeChat login', () => {
  it('answers code 2 for an unbound account, binds it to the phone, then logs it in', async () => {
    const wx = await wechat('微信老王');
    // Code 2 sets an unbound account apart from a failed authorization, which answers 0 in the
    // test further down.
    expect(await t.post('/getOpenIdData', { openId: wx.openId, wx_access_token: wx.wx_access_token })).toEqual({ code: 2, msg: '该微信未绑定手机号', data: null });

    const phone = newPhone();
    // the avatar is WeChat's own, whatever the request says
    const bound = await t.post('/getPhoneRegister', { nickname: wx.user.nickname, openId: wx.openId, img_url: 'https://tracker.example.com/p.jpg', phone, wx_access_token: wx.wx_access_token, ...(await onekey(phone)) });
    expect(bound).toMatchObject({ code: 1, data: { phone, nickname: '微信老王', img_url: wx.user.headimgurl, openId: wx.openId } });

    // The simulator gives the same open id for the same nickname, so this acts as a second visit
    // by one WeChat account, with its access token requested anew.
    const again = await wechat('微信老王');
    expect(again.openId).toBe(wx.openId);
    const login = await t.post('/getOpenIdData', { openId: again.openId, wx_access_token: again.wx_access_token });
    expect(login).toMatchObject({ code: 1, data: { id: bound.data.id, openId: wx.openId } });
  });

  it('binds to a member that has the number already, and refuses an account bound to another member', async () => {
    const phone = newPhone();
    const member = (await smsLogin(phone, { nickname: '已有会员' })).data;
    const wx = await wechat('第二个微信');
    // Takes a fresh one-tap proof for the phone given but keeps the one WeChat account and its
    // token, so two calls try to bind that account to two numbers.
    const bind = (p: string) => onekey(p).then((proof) => t.post('/getPhoneRegister', { nickname: '第二个微信', openId: wx.openId, img_url: '', phone: p, wx_access_token: wx.wx_access_token, ...proof }));
    expect((await bind(phone)).data).toMatchObject({ id: member.id, nickname: '已有会员', openId: wx.openId });

    const other = newPhone();
    expect(await bind(other)).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' });
    // The refused binding must leave nothing behind. A member created before the WeChat check
    // would remain here without its account.
    expect(await t.db.selectFrom('members').select('id').where('phone', '=', other).execute()).toEqual([]);
  });

  it('takes no open id without its access token', async () => {
    const wx = await wechat('第三个微信');
    const phone = newPhone();
    // The account is bound first, so the refusals below cannot come from its being unknown. They
    // concern the missing or wrong access token.
    await t.post('/getPhoneRegister', { nickname: 'x', openId: wx.openId, img_url: '', phone, wx_access_token: wx.wx_access_token, ...(await onekey(phone)) });
    for (const body of [{ openId: wx.openId }, { openId: wx.openId, wx_access_token: 'forged' }]) {
      expect(await t.post('/getOpenIdData', body)).toEqual({ code: 0, msg: '微信授权已失效，请重新登录', data: null });
    }
    const { body } = await dev('GET', `/wechat/sns/userinfo?access_token=forged&openid=${wx.openId}`);
    expect(body).toMatchObject({ errcode: 40001 });
  });
});

describe('production without WeChat or one-tap providers', () => {
  it('hides both logins, tells a request that comes anyway, and has no simulators', async () => {
    // Settings are fixed when the context is created, so production needs an application of its
    // own. It is closed in the finally block even when an expectation fails.
    const p = await createTestContext({ NODE_ENV: 'production', ...PRODUCTION_SMS });
    try {
      expect((await p.post('/getsystem')).data).toMatchObject({ loginapp: 0, onekey: 0, wechat: 0 });
      expect(await p.post('/getOpenIdData', { openId: 'o1', wx_access_token: 'a' })).toMatchObject({ code: 0, msg: '微信登录未开通，请使用手机号登录' });
      expect(await p.post('/getPhoneData', { phone: '13600000000', onekey_access_token: 'a', onekey_openid: 'b' })).toMatchObject({ code: 0, msg: '本机号码一键登录未开通，请使用验证码登录' });
      // The simulator routes do not exist in production, so this path gets the general reply for
      // an unknown endpoint.
      const res = await p.app.inject({ method: 'POST', url: '/api/dev/onekey/authorize', payload: { phone: '13600000000' } });
      expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
    } finally {
      await p.close();
    }
  });
});
