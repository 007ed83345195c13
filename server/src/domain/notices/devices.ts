import crypto from 'node:crypto';
import { sql } from 'kysely';
import { addressKind, hostAllowed, literalAddress } from '../../adapters/publicAddress.js';
import type { Db } from '../../db/index.js';
import { isPostgres } from '../../db/schema.js';
import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { now } from '../../time.js';

export type DeviceKind = 'web' | 'fcm' | 'apns';

/** Devices one member may have; registering another drops the oldest. */
export const MAX_DEVICES = 10;

export interface Device {
  kind: DeviceKind;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Whether the server may post to this push service address: https to a host that is not an internal
 * address in any spelling; outside production loopback too, over plain http as well (the sender checks
 * the address a name resolves to again when it connects).
 */
export function pushEndpointAllowed(endpoint: string, production: boolean): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password || !hostAllowed(u.hostname, !production)) return false;
  if (u.protocol === 'https:') return true;
  const ip = literalAddress(u.hostname);
  return !production && u.protocol === 'http:' && (ip ? addressKind(ip) === 'loopback' : /^localhost\.?$/i.test(u.hostname));
}

/** Whether the key is a point on P-256 (uncompressed), so that a shared secret can be derived with it. */
function onCurve(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 4) return false;
  try {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(key);
    return true;
  } catch {
    return false;
  }
}

const b64urlBytes = (s: string): number => (/^[A-Za-z0-9_-]+$/.test(s) ? Buffer.from(s, 'base64url').length : -1);

/**
 * The device of a /pushSubscribe request: a browser's subscription (`endpoint` and `keys.p256dh`,
 * `keys.auth`, as PushSubscription.toJSON() gives them) or a native app's `token` (kind fcm or apns).
 */
export function readDevice(f: Input, production: boolean): Device {
  const kind = (f.optStr('kind', { max: 8 }) || 'web') as DeviceKind;
  if (kind === 'web') {
    const endpoint = f.str('endpoint', { msg: '推送订阅无效', max: 1000 });
    if (!pushEndpointAllowed(endpoint, production)) throw new ApiError('推送地址必须是https地址');
    const keys = f.raw.keys && typeof f.raw.keys === 'object' ? (f.raw.keys as Record<string, unknown>) : {};
    const p256dh = typeof keys.p256dh === 'string' ? keys.p256dh : '';
    const auth = typeof keys.auth === 'string' ? keys.auth : '';
    // an uncompressed P-256 point and a 16-byte secret (RFC 8291)
    if (b64urlBytes(p256dh) !== 65 || !onCurve(Buffer.from(p256dh, 'base64url')) || b64urlBytes(auth) !== 16) throw new ApiError('推送订阅无效');
    return { kind, endpoint, p256dh, auth };
  }
  if (kind === 'fcm' || kind === 'apns') {
    const token = f.str('token', { msg: '推送订阅无效', max: 4096 });
    const valid = kind === 'fcm' ? /^[\w:.-]{20,4096}$/.test(token) : /^[0-9a-fA-F]{64,200}$/.test(token);
    if (!valid) throw new ApiError('推送订阅无效');
    return { kind, endpoint: token, p256dh: '', auth: '' };
  }
  throw new ApiError('推送类型错误');
}

/**
 * Stores the device for the member. A device that another member registered before (a shared phone, another
 * login) now belongs to this member alone.
 */
export async function saveDevice(db: Db, uid: number, d: Device): Promise<void> {
  const t = now();
  await db.transaction().execute(async (trx) => {
    // one member's registrations one after another, so two at once cannot both keep an eleventh device
    if (isPostgres(trx)) await sql`select id from members where id = ${uid} for update`.execute(trx);
    await trx
      .insertInto('push_subscriptions')
      .values({ uid, kind: d.kind, endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth, created_at: t })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ uid, kind: d.kind, p256dh: d.p256dh, auth: d.auth, created_at: t }))
      .execute();
    const keep = trx.selectFrom('push_subscriptions').select('id').where('uid', '=', uid).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_DEVICES);
    await trx.deleteFrom('push_subscriptions').where('uid', '=', uid).where('id', 'not in', keep).execute();
  });
}

/** Removes the member's device by its endpoint or token (another member's stays). */
export async function removeDevice(db: Db, uid: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('uid', '=', uid).where('endpoint', '=', endpoint).execute();
}
