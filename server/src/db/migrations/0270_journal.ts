/*
 * Creates the two journal tables, then seeds them with a single opening entry built from the
 * balances already held on members and orders. The entry row goes in first because every line
 * needs its id; the lines are gathered in memory with a running total, and one balancing line
 * closes them.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Double-entry journal: each entry's lines sum to zero; an account's balance is the sum of its lines.
  await withId(db, db.schema.createTable('journal_entries'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('journal_lines'))
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('journal_lines_entry').on('journal_lines').columns(['entry_id']).execute();
  await db.schema.createIndex('journal_lines_account').on('journal_lines').columns(['account']).execute();

  // today's balances open the journal, against the clearing account they came in through
  const members = await db.selectFrom('members').select(['id', 'money_fen', 'freeze_money_fen']).where((eb) => eb.or([eb('money_fen', '!=', 0), eb('freeze_money_fen', '!=', 0)])).execute();
  // the freight members prepaid into orders and not yet returned
  const orders = await db.selectFrom('orders').select(['id', 'paid_fen', 'refunded_fen']).whereRef('paid_fen', '>', 'refunded_fen').execute();
  // With nothing to carry over, the tables stay empty and no opening entry is written.
  if (!members.length && !orders.length) return;
  const t = Math.floor(Date.now() / 1000);
  const entry = await db.insertInto('journal_entries').values({ kind: 'opening', ref: 'opening', created_at: t }).returning('id').executeTakeFirstOrThrow();
  const lines: { entry_id: number; account: string; amount_fen: number }[] = [];
  let total = 0;
  for (const m of members) {
    // pg hands a bigint over as a string by default, and + would then join digits instead of
    // adding.
    const money = Number(m.money_fen);
    const freeze = Number(m.freeze_money_fen);
    // The query keeps a member when either balance is non-zero, so the other may be 0 and gets no
    // line.
    if (money) lines.push({ entry_id: entry.id, account: `member:${m.id}:available`, amount_fen: money });
    if (freeze) lines.push({ entry_id: entry.id, account: `member:${m.id}:frozen`, amount_fen: freeze });
    total += money + freeze;
  }
  for (const o of orders) {
    const held = Number(o.paid_fen) - Number(o.refunded_fen);
    lines.push({ entry_id: entry.id, account: `order:${o.id}:hold`, amount_fen: held });
    total += held;
  }
  // Members with 500 and 200 and an order holding 700 total 1400, so this line is -1400 and the
  // entry sums to zero.
  lines.push({ entry_id: entry.id, account: 'clearing:opening', amount_fen: -total });
  // Batches bound the parameters per statement: 1201 lines go as 500, 500 and 201.
  for (let i = 0; i < lines.length; i += 500) await db.insertInto('journal_lines').values(lines.slice(i, i + 500)).execute();
}
