/*
 * Completes the demo carrier's outlets so that its own pages have something to show. It loads the
 * outlets the carrier already has, checks each for lines and branches and adds a set only where
 * there are none. Afterwards it makes sure that one extra outlet in the pending state exists. All
 * checks and inserts share one transaction, while the carrier itself is found or created before
 * it.
 */
import type { Db } from '../db/index.js';
import { COMPANY_AUTH } from '../domain/outlets/outlets.js';
import { now } from '../time.js';
import { DEMO_CARRIER_PHONE, findOrCreateMember, positionNear, random, regionIndex } from './directoryKit.js';
import { DOOR_PHOTOS } from './outletsPhotos.js';

/**
 * Also the key by which a later run recognises the outlet, so changing it makes the next run add
 * another one.
 */
export const PENDING_OUTLET_NAME = '合肥演示物流新站点';

/** Destinations of a demo carrier outlet that has no line yet. */
const ROUTES = ['北京', '上海', '南京'];

/**
 * The demo carrier's outlets, as its own pages show them: each with a branch and main lines, and one
 * more outlet waiting for the operator's review. Adds only what is missing, so it can run again.
 */
export async function seedDemoCarrierOutlets(db: Db): Promise<void> {
  const regions = await regionIndex(db);
  const hefei = regions.city('合肥');
  if (!hefei) return;
  const carrier = await findOrCreateMember(db, DEMO_CARRIER_PHONE, '李经理');
  const rnd = random(20250713);
  const t = now();
  // Read before the pending outlet is inserted, so an outlet created in this run gets no lines or
  // branch in the loop below.
  const outlets = await db.selectFrom('companies').selectAll().where('uid', '=', carrier).where('deleted_at', 'is', null).orderBy('id').execute();

  await db.transaction().execute(async (trx) => {
    for (const c of outlets) {
      const home = regions.byId.get(c.district_id) ?? hefei;
      // A single undeleted line is enough to leave the outlet's lines alone; missing destinations
      // aren't topped up.
      const hasLine = await trx.selectFrom('lines').select('id').where('company_id', '=', c.id).where('deleted_at', 'is', null).executeTakeFirst();
      if (!hasLine) {
        for (const name of ROUTES) {
          const city = regions.city(name);
          // The line ends in the city's first district, or in the city itself if it has none. A
          // city that isn't in the region table is skipped.
          const end = city && (regions.districtsOf(city.id)[0] ?? city);
          if (!city || !end) continue;
          // Prices are drawn in whole yuan and stored in fen, so a draw of 180 becomes 18000.
          await trx
            .insertInto('lines')
            .values({
              company_id: c.id,
              start_province: c.province_id,
              start_city: c.city_id,
              start_district: c.district_id,
              end_province: city.parent_id,
              end_city: city.id,
              end_district: end.id,
              heavy_price_fen: rnd.int(180, 320) * 100,
              light_price_fen: rnd.int(70, 120) * 100,
              line_order: 1,
              created_at: t,
              deleted_at: null,
            })
            .execute();
        }
      }
      const hasBranch = await trx.selectFrom('branches').select('id').where('company_id', '=', c.id).where('deleted_at', 'is', null).executeTakeFirst();
      if (!hasBranch) {
        // Draws one of the first four districts of the outlet's city. If the city has fewer and
        // the index finds nothing, the outlet's own district is used.
        const district = regions.districtsOf(c.city_id)[rnd.int(0, 3)] ?? home;
        await trx
          .insertInto('branches')
          .values({
            company_id: c.id,
            sub_name: `${c.company_name}二部`,
            province_id: c.province_id,
            city_id: c.city_id,
            district_id: district.id,
            sub_szd: `合肥市${district.name}站前路${rnd.int(1, 300)}号`,
            sub_address: positionNear(rnd, district),
            sub_linkman1: '王调度',
            sub_phone1: `139${String(rnd.int(0, 99999999)).padStart(8, '0')}`,
            created_at: t,
            deleted_at: null,
          })
          .execute();
      }
    }

    // Neither auth_state nor deleted_at is tested, so an outlet that has since been approved or
    // deleted still counts and isn't made a second time.
    const pending = await trx.selectFrom('companies').select('id').where('uid', '=', carrier).where('company_name', '=', PENDING_OUTLET_NAME).executeTakeFirst();
    if (!pending) {
      // The third district, or the city itself when there are fewer than three.
      const district = regions.districtsOf(hefei.id)[2] ?? hefei;
      await trx
        .insertInto('companies')
        .values({
          uid: carrier,
          company_name: PENDING_OUTLET_NAME,
          park_id: null,
          province_id: hefei.parent_id,
          city_id: hefei.id,
          district_id: district.id,
          auth_state: COMPANY_AUTH.pending,
          // the demo carrier takes orders at every outlet
          is_order: 1,
          szd: `合肥市${district.name}物流大道88号`,
          address: positionNear(rnd, district),
          link_man: '李经理',
          company_phone: DEMO_CARRIER_PHONE,
          mt_img: DOOR_PHOTOS[0],
          created_at: t,
          deleted_at: null,
        })
        .execute();
    }
  });
}
