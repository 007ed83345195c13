/*
 * Answers the calls that bind, extend and release privacy numbers, keeping the bindings in memory.
 * A call first passes the signature check of aliyunStandin, then the pool key and the planned
 * failures, and only then reaches the action. Binding creates the subscription id that updating
 * and unbinding must name together with its pool number. The bindings and failures maps are
 * returned live, so tests can inspect and steer them.
 */
import crypto from 'node:crypto';
import type { Answer } from './loopback.js';
import { aliyunStandin } from './aliyun.js';

export interface StandinBinding {
  subsId: string;
  a: string;
  b: string;
  x: string;
  expiration: string;
}

const EXPIRATION = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
/**
 * Business errors travel in Code with the default HTTP status 200.
 */
const answer = (Code: string, more: Record<string, unknown> = {}): Answer => ({ body: { Code, Message: Code === 'OK' ? 'OK' : Code, RequestId: crypto.randomUUID(), ...more } });

/**
 * Alibaba Cloud's privacy number service (Dyplsapi 2017-05-25) on loopback, behind the signature check:
 * BindAxb hands out a pool number neither A nor B holds, UpdateSubscription moves the end, UnbindSubscription
 * releases it. `fail` picks per A number an error code to answer (or "hang").
 */
export async function privacyStandin(poolKey: string, pool: readonly string[]) {
  const key = { id: `LTAI${crypto.randomBytes(8).toString('hex')}`, secret: crypto.randomBytes(15).toString('base64url') };
  const bindings = new Map<string, StandinBinding>();
  const fail = new Map<string, string>();
  let seq = 0;
  const server = await aliyunStandin({ [key.id]: key.secret }, ({ action, params: p }) => {
    if (p.PoolKey !== poolKey) return answer('isv.POOL_KEY_NOT_EXIST');
    const failing = fail.get(p.PhoneNoA ?? '');
    if (failing) return failing === 'hang' ? 'hang' : answer(failing);
    if (action === 'BindAxb') {
      if (!p.PhoneNoA || !p.PhoneNoB || !EXPIRATION.test(p.Expiration ?? '')) return answer('isv.INVALID_PARAMETERS');
      // Pool numbers already taken by a binding that shares either phone, in either role. If A–B
      // holds X1, binding A–C skips X1 and gets X2, while C–D may still get X1.
      const held = new Set([...bindings.values()].filter((b) => [b.a, b.b].some((n) => n === p.PhoneNoA || n === p.PhoneNoB)).map((b) => b.x));
      const x = pool.find((n) => !held.has(n));
      if (!x) return answer('isv.NO_AVAILABLE_NUMBER');
      // Ids start at 1001 and are not reused after unbinding, so an old id cannot hit a newer
      // binding.
      const subsId = `${1000 + ++seq}`;
      bindings.set(subsId, { subsId, a: p.PhoneNoA, b: p.PhoneNoB, x, expiration: p.Expiration });
      return answer('OK', { SecretBindDTO: { SecretNo: x, SubsId: subsId, Extension: '' } });
    }
    const b = bindings.get(p.SubsId ?? '');
    if (action === 'UpdateSubscription') {
      // The update must name the pool number of that very binding; an unknown id is refused the
      // same way.
      if (!b || p.PhoneNoX !== b.x || p.OperateType !== 'updateExpire' || !EXPIRATION.test(p.Expiration ?? '')) return answer('isv.INVALID_PARAMETERS');
      b.expiration = p.Expiration;
      return answer('OK', { Chosen: true });
    }
    if (action === 'UnbindSubscription') {
      if (!b || p.SecretNo !== b.x) return answer('isv.NO_NOT_EXIST');
      bindings.delete(b.subsId);
      return answer('OK', { Chosen: true });
    }
    return { status: 404, body: { Code: 'InvalidAction.NotFound' } };
  });
  const settings = (more: Record<string, string> = {}) => ({
    KESTAVO_PRIVACY_NUMBERS: '1',
    KESTAVO_PRIVACY_ADAPTER: 'aliyun',
    KESTAVO_PRIVACY_POOL_KEY: poolKey,
    KESTAVO_ALIYUN_ACCESS_KEY_ID: key.id,
    KESTAVO_ALIYUN_ACCESS_KEY_SECRET: key.secret,
    KESTAVO_ALIYUN_PRIVACY_ENDPOINT: server.url,
    ...more,
  });
  return { ...server, bindings, fail, settings };
}
