import crypto from 'node:crypto';
import type { Kysely } from 'kysely';

const newPayToken = (): string => crypto.randomBytes(24).toString('base64url');

// Each order's payment token: the web payment page shows an order only to whoever holds it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('pay_token', 'text', (c) => c.notNull().defaultTo('')).execute();
  await fillPayTokens(db);
}

/** Gives every order without a token one of its own. */
export async function fillPayTokens(db: Kysely<any>): Promise<void> {
  const rows: { id: number }[] = await db.selectFrom('orders').select('id').where('pay_token', '=', '').execute();
  for (const { id } of rows) await db.updateTable('orders').set({ pay_token: newPayToken() }).where('id', '=', id).execute();
}

