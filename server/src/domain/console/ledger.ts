import { isMobile } from '@kestavo/rules';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';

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
 * Where entries come from: one module per source under ledgerSources/, exporting `source`. Orders are
 * one; a wallet module (recharges, withdrawals) adds a file there and the ledger shows them all in time order.
 */
export type LedgerSource = (db: Db, memberId: number) => Promise<LedgerEntry[]>;

let loaded: Promise<LedgerSource[]> | undefined;

export function ledgerSources(dir = path.join(import.meta.dirname, 'ledgerSources')): Promise<LedgerSource[]> {
  loaded ??= (async () => {
    const files = fs.readdirSync(dir).filter((f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts') && !f.includes('.test.')).sort();
    const all: LedgerSource[] = [];
    for (const f of files) {
      const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { source?: LedgerSource };
      if (mod.source) all.push(mod.source);
    }
    return all;
  })();
  return loaded;
}

/**
 * A member's ledger, newest first, each entry with the balance after it: counted back from today's balance
 * over the entries that moved it.
 */
export async function memberLedger(db: Db, phone: string) {
  if (!isMobile(phone)) throw new ApiError('请输入11位手机号');
  const member = await db
    .selectFrom('members')
    .select(['id', 'phone', 'real_name', 'nickname', 'money_fen', 'freeze_money_fen'])
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!member) throw new ApiError('会员不存在');
  const listed = (await Promise.all((await ledgerSources()).map((s) => s(db, member.id)))).flat();
  // newest first; within one second the later-listed entry (a refund after its payment) first
  const entries = listed.map((e, i) => ({ e, i })).sort((a, b) => b.e.at - a.e.at || b.i - a.i).map(({ e }) => e);
  let balance = Number(member.money_fen);
  for (const e of entries) {
    e.balance_after_fen = balance;
    if (e.on_balance) balance -= e.amount_fen;
  }
  return { member, entries };
}
