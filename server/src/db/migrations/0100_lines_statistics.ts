import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema.js';

/**
 * PostgreSQL plans a line search from the table's statistics. Without them (a table filled faster than
 * autovacuum analyses it) every route is estimated at one row, and the planner takes the smaller
 * one-place index (lines_end_city) and filters the other end row by row: a search then reads all the
 * lines into the destination city, which grows with the table. The lines table is analysed after 2 %
 * of new rows instead of 10 %, and the planner learns how the places of a line go together.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table lines set (autovacuum_analyze_scale_factor = 0.02, autovacuum_analyze_threshold = 500)`.execute(db);
  await sql`create statistics lines_route_stats (ndistinct, dependencies) on start_city, end_city, start_district, end_district from lines`.execute(db);
  await sql`analyze lines`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop statistics if exists lines_route_stats`.execute(db);
  await sql`alter table lines reset (autovacuum_analyze_scale_factor, autovacuum_analyze_threshold)`.execute(db);
}
