import crypto from 'node:crypto';
import { loopbackServer } from './loopback.js';

// WeChat's open platform OAuth for mobile apps as its documentation describes it: the app's login code is
// exchanged with the app id and secret at sns/oauth2/access_token (a code answers once); sns/auth checks a
// token against an open id; sns/userinfo reads the account. Failures are HTTP 200 with {errcode, errmsg}.

export interface WechatAccount {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
}

const err = (errcode: number, errmsg: string) => ({ body: { errcode, errmsg } });

/** A stand-in for api.weixin.qq.com on loopback, knowing one app (its id and a secret made here). */
export async function wechatStandin() {
  const app = { appid: `wx${crypto.randomBytes(8).toString('hex')}`, secret: crypto.randomBytes(16).toString('hex') };
  const codes = new Map<string, WechatAccount>();
  const tokens = new Map<string, WechatAccount>();
  let hang = false;
  const server = await loopbackServer(({ path, query }) => {
    if (hang) return 'hang';
    const q = (k: string) => query.get(k) ?? '';
    if (path === '/sns/oauth2/access_token') {
      if (q('appid') !== app.appid) return err(40013, 'invalid appid');
      if (q('secret') !== app.secret) return err(40125, 'invalid appsecret');
      if (q('grant_type') !== 'authorization_code') return err(40002, 'invalid grant_type');
      const account = codes.get(q('code'));
      if (!account) return err(40029, 'invalid code');
      codes.delete(q('code'));
      const access_token = crypto.randomBytes(24).toString('base64url');
      tokens.set(access_token, account);
      return { body: { access_token, expires_in: 7200, refresh_token: crypto.randomBytes(24).toString('base64url'), openid: account.openid, scope: 'snsapi_userinfo', ...(account.unionid ? { unionid: account.unionid } : {}) } };
    }
    const account = tokens.get(q('access_token'));
    if (path === '/sns/auth') {
      if (!account) return err(40001, 'invalid credential, access_token is invalid or not latest');
      return account.openid === q('openid') ? err(0, 'ok') : err(40003, 'invalid openid');
    }
    if (path === '/sns/userinfo') {
      if (!account) return err(40001, 'invalid credential, access_token is invalid or not latest');
      if (account.openid !== q('openid')) return err(40003, 'invalid openid');
      return { body: { ...account, sex: 0, province: '', city: '', country: '', privilege: [] } };
    }
    return { status: 404, body: {} };
  });
  return {
    ...server,
    app,
    /** the member allowed the app in WeChat: the login code the WeChat SDK hands the app */
    authorize(account: WechatAccount): string {
      const code = crypto.randomBytes(16).toString('hex');
      codes.set(code, account);
      return code;
    },
    /** from now on no request is answered */
    hang: () => void (hang = true),
    settings: () => ({ KESTAVO_WECHAT_ADAPTER: 'wechat', KESTAVO_WECHAT_APP_ID: app.appid, KESTAVO_WECHAT_APP_SECRET: app.secret, KESTAVO_WECHAT_API_BASE_URL: server.url }),
  };
}

export const newWechatAccount = (nickname: string, unionid = true): WechatAccount => ({
  openid: `o${crypto.randomBytes(13).toString('base64url')}`,
  ...(unionid ? { unionid: `u${crypto.randomBytes(13).toString('base64url')}` } : {}),
  nickname,
  headimgurl: 'https://thirdwx.qlogo.cn/mmopen/head/132',
});
