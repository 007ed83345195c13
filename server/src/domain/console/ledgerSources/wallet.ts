import type { LedgerKind } from '../../money.js';
import type { LedgerEntry, LedgerSource } from '../ledger.js';

const KIND_TEXT: Record<LedgerKind, string> = {
  charge: '服务费（余额）',
  refund: '退款到余额',
  recharge: '充值',
  withdrawal: '提现申请（冻结）',
  withdrawal_paid: '提现已打款（冻结减少）',
  withdrawal_refused: '提现被拒（退回余额）',
};

/** Every movement of the balance and the frozen amount, as money_ledger recorded it. */
export const source: LedgerSource = async (db, memberId) => {
  const rows = await db
    .selectFrom('money_ledger')
    .select(['kind', 'money_change_fen', 'freeze_change_fen', 'ref', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  // order movements show the order's number, as the order desk does
  const orderIds = [...new Set(rows.map((r) => /^order:(\d+)$/.exec(r.ref)?.[1]).filter((id): id is string => !!id).map(Number))];
  const numbers = new Map<number, string>();
  if (orderIds.length) {
    for (const o of await db.selectFrom('orders').select(['id', 'order_sn']).where('id', 'in', orderIds).execute()) numbers.set(o.id, o.order_sn);
  }
  return rows.map((r): LedgerEntry => {
    const money = Number(r.money_change_fen);
    const order = /^order:(\d+)$/.exec(r.ref);
    return {
      at: Number(r.created_at),
      kind: KIND_TEXT[r.kind as LedgerKind] ?? r.kind,
      // a payout only moves the frozen amount
      amount_fen: money !== 0 ? money : Number(r.freeze_change_fen),
      on_balance: money !== 0,
      ref: (order && numbers.get(Number(order[1]))) || r.ref,
    };
  });
};
