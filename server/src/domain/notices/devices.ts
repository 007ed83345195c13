import type { Db } from '../../db/index.js';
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

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Whether the server may post to this push service address: https, or plain http to loopback outside production. */
export function pushEndpointAllowed(endpoint: string, production: boolean): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  const loopback = LOOPBACK_HOST.test(u.hostname);
  if (production) return u.protocol === 'https:' && !loopback;
  return u.protocol === 'https:' || (u.protocol === 'http:' && loopback);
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
    if (b64urlBytes(p256dh) !== 65 || Buffer.from(p256dh, 'base64url')[0] !== 4 || b64urlBytes(auth) !== 16) throw new ApiError('推送订阅无效');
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
