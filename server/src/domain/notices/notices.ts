// Notices: what happened to a member (orders, quotes, reviews, money, ratings, route alerts), one row each.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { now } from '../../time.js';

/** The groups a member switches on or off per channel. */
export type NoticeGroup = 'orders' | 'quotes' | 'reviews' | 'money' | 'routes';

/** Every kind of notice and its group. */
export const NOTICE_KINDS = {
  order_received: 'orders',
  order_accepted: 'orders',
  order_cancelled: 'orders',
  refund_requested: 'orders',
  refund_decided: 'orders',
  receipt_uploaded: 'orders',
  delivery_confirmed: 'orders',
  rating_received: 'orders',
  quote_received: 'quotes',
  quote_accepted: 'quotes',
  quote_declined: 'quotes',
  review_result: 'reviews',
  withdrawal_paid: 'money',
  withdrawal_refused: 'money',
  recharge_credited: 'money',
  route_alert: 'routes',
} as const satisfies Record<string, NoticeGroup>;

export type NoticeKind = keyof typeof NOTICE_KINDS;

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
 * Writes a notice. Pass the transaction of the change it reports, so that the notice exists exactly when
 * the change does.
 */
export async function addNotice(db: Kysely<Database>, n: NewNotice): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ uid: n.uid, kind: n.kind, title: n.title, body: n.body ?? '', page: n.page ?? '', created_at: now(), read_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
