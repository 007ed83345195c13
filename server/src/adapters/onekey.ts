import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { ApiError } from '../http/envelope.js';
import { findGrant } from './simulatorGrants.js';

/**
 * The platform's one-tap phone-number login, checked on the server: the access token and open id of
 * a one-tap login stand for the number of the phone it ran on (what `getPhoneNumber` answers).
 * Answers that number, or null when the pair is not valid.
 */
export interface OnekeyAdapter {
  readonly name: string;
  phoneNumber(accessToken: string, openid: string): Promise<string | null>;
}

export const ONEKEY_NOT_CONFIGURED = '本机号码一键登录未配置，请使用验证码登录';

/** The real one-tap service: needs the platform's credentials, which this build does not have. */
export function univerify(): OnekeyAdapter {
  return {
    name: 'univerify',
    async phoneNumber() {
      throw new ApiError(ONEKEY_NOT_CONFIGURED);
    },
  };
}

/** Development: tokens handed out by the simulator's authorization view (/dev/onekey/authorize). */
export function onekeySimulator(db: Db): OnekeyAdapter {
  return {
    name: 'simulator',
    async phoneNumber(accessToken, openid) {
      return (await findGrant(db, 'onekey', accessToken, openid))?.phone ?? null;
    },
  };
}

export function onekeyAdapter(config: Config, db: Db): OnekeyAdapter {
  switch (config.onekeyAdapter) {
    case 'simulator':
      if (config.production) throw new Error('the one-tap login simulator is for development only; set KESTAVO_ONEKEY_ADAPTER=univerify');
      return onekeySimulator(db);
    case 'univerify':
      return univerify();
    default:
      throw new Error(`unknown one-tap login adapter "${config.onekeyAdapter}"`);
  }
}
