import type { LedgerEntry, LedgerSource } from '../ledger.js';

/**
 * What orders moved: fees and freight paid through a payment provider, and balance fees and refunds that
 * money_ledger does not hold (orders older than the ledger); the ones it holds come from the wallet source.
 */
export const source: LedgerSource = async (db, memberId) => {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'shipper_id', 'carrier_id', 'fee_fen', 'fee_via', 'accepted_at', 'paid_fen', 'refunded_fen', 'refunded_at', 'created_at'])
    .where((eb) => eb.or([eb('shipper_id', '=', memberId), eb('carrier_id', '=', memberId)]))
    .execute();
  const lines = await db
    .selectFrom('money_ledger')
    .select(['kind', 'ref'])
    .where('member_id', '=', memberId)
    .where('kind', 'in', ['charge', 'refund'])
    .execute();
  const inLedger = new Set(lines.map((l) => `${l.kind} ${l.ref}`));
  const out: LedgerEntry[] = [];
  for (const o of rows) {
    if (o.carrier_id === memberId && Number(o.fee_fen) > 0 && o.accepted_at) {
      const onBalance = o.fee_via === 'balance';
      if (!onBalance || !inLedger.has(`charge order:${o.id}`)) {
        out.push({ at: Number(o.accepted_at), kind: onBalance ? '服务费（余额）' : `服务费（${o.fee_via}）`, amount_fen: -Number(o.fee_fen), on_balance: onBalance, ref: o.order_sn });
      }
    }
    if (o.shipper_id === memberId) {
      if (Number(o.paid_fen) > 0) out.push({ at: Number(o.created_at), kind: '运费在线支付', amount_fen: -Number(o.paid_fen), on_balance: false, ref: o.order_sn });
      if (Number(o.refunded_fen) > 0 && o.refunded_at && !inLedger.has(`refund order:${o.id}`)) {
        out.push({ at: Number(o.refunded_at), kind: '退款到余额', amount_fen: Number(o.refunded_fen), on_balance: true, ref: o.order_sn });
      }
    }
  }
  return out;
};
