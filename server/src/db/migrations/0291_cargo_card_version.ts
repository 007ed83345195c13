import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema.js';

/**
 * A version on every load, raised by the database with each change of the row: the boards keep the rows
 * they read by id and version, read the ids and versions of a page, and read again only the rows whose
 * version moved.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cargos').addColumn('card_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  if (isPostgres(db)) {
    await sql
      .raw(`create function cargos_card_version() returns trigger language plpgsql as $$
        begin new.card_version := old.card_version + 1; return new; end $$`)
      .execute(db);
    await sql.raw(`create trigger cargos_card_version before update on cargos for each row execute function cargos_card_version()`).execute(db);
  } else {
    await sql
      .raw(`create trigger cargos_card_version after update on cargos when new.card_version = old.card_version
        begin update cargos set card_version = old.card_version + 1 where id = new.id; end`)
      .execute(db);
  }
}
