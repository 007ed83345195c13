// The console's "纠纷" queue: guaranteed freights under arbitration, and holds nearing the provider's freeze
// limit, each with what the order went through.
import type { Db } from '../../db/index.js';
import { now } from '../../time.js';
import { orderDetail } from '../console/orderDesk.js';
import { holdOf } from './holds.js';

/** The providers unfreeze a held payment by themselves after 30 days; operators are warned from day 25. */
export const FREEZE_LIMIT_DAYS = 30;
export const FLAG_FROM_DAYS = 25;

export async function disputeQueue(db: Db, at = now()) {
  const rows = await db
    .selectFrom('freight_holds as h')
    .innerJoin('orders as o', 'o.id', 'h.order_id')
    .select(['h.order_id', 'h.status', 'h.amount_fen', 'h.held_at', 'h.dispute_by', 'h.dispute_reason', 'o.order_sn', 'o.shipper_id', 'o.carrier_id', 'o.company_name'])
    .where((eb) => eb.or([eb('h.status', '=', 'disputed'), eb.and([eb('h.status', 'in', ['held', 'releasing', 'refunding']), eb('h.held_at', '<=', at - FLAG_FROM_DAYS * 86400)])]))
    .orderBy('h.held_at')
    .limit(200)
    .execute();
  return rows.map((r) => {
    const days = Math.floor((at - Number(r.held_at)) / 86400);
    return { ...r, amount_fen: Number(r.amount_fen), held_days: days, near_limit: days >= FLAG_FROM_DAYS, days_left: Math.max(0, FREEZE_LIMIT_DAYS - days) };
  });
}

/** One dispute: the order desk's view (parties, cargo, trends, receipt), the hold, the photos, the quotes and what the app told the parties. */
export async function disputeDetail(db: Db, orderId: number) {
  const detail = await orderDetail(db, orderId);
  const hold = await holdOf(db, orderId);
  const quotes = await db.selectFrom('cargo_quotes').selectAll().where('cargo_id', '=', detail.order.cargo_id).orderBy('id').execute();
  // what the app sent the two parties about the order (its notices name its goods and route)
  const notices = await db
    .selectFrom('notices')
    .select(['uid', 'kind', 'title', 'body', 'created_at'])
    .where('uid', 'in', [detail.order.shipper_id, detail.order.carrier_id])
    .where('created_at', '>=', Number(detail.order.created_at))
    .where((eb) => eb.or([eb('kind', 'like', 'order_%'), eb('kind', 'like', 'freight_%'), eb('kind', 'like', 'refund_%'), eb('kind', 'in', ['receipt_uploaded', 'delivery_confirmed'])]))
    .where('body', 'like', `%${(detail.cargo?.cargo_name ?? '').replace(/[%_]/g, '')}%`)
    .orderBy('id')
    .limit(200)
    .execute();
  // both parties are told the same: shown once
  const seen = new Set<string>();
  const told = notices.filter((n) => {
    const key = `${n.created_at}|${n.title}|${n.body}`;
    return seen.has(key) ? false : (seen.add(key), true);
  });
  const photos: string[] = hold ? (JSON.parse(hold.dispute_photos || '[]') as string[]) : [];
  return { ...detail, hold: hold ? { ...hold, amount_fen: Number(hold.amount_fen), photos } : null, quotes, notices: told };
}
