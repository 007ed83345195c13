import { sql, type Kysely } from 'kysely';

/**
 * What the cards show of a member's standing, kept on the member's row and changed with the event that
 * changes it: orders completed (as shipper or carrier), the visible ratings received, and whether the member
 * has an approved outlet. Filled from what is there.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['trust_orders_done', 'trust_rating_count', 'trust_rating_sum', 'trust_company_verified']) {
    await db.schema.alterTable('members').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  // the machine's check of name and identity number behind the member's verification, and when it ran
  await db.schema.alterTable('members').addColumn('idcheck_result', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('members').addColumn('idcheck_at', 'integer').execute();
  // what the machine read from the proof photos (JSON of the form's fields), for the reviewer to compare
  await db.schema.alterTable('members').addColumn('photo_fields', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('vehicles').addColumn('photo_fields', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`update members set
    trust_orders_done = (select count(*) from orders o where o.status = 4 and (o.shipper_id = members.id or o.carrier_id = members.id)),
    trust_rating_count = (select count(*) from ratings r where r.rated_uid = members.id and r.hidden = 0),
    trust_rating_sum = (select coalesce(sum(r.stars), 0) from ratings r where r.rated_uid = members.id and r.hidden = 0),
    trust_company_verified = case when exists (select 1 from companies c where c.uid = members.id and c.auth_state = 1 and c.deleted_at is null) then 1 else 0 end`.execute(db);
}
