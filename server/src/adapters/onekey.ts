import crypto from 'node:crypto';
import * as Dypnsapi from '@alicloud/dypnsapi20170525';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { ApiError } from '../http/envelope.js';
import { now } from '../time.js';
import { ALIYUN_KEYS, aliyunClientConfig, aliyunErrorCode, aliyunRuntime, sdkClass } from './aliyun.js';
import { missingSettings, providerTimeoutMs, setting, withTimeout, type Settings } from './providerSettings.js';
import { findGrant } from './simulatorGrants.js';

/**
 * The one-tap phone-number login, checked on the server: the token the carrier SDK gave the app (with an
 * open id, for the simulator) stands for the number of the phone it ran on. Answers that number, or null
 * when the token is not good.
 */
export interface OnekeyAdapter {
  readonly name: string;
  phoneNumber(accessToken: string, openid: string): Promise<string | null>;
}

export const ONEKEY_MSG = {
  off: '本机号码一键登录未开通，请使用验证码登录',
  setup: '本机号码一键登录配置有误，请使用验证码登录',
  down: '本机号码一键登录暂不可用，请使用验证码登录',
} as const;

/** How long a number the service answered stays good for the login that follows. */
export const PROOF_SECONDS = 600;

const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * Alibaba Cloud's number authentication service (Dypnsapi GetMobile) through its SDK; the address is
 * KESTAVO_ALIYUN_NUMBERAUTH_ENDPOINT. A token answers once there, so the number is kept (by the token's
 * hash) for the minutes the app's steps take: its own query of the number, then the login.
 */
export function numberAuth(env: Settings, db: Db): OnekeyAdapter {
  const Client = sdkClass(Dypnsapi as unknown as { default: typeof Dypnsapi.default });
  const client = new Client(aliyunClientConfig(env, 'KESTAVO_ALIYUN_NUMBERAUTH_ENDPOINT', 'dypnsapi.aliyuncs.com'));
  const ms = providerTimeoutMs(env);

  async function getMobile(accessToken: string): Promise<string | null> {
    let code: string;
    let mobile = '';
    try {
      const res = await withTimeout(client.getMobileWithOptions(new Dypnsapi.GetMobileRequest({ accessToken }), aliyunRuntime(ms)), ms, 'number authentication');
      code = String(res.body?.code ?? '');
      mobile = String(res.body?.getMobileResultDTO?.mobile ?? '');
    } catch (err) {
      code = aliyunErrorCode(err);
    }
    if (code === 'OK') return mobile || null;
    // a token that is bad, used or expired is the member's case; keys and the subscription are ours
    if (/^isv\.(.*TOKEN.*|INVALID_PARAMETERS)$/i.test(code)) return null;
    if (/^(InvalidAccessKeyId|SignatureDoesNotMatch|IncompleteSignature|Forbidden|isv\.)/.test(code)) throw new ApiError(ONEKEY_MSG.setup);
    throw new ApiError(ONEKEY_MSG.down);
  }

  return {
    name: 'numberauth',
    async phoneNumber(accessToken) {
      if (!accessToken) return null;
      const hash = tokenHash(accessToken);
      const t = now();
      const kept = await db.selectFrom('onekey_proofs').select('phone').where('token_hash', '=', hash).where('expires_at', '>', t).executeTakeFirst();
      if (kept) return kept.phone;
      const phone = await getMobile(accessToken);
      if (phone) {
        await db
          .insertInto('onekey_proofs')
          .values({ token_hash: hash, phone, expires_at: t + PROOF_SECONDS })
          .onConflict((oc) => oc.column('token_hash').doNothing())
          .execute();
      }
      return phone;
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

/** No one-tap login in this deployment: the app hides its button, and a request that comes anyway is told so. */
export const onekeyOff = (): OnekeyAdapter => ({
  name: 'off',
  async phoneNumber() {
    throw new ApiError(ONEKEY_MSG.off);
  },
});

/** The settings the one-tap login lacks, when it is chosen. */
export const onekeyMissing = (env: Settings): string[] => (setting(env, 'KESTAVO_ONEKEY_ADAPTER') === 'numberauth' ? missingSettings(env, ALIYUN_KEYS) : []);

export function onekeyAdapter(config: Config, db: Db): OnekeyAdapter {
  switch (config.onekeyAdapter) {
    case 'simulator':
      if (config.production) throw new Error('the one-tap login simulator is for development only; set KESTAVO_ONEKEY_ADAPTER=numberauth');
      return onekeySimulator(db);
    case 'numberauth':
      return numberAuth(config.settings, db);
    case 'off':
      return onekeyOff();
    default:
      throw new Error(`unknown one-tap login adapter "${config.onekeyAdapter}"`);
  }
}
