/*
 * Turns a posted line form into a stored row joining two districts, and lists or removes such rows
 * for the member who owns the outlet. Reading the form touches no database, so createLine still
 * has to prove ownership, the region chains and uniqueness before it inserts. Prices stay in fen
 * from the form to the table and become yuan again in the list. Removal stamps deleted_at, and the
 * queries here skip stamped rows.
 */
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { now } from '../../time.js';
import { LINE_LISTED, LINE_STATUS_TEXT } from '../directory/companies.js';
import { isRowId, MAX_ROW_ID } from '../ids.js';
import { placeName, regionsById } from '../regions/places.js';
import { ownOutlet } from './outlets.js';
import { checkedPlace, regionField } from './places.js';

const NO_LINE = '线路不存在';

/** A price as typed, yuan with at most two decimals; empty is 0. Answers fen. */
function priceFen(f: Input, name: string): number {
  const s = f.looseStr(name);
  if (!s) return 0;
  // At most six digits before the point, so the largest price is 999999.99; a sign, ".5" and "12."
  // are all refused.
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(s)) throw new ApiError('价格格式不正确');
  // Rounding removes the floating-point error of the product: "19.99" gives 1998.9999999999998,
  // stored as 1999 fen.
  return Math.round(Number(s) * 100);
}

/** The line form's fields, checked in the form's order. */
export function readLineForm(f: Input) {
  const company_id = f.optInt('company_id', 0, { msg: '请选择物流公司', min: 0, max: MAX_ROW_ID }) ?? 0;
  if (!company_id) throw new ApiError('请选择物流公司');
  const start = { province: regionField(f, 'start_province'), city: regionField(f, 'start_city'), district: regionField(f, 'start_district') };
  const end = { province: regionField(f, 'end_province'), city: regionField(f, 'end_city'), district: regionField(f, 'end_district') };
  // A province gets no message of its own here; checkedPlace later demands one that is the city's
  // parent.
  if (!start.city) throw new ApiError('请选择出发城市');
  if (!start.district) throw new ApiError('请选择出发地区');
  if (!end.city) throw new ApiError('请选择目的地城市');
  if (!end.district) throw new ApiError('请选择目的地地区');
  return { company_id, start, end, heavy_price_fen: priceFen(f, 'heavy_price'), light_price_fen: priceFen(f, 'light_price') };
}
export type LineForm = ReturnType<typeof readLineForm>;

/** A new direct line of one of the member's outlets; it is listed whenever its outlet is. */
export async function createLine(db: Db, member: Member, form: LineForm): Promise<number> {
  // Ownership comes first: a missing outlet or another member's throws before any region is looked
  // up.
  const company = await ownOutlet(db, member, form.company_id);
  const [start, end] = await Promise.all([checkedPlace(db, form.start), checkedPlace(db, form.end)]);
  // Comparing districts is enough, as checkedPlace has tied each to its city; two districts of one
  // city still make a valid line.
  if (start.district === end.district) throw new ApiError('出发地和目的地不能相同');
  // Direction counts: a line from A to B does not block one from B to A, and a removed line does
  // not block adding it again.
  const same = await db
    .selectFrom('lines')
    .select('id')
    .where('company_id', '=', company.id)
    .where('start_district', '=', start.district)
    .where('end_district', '=', end.district)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (same) throw new ApiError('该线路已存在');
  const row = await db
    .insertInto('lines')
    .values({
      company_id: company.id,
      start_province: start.province,
      start_city: start.city,
      start_district: start.district,
      end_province: end.province,
      end_city: end.city,
      end_district: end.district,
      heavy_price_fen: form.heavy_price_fen,
      light_price_fen: form.light_price_fen,
      lineleixing: 1,
      status: LINE_LISTED,
      created_at: now(),
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The lines of all the member's outlets, newest first, as the list shows them. */
export async function memberLines(db: Db, member: Member) {
  const rows = await db
    .selectFrom('lines as l')
    .innerJoin('companies as c', 'c.id', 'l.company_id')
    .select(['l.id', 'l.company_id', 'c.company_name', 'l.start_city', 'l.start_district', 'l.end_city', 'l.end_district', 'l.heavy_price_fen', 'l.light_price_fen', 'l.status'])
    .where('c.uid', '=', member.id)
    .where('c.deleted_at', 'is', null)
    .where('l.deleted_at', 'is', null)
    .orderBy('l.id', 'desc')
    .execute();
  // One lookup gathers the regions of both ends of every row, instead of a query per line.
  const regions = await regionsById(db, rows.flatMap((r) => [r.start_city, r.start_district, r.end_city, r.end_district]));
  return rows.map((r) => ({
    id: r.id,
    company_id: r.company_id,
    company_name: r.company_name,
    start_city: placeName(regions, r.start_city, r.start_district),
    end_city: placeName(regions, r.end_city, r.end_district),
    heavy_price: r.heavy_price_fen / 100,
    light_price: r.light_price_fen / 100,
    is_status: LINE_STATUS_TEXT[r.status] ?? '',
  }));
}

/** Removes one line of the member's outlets from every listing. */
export async function deleteLine(db: Db, member: Member, lineId: number): Promise<void> {
  // An id that cannot be a row id skips the query and ends as "not found", like a removed line or
  // one whose outlet is removed.
  const line = isRowId(lineId)
    ? await db
        .selectFrom('lines as l')
        .innerJoin('companies as c', 'c.id', 'l.company_id')
        .select(['l.id', 'c.uid'])
        .where('l.id', '=', lineId)
        .where('l.deleted_at', 'is', null)
        .where('c.deleted_at', 'is', null)
        .executeTakeFirst()
    : undefined;
  if (!line) throw new ApiError(NO_LINE);
  // The uid comes from the joined outlet, since the query selects the line by id alone; this check
  // must stay ahead of the update.
  if (line.uid !== member.id) throw new ApiError(FORBIDDEN);
  await db.updateTable('lines').set({ deleted_at: now() }).where('id', '=', line.id).execute();
}
