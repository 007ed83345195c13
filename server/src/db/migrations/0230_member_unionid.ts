import type { Kysely } from 'kysely';

/** WeChat's union id of a member's bound account, kept beside the open id when WeChat answers one. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('unionid', 'text').execute();
}
