import * as OpenApiCore from '@alicloud/openapi-core';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { chinaTimeText } from '@kestavo/rules';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { ALIYUN_KEYS, aliyunClientConfig, aliyunErrorCode, aliyunRuntime, sdkClass } from './aliyun.js';
import { missingSettings, providerTimeoutMs, setting, withTimeout, type Settings } from './providerSettings.js';

/** A middle number the provider tied to two numbers, and its id there. */
export interface Bound {
  secretNo: string;
  subsId: string;
}

/** One call through a middle number, as the provider reports it (unix seconds). */
export interface CallEvent {
  callId: string;
  subsId: string;
  startedAt: number;
  endedAt: number;
  /** seconds of talk; 0 when nobody answered */
  duration: number;
}

/** Any failure of the provider: the caller is told to try later, and no real number is handed out. */
export class PrivacyFailure extends Error {}

/** A privacy number service: AXB bindings with an end time, and the calls made through them. */
export interface PrivacyNumbers {
  readonly name: string;
  bind(a: string, b: string, expiresAt: number): Promise<Bound>;
  extend(bound: Bound, expiresAt: number): Promise<void>;
  unbind(bound: Bound): Promise<void>;
  /** the call events of a report the provider posted (its HTTP push of call receipts) */
  readEvents(body: unknown): CallEvent[];
}

export const PRIVACY_REQUIRED = [...ALIYUN_KEYS, 'KESTAVO_PRIVACY_POOL_KEY'];

/** The switch: calls between members go through middle numbers only when KESTAVO_PRIVACY_NUMBERS=1. */
export const privacyOn = (env: Settings): boolean => setting(env, 'KESTAVO_PRIVACY_NUMBERS') === '1';

/** "2025-05-23 14:05:09" China time as unix seconds; null when it is not such a time. */
export function chinaTimeSeconds(text: unknown): number | null {
  const m = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)$/.exec(String(text ?? ''));
  if (!m) return null;
  const ms = Date.parse(`${m[1]}T${m[2]}+08:00`);
  return Number.isFinite(ms) ? ms / 1000 : null;
}

/** The call receipts of Alibaba Cloud's HTTP push (SecretReport): an array, or one receipt. */
function secretReports(body: unknown): CallEvent[] {
  const list = Array.isArray(body) ? body : body && typeof body === 'object' ? [body] : [];
  const events: CallEvent[] = [];
  for (const r of list as Record<string, unknown>[]) {
    const callId = String(r?.call_id ?? '');
    const subsId = String(r?.sub_id ?? '');
    const callTime = chinaTimeSeconds(r?.call_time);
    const release = chinaTimeSeconds(r?.release_time);
    if (!callId || !subsId || callTime === null || release === null) continue;
    // start_time is when the callee answered; an unanswered call has none (or the release time)
    const answered = chinaTimeSeconds(r?.start_time);
    const duration = answered === null ? 0 : Math.max(0, release - answered);
    events.push({ callId, subsId, startedAt: callTime, endedAt: release, duration });
  }
  return events;
}

/**
 * Alibaba Cloud's privacy number service (Dyplsapi 2017-05-25) over its signed HTTP API (RPC style,
 * ACS3-HMAC-SHA256 by the OpenAPI core); the address is KESTAVO_ALIYUN_PRIVACY_ENDPOINT, the number pool
 * KESTAVO_PRIVACY_POOL_KEY.
 */
