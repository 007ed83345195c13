import { sql, type Kysely } from 'kysely';

/**
 * The boards by district: the app sends a city with one of its districts, and a board read by the city's
 * index alone walks all of the city's entries to find the district's page, a walk that grows with the
 * board. These indexes hold the city and the district, so such a read takes its page and stops.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('vehicle_offers_start_city_district').on('vehicle_offers').columns(['status', 'start_city', 'start_district', 'id']).execute();
  for (const [name, city, district] of [
    ['cargos_board_start_district', 'fregion_start', 'start_district'],
    ['cargos_board_end_district', 'fregion_end', 'end_district'],
  ]) {
    await db.schema
      .createIndex(name)
      .on('cargos')
      .columns([city, district, 'id'])
      .where(sql.ref('on_board'), '=', sql.lit(1))
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();
  }
}
