import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { isPhone } from '../login.js';

/** One movement of a member's money. */
export interface LedgerEntry {
  at: number;
  /** 服务费, 运费支付, 退款, 充值, 提现... */
  kind: string;
  /** signed fen: what the movement did to the member's money */
  amount_fen: number;
  /** true when it changed the balance (a payment through a provider does not) */
  on_balance: boolean;
  /** order number or the record it belongs to */
  ref: string;
  /** filled in by memberLedger: the balance right after the entry */
  balance_after_fen?: number;
}

/**
 * Where entries come from. Orders are one source; a wallet module (recharges, withdrawals) registers
 * another with addLedgerSource, and the ledger shows them all in time order.
 */
export type LedgerSource = (db: Db, memberId: number) => Promise<LedgerEntry[]>;

/** Fees paid and refunds received through orders. */
const orderSource: LedgerSource = async (db, memberId) => {
  const rows = await db
    .selectFrom('orders')
    .select(['order_sn', 'shipper_id', 'carrier_id', 'fee_fen', 'fee_via', 'accepted_at', 'paid_fen', 'refunded_fen', 'refunded_at', 'created_at'])
    .where((eb) => eb.or([eb('shipper_id', '=', memberId), eb('carrier_id', '=', memberId)]))
    .execute();
  const out: LedgerEntry[] = [];
  for (const o of rows) {
    if (o.carrier_id === memberId && Number(o.fee_fen) > 0 && o.accepted_at) {
      const onBalance = o.fee_via === 'balance';
      out.push({ at: Number(o.accepted_at), kind: onBalance ? '服务费（余额）' : `服务费（${o.fee_via}）`, amount_fen: -Number(o.fee_fen), on_balance: onBalance, ref: o.order_sn });
    }
    if (o.shipper_id === memberId) {
      if (Number(o.paid_fen) > 0) out.push({ at: Number(o.created_at), kind: '运费在线支付', amount_fen: -Number(o.paid_fen), on_balance: false, ref: o.order_sn });
      if (Number(o.refunded_fen) > 0 && o.refunded_at) {
        out.push({ at: Number(o.refunded_at), kind: '退款到余额', amount_fen: Number(o.refunded_fen), on_balance: true, ref: o.order_sn });
      }
    }
  }
  return out;
};

const sources: LedgerSource[] = [orderSource];

export function addLedgerSource(source: LedgerSource): void {
  if (!sources.includes(source)) sources.push(source);
}

/**
 * A member's ledger, newest first, each entry with the balance after it: counted back from today's balance
 * over the entries that moved it.
 */
export async function memberLedger(db: Db, phone: string) {
  if (!isPhone(phone)) throw new ApiError('请输入11位手机号');
  const member = await db
    .selectFrom('members')
    .select(['id', 'phone', 'real_name', 'nickname', 'money_fen', 'freeze_money_fen'])
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!member) throw new ApiError('会员不存在');
  const listed = (await Promise.all(sources.map((s) => s(db, member.id)))).flat();
  // newest first; within one second the later-listed entry (a refund after its payment) first
  const entries = listed.map((e, i) => ({ e, i })).sort((a, b) => b.e.at - a.e.at || b.i - a.i).map(({ e }) => e);
  let balance = Number(member.money_fen);
  for (const e of entries) {
    e.balance_after_fen = balance;
    if (e.on_balance) balance -= e.amount_fen;
  }
  return { member, entries };
}