export function aliyunPrivacy(env: Settings): PrivacyNumbers {
  const Client = sdkClass(OpenApiCore as unknown as { default: typeof OpenApiCore.default });
  const client = new Client(aliyunClientConfig(env, 'KESTAVO_ALIYUN_PRIVACY_ENDPOINT', 'dyplsapi.aliyuncs.com'));
  const ms = providerTimeoutMs(env);
  const poolKey = setting(env, 'KESTAVO_PRIVACY_POOL_KEY');

  async function call(action: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const params = new $OpenApiUtil.Params({
      action,
      version: '2017-05-25',
      protocol: 'HTTPS',
      pathname: '/',
      method: 'POST',
      authType: 'AK',
      style: 'RPC',
      reqBodyType: 'formData',
      bodyType: 'json',
    });
    const request = new $OpenApiUtil.OpenApiRequest({ query: { PoolKey: poolKey, ...query } });
    let code: string;
    let body: Record<string, unknown> = {};
    try {
      const res = await withTimeout(client.callApi(params, request, aliyunRuntime(ms)), ms, 'privacy numbers');
      body = (res?.body ?? {}) as Record<string, unknown>;
      code = String(body.Code ?? '');
    } catch (err) {
      code = aliyunErrorCode(err);
    }
    if (code !== 'OK') throw new PrivacyFailure(`${action}: ${code}`);
    return body;
  }

  return {
    name: 'aliyun',
    async bind(a, b, expiresAt) {
      const body = await call('BindAxb', { PhoneNoA: a, PhoneNoB: b, Expiration: chinaTimeText(expiresAt), IsRecordingEnabled: 'false' });
      const dto = (body.SecretBindDTO ?? {}) as Record<string, unknown>;
      const secretNo = String(dto.SecretNo ?? '');
      const subsId = String(dto.SubsId ?? '');
      if (!secretNo || !subsId) throw new PrivacyFailure('BindAxb: no number in the answer');
      return { secretNo, subsId };
    },
    async extend(bound, expiresAt) {
      await call('UpdateSubscription', { SubsId: bound.subsId, PhoneNoX: bound.secretNo, OperateType: 'updateExpire', Expiration: chinaTimeText(expiresAt) });
    },
    async unbind(bound) {
      await call('UnbindSubscription', { SubsId: bound.subsId, SecretNo: bound.secretNo });
    },
    readEvents: secretReports,
  };
}

/** The simulator's pool of middle numbers. */
export const SIMULATOR_POOL = Array.from({ length: 5 }, (_, i) => `1700000000${i + 1}`);

/**
 * Development: numbers from a small pool, each given to a pair of numbers only while neither of them holds
 * it in another live binding (as the provider's AXB does). Its call events come from /dev/privacyCall.
 */
export function privacySimulator(db: Db): PrivacyNumbers {
  let seq = 0;
  return {
    name: 'simulator',
    async bind(a, b) {
      const taken = await db
        .selectFrom('privacy_bindings')
        .select('secret_no')
        .where('ended_at', 'is', null)
        .where((w) => w.or([w('phone_a', 'in', [a, b]), w('phone_b', 'in', [a, b])]))
        .execute();
      const used = new Set(taken.map((t) => t.secret_no));
      const secretNo = SIMULATOR_POOL.find((n) => !used.has(n));
      if (!secretNo) throw new PrivacyFailure('the simulator pool is used up');
      return { secretNo, subsId: `sim-${Date.now()}-${++seq}` };
    },
    async extend() {},
    async unbind() {},
    readEvents: secretReports,
  };
}

/** What a production start needs when the switch is on: Alibaba Cloud chosen, with its keys and pool. */
export function privacyMissing(env: Settings): string[] {
  if (!privacyOn(env)) return [];
  if (setting(env, 'KESTAVO_PRIVACY_ADAPTER') !== 'aliyun') return ['KESTAVO_PRIVACY_ADAPTER'];
  return missingSettings(env, PRIVACY_REQUIRED);
}

/** The service of this deployment, or null when the switch is off. Production never takes the simulator. */
export function privacyNumbers(config: Config, db: Db): PrivacyNumbers | null {
  if (!privacyOn(config.settings)) return null;
  const chosen = setting(config.settings, 'KESTAVO_PRIVACY_ADAPTER') || (config.production ? '' : 'simulator');
  switch (chosen) {
    case 'aliyun':
      return aliyunPrivacy(config.settings);
    case 'simulator':
      if (config.production) throw new Error('the privacy number simulator is for development only; set KESTAVO_PRIVACY_ADAPTER=aliyun');
      return privacySimulator(db);
    default:
      throw new Error(`KESTAVO_PRIVACY_ADAPTER: unknown privacy number adapter "${chosen}" (aliyun or simulator)`);
  }
}
