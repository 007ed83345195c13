import { sql, type Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // 1 while a plain publication is on the cargo boards (an order's load never is)
  await db.schema.alterTable('cargos').addColumn('on_board', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update cargos set on_board = 1 where is_private = -1 and deleted_at is null
    and not exists (select 1 from orders where orders.cargo_id = cargos.id)`.execute(db);
  // The board reads newest first within a departure city, a city pair, or a destination city; each index
  // holds the listed loads only, so a read walks its page and stops.
  const board = (name: string, columns: string[]) =>
    db.schema
      .createIndex(name)
      .on('cargos')
      .columns(columns)
      .where(sql.ref('on_board'), '=', sql.lit(1))
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();
  // the route index of the first cargo table held every load; the board's own indexes replace it
  await db.schema.dropIndex('cargos_route').execute();
  await board('cargos_board', ['id']);
  await board('cargos_board_start', ['fregion_start', 'id']);
  await board('cargos_board_route', ['fregion_start', 'fregion_end', 'id']);
  await board('cargos_board_end', ['fregion_end', 'id']);

  // A carrier's price for a listed load: one per quoting member and load, a new one replaces it.
  await withId(db, db.schema.createTable('cargo_quotes'))
    .addColumn('cargo_id', 'integer', (c) => c.notNull().references('cargos.id'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('company_id', 'integer')
    .addColumn('car_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cargo_quotes_one').on('cargo_quotes').columns(['cargo_id', 'uid']).unique().execute();
}
