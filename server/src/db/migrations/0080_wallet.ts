import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Every movement of a member's funds, with both amounts after it: the operators' statement of account.
  await withId(db, db.schema.createTable('money_ledger'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    // charge, refund, recharge, withdrawal, withdrawal_paid, withdrawal_refused
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('money_change_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('freeze_change_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('money_after_fen', 'bigint', (c) => c.notNull())
    .addColumn('freeze_after_fen', 'bigint', (c) => c.notNull())
    // what moved it: "order:12", "withdrawal:3", "recharge:5"
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('money_ledger_member').on('money_ledger').columns(['member_id', 'id']).execute();

  // A withdrawal request: its amount is frozen until an operator pays it out (1) or refuses it (2).
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // the bank details the member typed
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('handled_at', 'bigint')
    .execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute();

  // A recharge on the web site: credited (1) once, when the payment provider confirms it.
  await withId(db, db.schema.createTable('recharges'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // the page's unguessable address of this recharge
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('via', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('credited_at', 'bigint')
    .execute();
}
