import type { ApiReply } from '../../common/api';
import type { PageContext } from '../../shell/types';
import { onekeyOf } from '../../platform/loginAdapters';

export const HOME_TAB = '/pages/index/index';
export const MY_PAGE = '/pages/user/user';
export const LINE_SEARCH = '/pageA/zhuanxian/zhuanxian';
export const SMS_LOGIN = '/pageA/login/login';
/** the SMS login reached from the one-tap and the WeChat binding pages */
export const OTHER_NUMBER = '/pageA/login/login?&path=new_login';

/** Images under the API base URL. */
export const images = (ctx: PageContext) => {
  const base = ctx.api.config.baseUrl;
  return {
    logo: `${base}/static/cloud/20240109/loginlogo.png`,
    wechat: `${base}/static/cloud/20240109/logowx.png`,
    other: `${base}/static/cloud/20240109/loginother.png`,
    home: `${base}/static/cloud/20240109/loginhome.png`,
    avatar: `${base}/static/cloud/20240111/use.png`,
    avatarSms: `${base}/static/cloud/20240111/use2.png`,
  };
};

/** The loading toast "加载中" for one second. */
export const loadingSecond = (ctx: PageContext) => ctx.platform.ui.toast({ text: '加载中', icon: 'loading', duration: 1000, fontSize: 26 });

/** A successful login: "登陆成功" and the member record stored whole. */
export function loggedIn(ctx: PageContext, reply: ApiReply): void {
  ctx.common.toast('登陆成功');
  ctx.common.set('userdata', reply.data);
}

/** A number from the one-tap login, with the proof the server checks it by. */
export interface OneTapNumber {
  phone: string;
  /** the one-tap result, sent as onekey_access_token and onekey_openid */
  proof: { onekey_access_token: string; onekey_openid: string };
}

/**
 * The one-tap road up to the number: pre-login check (its failure toasts metadata.msg unless
 * errMsg is "login:ok"), the authorisation view, then getPhoneNumber. Answers the number, or null
 * when a step failed; a failed getPhoneNumber toasts `phoneFailText` when given.
 */
export async function oneTapNumber(ctx: PageContext, opts: { preLogin: boolean; phoneFailText?: string }): Promise<OneTapNumber | null> {
  const onekey = onekeyOf(ctx);
  if (opts.preLogin) {
    try {
      await onekey.preLogin();
    } catch (err) {
      const f = (err ?? {}) as { errMsg?: string; metadata?: { msg?: string } };
      if (f.errMsg !== 'login:ok') ctx.common.toast(String(f.metadata?.msg ?? f.errMsg ?? '登录失败'));
      return null;
    }
  }
  let auth;
  try {
    auth = (await onekey.login()).authResult;
  } catch {
    onekey.closeAuthView();
    return null;
  }
  onekey.closeAuthView();
  try {
    const res = await onekey.getPhoneNumber({ access_token: auth.access_token, openid: auth.openid });
    const phone = res?.phoneNumber ? String(res.phoneNumber) : '';
    if (phone) return { phone, proof: { onekey_access_token: auth.access_token, onekey_openid: auth.openid } };
  } catch {
    // reported below
  }
  if (opts.phoneFailText) ctx.common.toast(opts.phoneFailText);
  return null;
}

/**
 * The WeChat OAuth token of the last unbound WeChat login, kept in memory for the binding page:
 * the server checks a binding by it, and a token has no place in a page address.
 */
let wechatProof: { openId: string; wx_access_token: string } | null = null;

export function keepWechatProof(openId: string, accessToken: string): void {
  wechatProof = { openId, wx_access_token: accessToken };
}

/** The kept token when it belongs to this open id. */
export function wechatProofFor(openId: string | undefined): { wx_access_token: string } | null {
  return wechatProof && openId && wechatProof.openId === openId ? { wx_access_token: wechatProof.wx_access_token } : null;
}
