// Notices: what happened to a member (orders, quotes, reviews, money, ratings, route alerts), one row each,
// and its deliveries beyond the app (push, SMS) through the outbox.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { now } from '../../time.js';
import { groupChannels, type NoticeGroup } from './settings.js';

export type { NoticeGroup } from './settings.js';

/** Every kind of notice and its group. */
export const NOTICE_KINDS = {
  order_received: 'orders',
  order_accepted: 'orders',
  order_cancelled: 'orders',
  refund_requested: 'orders',
  refund_decided: 'orders',
  receipt_uploaded: 'orders',
  delivery_confirmed: 'orders',
  goods_picked_up: 'orders',
  goods_arrived: 'orders',
  rating_received: 'orders',
  quote_received: 'quotes',
  quote_changed: 'quotes',
  quote_withdrawn: 'quotes',
  quote_accepted: 'quotes',
  quote_declined: 'quotes',
  review_result: 'reviews',
  withdrawal_paid: 'money',
  withdrawal_refused: 'money',
  recharge_credited: 'money',
  freight_held: 'money',
  freight_released: 'money',
  freight_refunded: 'money',
  freight_disputed: 'money',
  route_alert: 'routes',
} as const satisfies Record<string, NoticeGroup>;

export type NoticeKind = keyof typeof NOTICE_KINDS;

/** The few kinds that also go by SMS (when the member's switch is on): they matter while the app is closed. */
export const SMS_KINDS: ReadonlySet<NoticeKind> = new Set<NoticeKind>(['order_received', 'order_accepted', 'withdrawal_paid', 'withdrawal_refused']);

/** notice_outbox.status values. */
export const OUTBOX_STATUS = { waiting: 0, delivered: 1, gaveUp: 2, dropped: 3 } as const;

export interface NewNotice {
  uid: number;
  kind: NoticeKind;
  title: string;
  /** the details; never a full phone number */
  body?: string;
  /** the app page it opens, with its query, or "" */
  page?: string;
}

/**
 * Writes a notice and its deliveries for the member's channels that are on. Pass the transaction of the
 * change it reports, so that the notice and its deliveries exist exactly when the change does.
 */
export async function addNotice(db: Kysely<Database>, n: NewNotice): Promise<number> {
  const t = now();
  const row = await db
    .insertInto('notices')
    .values({ uid: n.uid, kind: n.kind, title: n.title, body: n.body ?? '', page: n.page ?? '', created_at: t, read_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await queueDeliveries(db, { id: row.id, uid: n.uid, kind: n.kind }, { sms: true });
  return row.id;
}

/**
 * Queues a push to each of the member's devices when its push switch is on, and (when asked and the kind has
 * one) the SMS when that switch is on. A device that already waits for this notice is not queued again.
 */
export async function queueDeliveries(db: Kysely<Database>, n: { id: number; uid: number; kind: NoticeKind }, opts: { sms: boolean }): Promise<void> {
  const t = now();
  const channels = await groupChannels(db, n.uid, NOTICE_KINDS[n.kind]);
  const rows: { notice_id: number; channel: string; subscription_id: number | null; next_at: number; created_at: number }[] = [];
  if (channels.push) {
    const devices = await db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('uid', '=', n.uid)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('notice_outbox')
              .select('notice_outbox.id')
              .where('notice_outbox.notice_id', '=', n.id)
              .whereRef('notice_outbox.subscription_id', '=', 'push_subscriptions.id')
              .where('notice_outbox.status', '=', OUTBOX_STATUS.waiting),
          ),
        ),
      )
      .execute();
    for (const d of devices) rows.push({ notice_id: n.id, channel: 'push', subscription_id: d.id, next_at: t, created_at: t });
  }
  if (opts.sms && channels.sms && SMS_KINDS.has(n.kind)) rows.push({ notice_id: n.id, channel: 'sms', subscription_id: null, next_at: t, created_at: t });
  if (rows.length) await db.insertInto('notice_outbox').values(rows).execute();
}

/** Removes everything of the member's notices: the list, its deliveries, devices, switches and saved routes. */
export async function forgetMemberNotices(db: Kysely<Database>, uid: number): Promise<void> {
  await db.deleteFrom('notice_outbox').where('notice_id', 'in', db.selectFrom('notices').select('id').where('uid', '=', uid)).execute();
  await db.deleteFrom('notices').where('uid', '=', uid).execute();
  await db.deleteFrom('push_subscriptions').where('uid', '=', uid).execute();
  await db.deleteFrom('notice_settings').where('uid', '=', uid).execute();
  await db.deleteFrom('route_subscriptions').where('uid', '=', uid).execute();
}
