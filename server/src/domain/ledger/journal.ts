// The double-entry journal every movement of money is written to: an entry's lines sum to zero, and an
// account's balance is the sum of its lines. Member balances are also stored on the member's row; the trial
// balance checks the two against each other.
import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { now } from '../../time.js';

export const account = {
  available: (memberId: number) => `member:${memberId}:available`,
  frozen: (memberId: number) => `member:${memberId}:frozen`,
  hold: (orderId: number) => `order:${orderId}:hold`,
  fees: 'platform:fees',
  /** money that came in from or went out to the outside: a provider, the payout bank */
  clearing: (via: string) => `clearing:${via}`,
};

export type Line = readonly [account: string, amountFen: number];

export class UnbalancedEntry extends Error {}

/** Writes one entry inside the caller's transaction; lines that do not sum to zero are refused. */
export async function post(trx: Transaction<Database>, kind: string, ref: string, lines: readonly Line[]): Promise<void> {
  const moving = lines.filter(([, fen]) => fen !== 0);
  if (!moving.length) return;
  if (moving.some(([, fen]) => !Number.isSafeInteger(fen)) || moving.reduce((s, [, fen]) => s + fen, 0) !== 0) {
    throw new UnbalancedEntry(`unbalanced journal entry ${kind} ${ref}`);
  }
  const entry = await trx.insertInto('journal_entries').values({ kind, ref, created_at: now() }).returning('id').executeTakeFirstOrThrow();
  await trx
    .insertInto('journal_lines')
    .values(moving.map(([a, fen]) => ({ entry_id: entry.id, account: a, amount_fen: fen })))
    .execute();
}

export interface Mismatch {
  account: string;
  /** what the member's or order's row says */
  storedFen: number;
  journalFen: number;
}

export interface TrialBalance {
  /** the sum of every line: zero when the books balance */
  totalFen: number;
  entries: number;
  /** entries whose lines do not sum to zero */
  unbalanced: number;
  /** every account's balance, by kind of account */
  totals: { members_available: number; members_frozen: number; holds: number; fees: number; clearing: number };
  /** stored balances that differ from the journal */
  mismatches: Mismatch[];
  ok: boolean;
}

/** Sums the journal and compares it with the balances stored on members and on held freights. */
export async function trialBalance(db: Db): Promise<TrialBalance> {
  const sums = await db
    .selectFrom('journal_lines')
    .select(['account', sql<string>`sum(amount_fen)`.as('fen')])
    .groupBy('account')
    .execute();
  const unbalanced = await db
    .selectFrom('journal_lines')
    .select('entry_id')
    .groupBy('entry_id')
    .having(sql`sum(amount_fen)`, '!=', 0)
    .execute();
  const entries = await db.selectFrom('journal_entries').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
  const journal = new Map(sums.map((r) => [r.account, Number(r.fen)]));
  const totals = { members_available: 0, members_frozen: 0, holds: 0, fees: 0, clearing: 0 };
  let totalFen = 0;
  for (const [a, fen] of journal) {
    totalFen += fen;
    if (a.endsWith(':available')) totals.members_available += fen;
    else if (a.endsWith(':frozen')) totals.members_frozen += fen;
    else if (a.endsWith(':hold')) totals.holds += fen;
    else if (a === account.fees) totals.fees += fen;
    else totals.clearing += fen;
  }
  const stored = new Map<string, number>();
  const members = await db.selectFrom('members').select(['id', 'money_fen', 'freeze_money_fen']).execute();
  for (const m of members) {
    stored.set(account.available(m.id), Number(m.money_fen));
    stored.set(account.frozen(m.id), Number(m.freeze_money_fen));
  }
  for (const [a, fen] of await storedHolds(db)) stored.set(a, fen);
  const mismatches: Mismatch[] = [];
  for (const a of new Set([...stored.keys(), ...[...journal.keys()].filter((k) => k.startsWith('member:') || k.startsWith('order:'))])) {
    const s = stored.get(a) ?? 0;
    const j = journal.get(a) ?? 0;
    if (s !== j) mismatches.push({ account: a, storedFen: s, journalFen: j });
  }
  return { totalFen, entries: Number(entries.n), unbalanced: unbalanced.length, totals, mismatches, ok: totalFen === 0 && !unbalanced.length && !mismatches.length };
}

/** What each order holds by its own row: the freight prepaid and not returned, and a guaranteed freight held. */
async function storedHolds(db: Db): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  const prepaid = await db.selectFrom('orders').select(['id', 'paid_fen', 'refunded_fen']).whereRef('paid_fen', '>', 'refunded_fen').execute();
  for (const o of prepaid) out.set(account.hold(o.id), Number(o.paid_fen) - Number(o.refunded_fen));
  const held = await db.selectFrom('freight_holds').select(['order_id', 'amount_fen', 'split_fen', 'status']).where('status', 'in', ['held', 'disputed', 'releasing', 'refunding']).execute();
  // refunding after a part split: only the rest is still held
  for (const h of held) {
    const fen = Number(h.amount_fen) - (h.status === 'refunding' ? Number(h.split_fen ?? 0) : 0);
    out.set(account.hold(h.order_id), (out.get(account.hold(h.order_id)) ?? 0) + fen);
  }
  return out;
}

/** Opens in the journal the stored balances it does not explain yet (the demo data, written as rows). */
export async function openStoredBalances(db: Db): Promise<number> {
  const { mismatches } = await trialBalance(db);
  if (!mismatches.length) return 0;
  const lines: Line[] = mismatches.map((m) => [m.account, m.storedFen - m.journalFen]);
  const total = lines.reduce((s, [, fen]) => s + fen, 0);
  await db.transaction().execute((trx) => post(trx, 'opening', 'seed', [...lines, [account.clearing('opening'), -total]]));
  return mismatches.length;
}
