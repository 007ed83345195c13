import { chinaDayStart } from '@kestavo/rules';
import crypto from 'node:crypto';
import type { Db } from '../../db/index.js';
import { DeliveryError, type NoticeMessage } from '../../adapters/delivery.js';
import type { NativePush } from '../../adapters/nativePush.js';
import type { SmsProvider } from '../../adapters/sms.js';
import type { WebSubscription } from '../../adapters/webPush.js';
import { countNotice, countSms } from '../../metrics.js';
import { chinaDay, now } from '../../time.js';
import { pushEndpointAllowed } from './devices.js';
import { OUTBOX_STATUS } from './notices.js';

/** How a worker reaches the members: Web Push (null without VAPID keys), the native push, the SMS provider. */
export interface Deliverers {
  web: ((sub: WebSubscription, m: NoticeMessage) => Promise<void>) | null;
  native: NativePush;
  sms: SmsProvider;
}

export interface OutboxOptions {
  deliver: Deliverers;
  smsDailyCap: number;
  production: boolean;
  /** unix seconds; tests move it */
  now?: () => number;
  batch?: number;
}

/** A claimed row belongs to its worker this long; after that (the worker died) another takes it. */
export const LEASE_SECONDS = 120;
/** A delivery that has not gone through a day after its notice is given up. */
export const GIVE_UP_SECONDS = 86400;
/** The wait before the nth try again: 30 s, doubling, at most an hour. */
export const backoffSeconds = (attempt: number): number => Math.min(30 * 2 ** Math.max(attempt - 1, 0), 3600);

type Claimed = { id: number; notice_id: number; channel: string; subscription_id: number | null; attempts: number; created_at: number };

/**
 * Claims the due deliveries (a conditional update: a row another worker holds is skipped, so several
 * server processes never send one twice) and delivers them. A row whose worker was killed comes due again
 * when its lease ends; its repeat carries the same notice id, so the device replaces rather than repeats.
 * Answers how many rows it claimed.
 */
export async function deliverDue(db: Db, o: OutboxOptions): Promise<number> {
  const t = (o.now ?? now)();
  const due = await db
    .selectFrom('notice_outbox')
    .select('id')
    .where('status', '=', OUTBOX_STATUS.waiting)
    .where('next_at', '<=', t)
    .where('lease_until', '<=', t)
    .orderBy('next_at')
    .orderBy('id')
    .limit(o.batch ?? 20)
    .execute();
  if (!due.length) return 0;
  const token = crypto.randomBytes(9).toString('base64url');
  const claimed = await db
    .updateTable('notice_outbox')
    .set((eb) => ({ lease_until: t + LEASE_SECONDS, claimed_by: token, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due.map((r) => r.id))
    .where('status', '=', OUTBOX_STATUS.waiting)
    .where('lease_until', '<=', t)
    .returning(['id', 'notice_id', 'channel', 'subscription_id', 'attempts', 'created_at'])
    .execute();
  await Promise.all(claimed.map((row) => deliverOne(db, o, row, token, t)));
  return claimed.length;
}

async function deliverOne(db: Db, o: OutboxOptions, row: Claimed, token: string, t: number): Promise<void> {
  const finish = (status: number, error = '') =>
    db
      .updateTable('notice_outbox')
      .set({ status, done_at: t, last_error: error.slice(0, 300), lease_until: 0 })
      .where('id', '=', row.id)
      .where('claimed_by', '=', token)
      .execute();
  const notice = await db.selectFrom('notices').select(['id', 'uid', 'kind', 'title', 'body', 'page']).where('id', '=', row.notice_id).executeTakeFirst();
  if (!notice) return void (await finish(OUTBOX_STATUS.dropped, 'no such notice'));
  const message: NoticeMessage = { id: notice.id, title: notice.title, body: notice.body, page: notice.page };
  let deviceId: number | null = null;
  try {
    if (row.channel === 'push') {
      const device = await db.selectFrom('push_subscriptions').selectAll().where('id', '=', row.subscription_id).where('uid', '=', notice.uid).executeTakeFirst();
      if (!device) return void (await finish(OUTBOX_STATUS.dropped, 'no such device'));
      deviceId = device.id;
      if (device.kind === 'web') {
        if (!o.deliver.web) throw new DeliveryError('Web Push has no VAPID keys', 'permanent');
        if (!pushEndpointAllowed(device.endpoint, o.production)) throw new DeliveryError('push endpoint not allowed', 'gone');
        await o.deliver.web(device, message);
      } else {
        await o.deliver.native.send(device.kind as 'fcm' | 'apns', device.endpoint, message);
      }
    } else {
      const member = await db.selectFrom('members').select('phone').where('id', '=', notice.uid).where('deleted_at', 'is', null).executeTakeFirst();
      if (!member?.phone) return void (await finish(OUTBOX_STATUS.dropped, 'no phone'));
      if (!(await takeSmsSlot(db, notice.uid, t, o.smsDailyCap))) return void (await finish(OUTBOX_STATUS.dropped, 'daily SMS cap'));
      try {
        await o.deliver.sms.sendText(member.phone, { kind: notice.kind, title: notice.title, body: notice.body, text: smsText(message) }, `notice-${row.id}`);
        countSms('notice', 'sent');
      } catch (err) {
        countSms('notice', 'failed');
        await giveSmsSlotBack(db, notice.uid, t);
        throw err;
      }
    }
    countNotice(row.channel, 'sent');
    await finish(OUTBOX_STATUS.delivered);
  } catch (err) {
    countNotice(row.channel, 'failed');
    const outcome = err instanceof DeliveryError ? err.outcome : 'retry';
    const error = (err as Error).message ?? String(err);
    if (outcome === 'gone') {
      if (deviceId !== null) await db.deleteFrom('push_subscriptions').where('id', '=', deviceId).execute();
      return void (await finish(OUTBOX_STATUS.dropped, error));
    }
    const wait = backoffSeconds(row.attempts);
    if (outcome === 'permanent' || t + wait - row.created_at > GIVE_UP_SECONDS) return void (await finish(OUTBOX_STATUS.gaveUp, error));
    await db
      .updateTable('notice_outbox')
      .set({ next_at: t + wait, lease_until: 0, last_error: error.slice(0, 300) })
      .where('id', '=', row.id)
      .where('claimed_by', '=', token)
      .execute();
  }
}

/** The SMS of a notice: its title and details, signed. */
export const smsText = (m: NoticeMessage): string => `【Kestavo】${m.title}${m.body ? `：${m.body}` : ''}`;

const smsBucket = (uid: number) => `notice-sms:${uid}`;
const dayStart = (t: number) => chinaDayStart(chinaDay(t));

/** Counts one notice SMS of the member today, when the daily cap allows one more. */
async function takeSmsSlot(db: Db, uid: number, t: number, cap: number): Promise<boolean> {
  const bucket = smsBucket(uid);
  const day = dayStart(t);
  await db.insertInto('rate_limits').values({ bucket, window_start: day, hits: 0 }).onConflict((oc) => oc.columns(['bucket', 'window_start']).doNothing()).execute();
  await db.deleteFrom('rate_limits').where('bucket', '=', bucket).where('window_start', '<', day).execute();
  const r = await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '+', 1) }))
    .where('bucket', '=', bucket)
    .where('window_start', '=', day)
    .where('hits', '<', cap)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** An SMS that did not go out does not count. */
async function giveSmsSlotBack(db: Db, uid: number, t: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', smsBucket(uid))
    .where('window_start', '=', dayStart(t))
    .where('hits', '>', 0)
    .execute();
}
