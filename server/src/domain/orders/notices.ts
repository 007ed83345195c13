import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { addNotice, type NoticeKind } from '../notices/notices.js';
import { placeName, regionsById } from '../regions/places.js';

/** What a notice of an order needs of it. */
export interface OrderParties {
  cargo_id: number;
  shipper_id: number;
  carrier_id: number;
}

/**
 * Tells one party of an order what happened, in the transaction of the change, naming the goods and the
 * route: the carrier's notice opens its received orders, the shipper's its own records (outlet orders or
 * the cargo form's).
 */
export async function tellOrderParty(
  db: Kysely<Database>,
  order: OrderParties,
  to: 'shipper' | 'carrier',
  kind: NoticeKind,
  title: string,
  detail = '',
): Promise<void> {
  const cargo = await db
    .selectFrom('cargos')
    .select(['cargo_name', 'is_private', 'fregion_start', 'start_district', 'fregion_end', 'end_district'])
    .where('id', '=', order.cargo_id)
    .executeTakeFirst();
  let what = '';
  if (cargo) {
    const regions = await regionsById(db, [cargo.fregion_start, cargo.start_district, cargo.fregion_end, cargo.end_district]);
    what = `${cargo.cargo_name}，${placeName(regions, cargo.fregion_start, cargo.start_district)}→${placeName(regions, cargo.fregion_end, cargo.end_district)}`;
  }
  const page = to === 'carrier' ? 'pageA/payorder/business' : cargo?.is_private === 1 ? 'pageA/payorder/hylist' : 'pageA/zhy/hylist';
  const body = detail && what ? `${detail}：${what}` : detail || what;
  await addNotice(db, { uid: to === 'carrier' ? order.carrier_id : order.shipper_id, kind, title, body, page });
}
