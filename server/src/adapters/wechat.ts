import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { ApiError } from '../http/envelope.js';
import { findGrant } from './simulatorGrants.js';

/** What WeChat's OAuth user-info endpoint (sns/userinfo) answers for a valid token. */
export interface WechatUser {
  openid: string;
  nickname: string;
  headimgurl: string;
}

/**
 * Checks a WeChat OAuth login on the server: the access token the app got must belong to the open id
 * it claims. Answers the WeChat user, or null when the token is not good for that open id.
 */
export interface WechatAdapter {
  readonly name: string;
  userInfo(accessToken: string, openid: string): Promise<WechatUser | null>;
}

export const WECHAT_NOT_CONFIGURED = '微信登录未配置，请使用手机号登录';

/** The real WeChat open platform: needs an app id and secret, which this build does not have. */
export function wechatOpenPlatform(): WechatAdapter {
  return {
    name: 'wechat',
    async userInfo() {
      throw new ApiError(WECHAT_NOT_CONFIGURED);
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
  };
}

export function wechatAdapter(config: Config, db: Db): WechatAdapter {
  switch (config.wechatAdapter) {
    case 'simulator':
      if (config.production) throw new Error('the WeChat simulator is for development only; set KESTAVO_WECHAT_ADAPTER=wechat');
      return wechatSimulator(db);
    case 'wechat':
      return wechatOpenPlatform();
    default:
      throw new Error(`unknown WeChat adapter "${config.wechatAdapter}"`);
  }
}
