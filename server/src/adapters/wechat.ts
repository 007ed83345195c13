import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { ApiError } from '../http/envelope.js';
import { endpointOf, missingSettings, providerTimeoutMs, secret, setting, withTimeout, type Settings } from './providerSettings.js';
import { findGrant } from './simulatorGrants.js';

/** What WeChat's OAuth user-info endpoint (sns/userinfo) answers for a valid token. */
export interface WechatUser {
  openid: string;
  nickname: string;
  headimgurl: string;
  /** the account's id across the company's WeChat apps, when the app is bound to an open platform account */
  unionid?: string;
}

/** What a login code is exchanged for: the member's OAuth token and open id. */
export interface WechatGrant {
  access_token: string;
  openid: string;
  expires_in: number;
}

/**
 * Checks a WeChat OAuth login on the server: the access token the app got must belong to the open id
 * it claims. Answers the WeChat user, or null when the token is not good for that open id.
 */
export interface WechatAdapter {
  readonly name: string;
  userInfo(accessToken: string, openid: string): Promise<WechatUser | null>;
  /** the login code the native WeChat SDK hands the app, exchanged with the app secret; null for a bad code */
  exchangeCode(code: string): Promise<WechatGrant | null>;
}

export const WECHAT_MSG = {
  off: '微信登录未开通，请使用手机号登录',
  setup: '微信登录配置有误，请联系客服',
  down: '微信服务繁忙，请稍后再试',
} as const;

export const WECHAT_REQUIRED = ['KESTAVO_WECHAT_APP_ID', 'KESTAVO_WECHAT_APP_SECRET'];

// errcodes of a token or code that is not (or no longer) good; anything else is our setup or WeChat's trouble
const BAD_PROOF = new Set([40001, 40003, 40014, 40029, 40163, 41001, 41008, 42001, 42003, 46004]);
const OUR_SETUP = new Set([40013, 40125, 40164, 41002, 41004, 48001, 50001]);

/**
 * The WeChat open platform's OAuth for mobile apps (api.weixin.qq.com, or KESTAVO_WECHAT_API_BASE_URL):
 * sns/auth checks the token, sns/userinfo reads the account, sns/oauth2/access_token takes a login code.
 */
export function wechatOpenPlatform(env: Settings): WechatAdapter {
  const base = endpointOf(setting(env, 'KESTAVO_WECHAT_API_BASE_URL'), 'api.weixin.qq.com').url;
  const ms = providerTimeoutMs(env);
  const appid = setting(env, 'KESTAVO_WECHAT_APP_ID');
  const appSecret = secret(env, 'KESTAVO_WECHAT_APP_SECRET');

  /** GET of a WeChat endpoint; answers its JSON, null for a bad token or code; throws the member's message otherwise. */
  async function call(path: string, query: Record<string, string>): Promise<Record<string, any> | null> {
    let body: Record<string, any>;
    try {
      const res = await withTimeout(fetch(`${base}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(ms), redirect: 'error' }), ms, 'WeChat');
      body = (await withTimeout(res.json(), ms, 'WeChat')) as Record<string, any>;
    } catch {
      throw new ApiError(WECHAT_MSG.down);
    }
    const errcode = Number(body?.errcode ?? 0);
    if (errcode === 0) return body;
    if (BAD_PROOF.has(errcode)) return null;
    throw new ApiError(OUR_SETUP.has(errcode) ? WECHAT_MSG.setup : WECHAT_MSG.down);
  }

  return {
    name: 'wechat',
    async userInfo(access_token, openid) {
      if (!(await call('/sns/auth', { access_token, openid }))) return null;
      const info = await call('/sns/userinfo', { access_token, openid, lang: 'zh_CN' });
      if (!info || info.openid !== openid) return null;
      return { openid, nickname: String(info.nickname ?? ''), headimgurl: String(info.headimgurl ?? ''), ...(info.unionid ? { unionid: String(info.unionid) } : {}) };
    },
    async exchangeCode(code) {
      const grant = await call('/sns/oauth2/access_token', { appid, secret: appSecret, code, grant_type: 'authorization_code' });
      if (!grant?.access_token || !grant.openid) return null;
      return { access_token: String(grant.access_token), openid: String(grant.openid), expires_in: Number(grant.expires_in ?? 7200) };
    },
  };
}

/** Development: tokens handed out by the simulator's authorization screen (/dev/wechat/authorize). */
export function wechatSimulator(db: Db): WechatAdapter {
  return {
    name: 'simulator',
    async userInfo(accessToken, openid) {
      const grant = await findGrant(db, 'wechat', accessToken, openid);
      return grant && { openid: grant.openid, nickname: grant.nickname, headimgurl: grant.headimgurl };
    },
    // the simulator's screen hands out tokens, never codes
    exchangeCode: async () => null,
  };
}

/** No WeChat login in this deployment: the app hides its button, and a request that comes anyway is told so. */
export function wechatOff(): WechatAdapter {
  const off = async (): Promise<never> => {
    throw new ApiError(WECHAT_MSG.off);
  };
  return { name: 'off', userInfo: off, exchangeCode: off };
}

/** The settings WeChat login lacks, when it is chosen. */
export const wechatMissing = (env: Settings): string[] => (setting(env, 'KESTAVO_WECHAT_ADAPTER') === 'wechat' ? missingSettings(env, WECHAT_REQUIRED) : []);

export function wechatAdapter(config: Config, db: Db): WechatAdapter {
  switch (config.wechatAdapter) {
    case 'simulator':
      if (config.production) throw new Error('the WeChat simulator is for development only; set KESTAVO_WECHAT_ADAPTER=wechat');
      return wechatSimulator(db);
    case 'wechat':
      return wechatOpenPlatform(config.settings);
    case 'off':
      return wechatOff();
    default:
      throw new Error(`unknown WeChat adapter "${config.wechatAdapter}"`);
  }
}
