import type { Http } from './types';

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
 * The native adapter. The shell carries no WeChat SDK yet, so login fails with a clear
 * "not configured" record until one is wired in here.
 */
export function nativeWechat(http: Http): WechatLogin {
  return {
    providers: async () => [WECHAT_PROVIDER],
    login: () => Promise.reject({ errMsg: 'login:fail 微信登录未配置' }),
    userInfo: (auth) => fetchUserInfo(http, WECHAT_USERINFO_URL, auth),
  };
}
