import type { Http } from './types';
import type { KestavoWechatPlugin } from './web/loginPlugins';
import { postDev } from './simulator';

/** What the platform's OAuth login with WeChat hands back. */
export interface WechatAuthResult {
  access_token: string;
  openid: string;
}

/** The answer of WeChat's OAuth user-info endpoint (sns/userinfo), as far as the app reads it. */
export interface WechatUserInfo {
  openid: string;
  nickname: string;
  headimgurl: string;
}

/** WeChat login: the platform's OAuth login and WeChat's user-info endpoint. */
export interface WechatLogin {
  /** whether this build can offer it at all (the native adapter: only inside the Android or iOS shell) */
  available?(): boolean;
  /** the OAuth providers the platform offers ("weixin" among them when WeChat login works) */
  providers(): Promise<string[]>;
  /** the platform's OAuth login with WeChat; rejects with a failure record */
  login(): Promise<{ authResult: WechatAuthResult }>;
  /** GET of the user-info endpoint with access_token and openid; rejects with a failure record */
  userInfo(auth: WechatAuthResult): Promise<WechatUserInfo>;
}

export const WECHAT_PROVIDER = 'weixin';
export const WECHAT_USERINFO_URL = 'https://api.weixin.qq.com/sns/userinfo';

/** GET of a user-info endpoint as WeChat answers it; a reply without openid is a failure. */
export async function fetchUserInfo(http: Http, url: string, auth: WechatAuthResult): Promise<WechatUserInfo> {
  const res = await http.request({
    method: 'GET',
    url,
    data: { access_token: auth.access_token, openid: auth.openid },
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    timeout: 60000,
  });
  let body: any;
  try {
    body = JSON.parse(res.text);
  } catch {
    throw { errMsg: 'request:fail', statusCode: res.status };
  }
  if (!body || typeof body !== 'object' || !body.openid) throw { errMsg: 'request:fail', statusCode: res.status, data: body };
  return { openid: String(body.openid), nickname: String(body.nickname ?? ''), headimgurl: String(body.headimgurl ?? '') };
}

/**
 * The native adapter: the shell's KestavoWechat plugin (WeChat's OpenSDK) gives a login code, which the
 * server exchanges with the app secret (/wechatAccessToken) for the member's token and reads the account
 * with it; the app secret never comes to the app, and the web view need not call WeChat itself.
 */
export function nativeWechat(plugin: () => Promise<KestavoWechatPlugin>, native: () => boolean, http: Http, apiBaseUrl: string): WechatLogin {
  let account: WechatUserInfo | null = null;
  return {
    available: native,
    async providers() {
      const { installed } = await (await plugin()).isInstalled().catch(() => ({ installed: false }));
      return installed ? [WECHAT_PROVIDER] : [];
    },
    async login() {
      const { code } = await (await plugin()).authorize();
      const body = await postDev(http, `${apiBaseUrl}/wechatAccessToken`, { code });
      const d = body?.code === 1 ? body.data : null;
      if (!d?.access_token || !d.openid) throw { errMsg: `login:fail ${body?.msg ?? ''}`.trim() };
      account = { openid: String(d.openid), nickname: String(d.nickname ?? ''), headimgurl: String(d.headimgurl ?? '') };
      return { authResult: { access_token: String(d.access_token), openid: account.openid } };
    },
    userInfo: async (auth) => (account?.openid === auth.openid ? account : fetchUserInfo(http, WECHAT_USERINFO_URL, auth)),
  };
}
