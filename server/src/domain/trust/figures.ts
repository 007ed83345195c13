// A member's standing as every card shows it, from the figures kept on the member's row.
import type { Trust } from '@kestavo/rules';
import { sql, type Kysely } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { now } from '../../time.js';
import { COMPANY_APPROVED } from '../directory/companies.js';
import { MEMBER_AUTH } from '../members/members.js';
import { ORDER_STATUS } from '../orders/state.js';
import { average } from '../ratings/summaries.js';

export type { Trust };

const YEAR_S = 365 * 24 * 3600;

type TrustRow = {
  auth_state: number;
  created_at: number;
  trust_orders_done: number;
  trust_rating_count: number;
  trust_rating_sum: number;
  trust_company_verified: number;
};

export const NO_TRUST: Trust = { real_name: 0, company: 0, years: 0, orders_done: 0, rating_avg: 0, rating_count: 0 };

export function trustOf(m: TrustRow, at = now()): Trust {
  return {
    real_name: Number(m.auth_state) === MEMBER_AUTH.verified ? 1 : 0,
    company: Number(m.trust_company_verified) ? 1 : 0,
    years: Math.max(0, Math.floor((at - Number(m.created_at)) / YEAR_S)),
    orders_done: Number(m.trust_orders_done),
    rating_avg: average(Number(m.trust_rating_sum), Number(m.trust_rating_count)),
    rating_count: Number(m.trust_rating_count),
  };
}

/** The standing of many members at once: one read of their rows by key. */
export async function trustOfMembers(db: Db, uids: number[]): Promise<Map<number, Trust>> {
  const wanted = [...new Set(uids.filter((u) => Number.isSafeInteger(u) && u > 0))];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('members')
    .select(['id', 'auth_state', 'created_at', 'trust_orders_done', 'trust_rating_count', 'trust_rating_sum', 'trust_company_verified'])
    .where('id', 'in', wanted)
    .execute();
  const at = now();
  return new Map(rows.map((r) => [r.id, trustOf(r, at)]));
}

/** An outlet's card: its owner's standing with the outlet's own ratings. */
export const outletTrust = (owner: Trust | undefined, outlet: { rating_avg: number; rating_count: number }): Trust => ({
  ...(owner ?? NO_TRUST),
  company: 1,
  rating_avg: Number(outlet.rating_avg),
  rating_count: Number(outlet.rating_count),
});

/** Adds each entry's `trust` by its member id. */
export async function withTrust<T extends object>(db: Db, entries: T[], uidOf: (e: T) => number): Promise<(T & { trust: Trust })[]> {
  const trust = await trustOfMembers(db, entries.map(uidOf));
  return entries.map((e) => ({ ...e, trust: trust.get(uidOf(e)) ?? NO_TRUST }));
}

type Trx = Kysely<Database>;

/** An order reached or left the done state (`sign` 1 or -1): both parties' count follows, in its transaction. */
export async function countOrderDone(trx: Trx, order: { shipper_id: number; carrier_id: number }, sign: 1 | -1): Promise<void> {
  await trx
    .updateTable('members')
    .set({ trust_orders_done: sql`trust_orders_done + ${sign}` })
    .where('id', 'in', [order.shipper_id, order.carrier_id])
    .execute();
}

/** A rating of the member starts or stops counting (`sign` 1 or -1). */
export async function countRatingOf(trx: Trx, uid: number, stars: number, sign: 1 | -1): Promise<void> {
  await trx
    .updateTable('members')
    .set({ trust_rating_count: sql`trust_rating_count + ${sign}`, trust_rating_sum: sql`trust_rating_sum + ${sign * stars}` })
    .where('id', '=', uid)
    .execute();
}

/** After a change of the member's outlets: whether one of them is approved. */
export async function renewCompanyBadge(trx: Trx, uid: number): Promise<void> {
  await trx
    .updateTable('members')
    .set((eb) => ({
      trust_company_verified: eb
        .case()
        .when(
          eb.exists(
            eb.selectFrom('companies').select('id').where('uid', '=', uid).where('auth_state', '=', COMPANY_APPROVED).where('deleted_at', 'is', null),
          ),
        )
        .then(1)
        .else(0)
        .end(),
    }))
    .where('id', '=', uid)
    .execute();
}

/** Every member's figures counted afresh from the orders, ratings and outlets there are (demo data, repairs). */
export async function recountTrust(db: Db): Promise<void> {
  await sql`update members set
    trust_orders_done = (select count(*) from orders o where o.status = ${ORDER_STATUS.done} and (o.shipper_id = members.id or o.carrier_id = members.id)),
    trust_rating_count = (select count(*) from ratings r where r.rated_uid = members.id and r.hidden = 0),
    trust_rating_sum = (select coalesce(sum(r.stars), 0) from ratings r where r.rated_uid = members.id and r.hidden = 0),
    trust_company_verified = case when exists (select 1 from companies c where c.uid = members.id and c.auth_state = ${COMPANY_APPROVED} and c.deleted_at is null) then 1 else 0 end`.execute(db);
}
