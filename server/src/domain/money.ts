import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/types.js';
import { now } from '../time.js';
import { account, post } from './ledger/journal.js';

/** What moved a member's funds, as the ledger names it. */
export type LedgerKind = 'charge' | 'refund' | 'recharge' | 'withdrawal' | 'withdrawal_paid' | 'withdrawal_refused';

export interface Movement {
  memberId: number;
  kind: LedgerKind;
  /** change of the available balance, fen (negative: taken) */
  money?: number;
  /** change of the frozen amount, fen */
  freeze?: number;
  /** what moved it: "order:12", "withdrawal:3", "recharge:5" */
  ref: string;
  /** the journal account on the other side (default by kind: fees for charges and refunds, payout for paid withdrawals) */
  contra?: string;
}

const CONTRA: Record<LedgerKind, string> = {
  charge: account.fees,
  refund: account.fees,
  recharge: account.clearing('recharge'),
  withdrawal: account.clearing('payout'),
  withdrawal_paid: account.clearing('payout'),
  withdrawal_refused: account.clearing('payout'),
};

/**
 * Moves a member's funds inside the caller's transaction and writes the ledger line with both amounts after
 * it, and its journal entry. A movement that would take either amount below zero changes nothing and answers null.
 */
export async function moveFunds(trx: Transaction<Database>, m: Movement): Promise<{ money_fen: number; freeze_money_fen: number } | null> {
  const money = m.money ?? 0;
  const freeze = m.freeze ?? 0;
  let q = trx
    .updateTable('members')
    .set({ money_fen: sql`money_fen + ${money}`, freeze_money_fen: sql`freeze_money_fen + ${freeze}` })
    .where('id', '=', m.memberId);
  if (money < 0) q = q.where('money_fen', '>=', -money);
  if (freeze < 0) q = q.where('freeze_money_fen', '>=', -freeze);
  const r = await q.executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return null;
  const after = await trx.selectFrom('members').select(['money_fen', 'freeze_money_fen']).where('id', '=', m.memberId).executeTakeFirstOrThrow();
  const balances = { money_fen: Number(after.money_fen), freeze_money_fen: Number(after.freeze_money_fen) };
  await trx
    .insertInto('money_ledger')
    .values({
      member_id: m.memberId,
      kind: m.kind,
      money_change_fen: money,
      freeze_change_fen: freeze,
      money_after_fen: balances.money_fen,
      freeze_after_fen: balances.freeze_money_fen,
      ref: m.ref,
      created_at: now(),
    })
    .execute();
  await post(trx, m.kind, m.ref, [
    [account.available(m.memberId), money],
    [account.frozen(m.memberId), freeze],
    [m.contra ?? CONTRA[m.kind], -(money + freeze)],
  ]);
  return balances;
}

/** A member's ledger lines, newest first. */
export function ledgerOf(db: Db, memberId: number, limit = 50) {
  return db.selectFrom('money_ledger').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(limit).execute();
}
