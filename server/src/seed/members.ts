/*
 * Writes the demo shipper and carrier, then the shipper's vehicles. Rows are looked up before they
 * are written, so a second run updates the members and adds only the vehicles that are not there.
 * The members have to come first: the vehicles copy the owner's id, name and identity number from
 * the stored shipper row.
 */
import type { Db } from '../db/index.js';
import { MEMBER_AUTH } from '../domain/members/members.js';
import { VEHICLE_AUTH } from '../domain/members/vehicleList.js';
import { now } from '../time.js';

export const DEMO_SHIPPER_PHONE = '13800000001';
export const DEMO_CARRIER_PHONE = '13800000002';

/**
 * In fen: 100,000 / 100 = 1,000 yuan.
 */
const DEMO_BALANCE_FEN = 100_000;

const demoMembers = [
  { phone: DEMO_SHIPPER_PHONE, nickname: '演示货主', real_name: '王建国', identity_card: '340104198506150037', wx: 'demo_shipper' },
  { phone: DEMO_CARRIER_PHONE, nickname: '演示物流', real_name: '李志强', identity_card: '340111198203120053', wx: 'demo_carrier' },
];

const shipperVehicles = [
  { license_number: '皖A12345', type: '厢车', load: '10', length: '6.8' },
  { license_number: '皖A67890', type: '高栏货车', load: '18', length: '9.6' },
];

/**
 * The two demo members, verified with a balance of 1,000 yuan; the shipper with two verified vehicles.
 * Finds each by phone first (the outlets seeder may have created the carrier) and can run again.
 */
export async function seedMembers(db: Db): Promise<void> {
  const t = now();
  for (const m of demoMembers) {
    const profile = { nickname: m.nickname, real_name: m.real_name, identity_card: m.identity_card, wx: m.wx, auth_state: MEMBER_AUTH.verified, money_fen: DEMO_BALANCE_FEN };
    const found = await db.selectFrom('members').select('id').where('phone', '=', m.phone).executeTakeFirst();
    // The whole profile is written over a found member, balance included, so a rerun puts the
    // money back to 100,000 fen whatever it was. `openid`, the location and `created_at` stay as
    // they are.
    if (found) await db.updateTable('members').set(profile).where('id', '=', found.id).execute();
    else {
      await db
        .insertInto('members')
        .values({ phone: m.phone, openid: null, ...profile, created_at: t, latitude: null, longitude: null, located_at: null, deleted_at: null })
        .execute();
    }
  }
  const shipper = await db.selectFrom('members').selectAll().where('phone', '=', DEMO_SHIPPER_PHONE).executeTakeFirstOrThrow();
  // Deleted vehicles are left out, so a plate the shipper has deleted counts as absent and is
  // inserted again as a new row.
  const has = await db.selectFrom('vehicles').select('license_number').where('uid', '=', shipper.id).where('deleted_at', 'is', null).execute();
  for (const v of shipperVehicles) {
    if (has.some((h) => h.license_number === v.license_number)) continue;
    await db
      .insertInto('vehicles')
      .values({
        uid: shipper.id,
        ...v,
        belong_name: shipper.real_name,
        belong_identity: shipper.identity_card,
        phone: DEMO_SHIPPER_PHONE,
        auth_state: VEHICLE_AUTH.verified,
        created_at: t,
        deleted_at: null,
      })
      .execute();
  }
}
