import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { newWechatAccount, wechatStandin } from './standins/wechat.js';

// WeChat login through the real adapter, against a stand-in of WeChat's OAuth endpoints.

let wx: Awaited<ReturnType<typeof wechatStandin>>;
let t: TestContext;
beforeAll(async () => {
  wx = await wechatStandin();
  t = await createTestContext({ ...wx.settings(), KESTAVO_PROVIDER_TIMEOUT_MS: '800' });
});
afterAll(async () => {
  await t.close();
  await wx.close();
});

/** The native app's road: the WeChat SDK's code, exchanged by the server for the member's token. */
async function wechatToken(account = newWechatAccount('老王')) {
  const reply = await t.post('/wechatAccessToken', { code: wx.authorize(account) });
  expect(reply).toMatchObject({ code: 1, data: { openid: account.openid, access_token: expect.any(String), expires_in: 7200, nickname: account.nickname, headimgurl: account.headimgurl } });
  // Searches the complete reply as text, so the app secret would be found in any field, expected
  // or not.
  expect(JSON.stringify(reply)).not.toContain(wx.app.secret);
  return { account, openId: reply.data.openid as string, wx_access_token: reply.data.access_token as string };
}

/** A one-tap proof of the development simulator for the number. */
async function onekey(phone: string) {
  // The simulator's field names differ from those the register endpoint takes, so they are renamed
  // here and the result can be spread into a request body.
  const auth = (await t.app.inject({ method: 'POST', url: '/api/dev/onekey/authorize', payload: { phone } })).json();
  return { onekey_access_token: auth.access_token, onekey_openid: auth.openid };
}

describe('WeChat login by the open platform', () => {
  it('exchanges the code, binds the account to the number with its union id, and logs in by WeChat afterwards', async () => {
    const { account, openId, wx_access_token } = await wechatToken();
    // Code 2 means the WeChat account is genuine but belongs to no member yet; after binding, the
    // same call answers 1 with the member.
    expect(await t.post('/getOpenIdData', { openId, wx_access_token })).toMatchObject({ code: 2 });
    const phone = '13611110001';
    // The picture is sent empty and the reply must carry the WeChat account's own picture instead.
    const bound = await t.post('/getPhoneRegister', { nickname: account.nickname, openId, wx_access_token, img_url: '', phone, ...(await onekey(phone)) });
    expect(bound).toMatchObject({ code: 1, data: { phone, nickname: '老王', img_url: account.headimgurl } });
    expect(await t.db.selectFrom('members').select(['openid', 'unionid']).where('phone', '=', phone).executeTakeFirst()).toEqual({ openid: account.openid, unionid: account.unionid });

    // A second login needs a new code and token for the same account, and must lead to the same
    // member id, not a new member.
    const again = await wechatToken(account);
    expect(await t.post('/getOpenIdData', { openId: again.openId, wx_access_token: again.wx_access_token })).toMatchObject({ code: 1, data: { id: bound.data.id } });
  });

  it('refuses a used code, a token of another account, and a forged one', async () => {
    const account = newWechatAccount('小李', false);
    const code = wx.authorize(account);
    expect(await t.post('/wechatAccessToken', { code })).toMatchObject({ code: 1 });
    // The first exchange spends the code, so the identical second request must fail.
    expect(await t.post('/wechatAccessToken', { code })).toEqual({ code: 0, msg: '微信授权已失效，请重新登录', data: null });
    const other = await wechatToken();
    // The first token is genuine but was issued to another account, so the server has to compare
    // it with the openid sent alongside.
    for (const wx_access_token of [other.wx_access_token, 'forged']) {
      expect(await t.post('/getOpenIdData', { openId: account.openid, wx_access_token })).toEqual({ code: 0, msg: '微信授权已失效，请重新登录', data: null });
    }
  });

  it('tells the member the login is misconfigured when the app secret is wrong, and busy when WeChat does not answer in time', async () => {
    const wrong = await createTestContext({ ...wx.settings(), KESTAVO_WECHAT_APP_SECRET: 'not-the-secret' });
    try {
      expect(await wrong.post('/wechatAccessToken', { code: wx.authorize(newWechatAccount('老赵')) })).toMatchObject({ code: 0, msg: '微信登录配置有误，请联系客服' });
    } finally {
      await wrong.close();
    }
    const late = await wechatStandin();
    const slow = await createTestContext({ ...late.settings(), KESTAVO_PROVIDER_TIMEOUT_MS: '500' });
    try {
      const code = late.authorize(newWechatAccount('老钱'));
      late.hang();
      expect(await slow.post('/wechatAccessToken', { code })).toMatchObject({ code: 0, msg: '微信服务繁忙，请稍后再试' });
    } finally {
      await slow.close();
      await late.close();
    }
  });
});
