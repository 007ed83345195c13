// The public directory: line search, yellow pages of outlets and their branches, reference prices and parks.
import { CompiledQuery, sql, type SelectQueryBuilder } from 'kysely';
import { arrayRows } from '../../db/arrayRows.js';
import type { Db } from '../../db/index.js';
import { COMPANY_APPROVED, LINE_LISTED, onOff } from './companies.js';
import { absoluteUrl } from '../../http/base.js';
import { placeName, regionsById, type Scope } from '../regions/places.js';
import { companyRating } from '../ratings/summaries.js';
import { outletTrust, trustOfMembers } from '../trust/figures.js';

/** Cards per page; the app asks for the first page only. */
export const PAGE_SIZE = 50;

export interface LineSearch {
  start: Scope | null;
  end: Scope | null;
  parkId: number | null;
  /** 1-based */
  page: number;
}

export interface CompanySearch {
  name: string;
  /** outlets in this city come first */
  nearCity: number | null;
  page: number;
}

const companyColumns = [
  'c.id as company_id',
  'c.uid',
  'c.company_name',
  'c.rank',
  'c.costleixing',
  'c.mt_img',
  'c.is_gold',
  'c.gold_lv',
  'c.grade',
  'c.is_order',
  'c.szd',
  'c.address',
  'c.yunyingchengshi',
  'c.rating_count',
  'c.rating_sum',
] as const;

/**
 * The directory's order: pinned promotions (costleixing 2), then recommended ones (1), each by rank;
 * then every other outlet, gold enterprises first by level, then by views; ids keep it stable.
 */
function ranked<QB>(query: QB): QB {
  const qb = query as SelectQueryBuilder<any, any, any>;
  const rank = sql.ref('c.rank');
  const kind = sql.ref('c.costleixing');
  const gold = sql.ref('c.is_gold');
  return qb
    .orderBy(sql`case when ${rank} > 0 and ${kind} = 2 then 2 when ${rank} > 0 and ${kind} = 1 then 1 else 0 end`, 'desc')
    .orderBy(sql`case when ${rank} > 0 and ${kind} in (1, 2) then ${rank} else 0 end`, 'desc')
    .orderBy(sql`case when ${gold} > -1 then 1 + ${sql.ref('c.gold_lv')} else 0 end`, 'desc')
    .orderBy('c.grade', 'desc')
    .orderBy('c.id') as QB;
}

const scopeColumn = (side: 'start' | 'end', s: Scope) => `l.${side}_${s.column}` as `l.start_city`;

/** The query of one page of cards (exported for the query-plan test): the lines in the directory's order, each with its kept card. */
export function cardQuery(db: Db, q: LineSearch) {
  // A park's lines are read from its outlets (a few hundred lines at most) and sorted; SQLite keeps the
  // order of a cross join, so it starts from the park instead of walking a whole city's lines.
  const lines = q.parkId
    ? db.selectFrom('companies as c').crossJoin('lines as l').whereRef('l.company_id', '=', 'c.id').where('c.park_id', '=', q.parkId)
    : db.selectFrom('lines as l');
  // a line has a card while it is listed and its outlet approved
  let qb = lines
    .innerJoin('line_cards as lc', 'lc.line_id', 'l.id')
    .select(['lc.card', 'lc.mt_img', 'lc.start_city', 'lc.start_district', 'lc.end_city', 'lc.end_district', 'lc.subn', 'lc.sub'])
    .where('l.deleted_at', 'is', null)
    .where('l.status', '=', sql.lit(LINE_LISTED));
  if (q.start) qb = qb.where(scopeColumn('start', q.start), '=', q.start.id);
  if (q.end) qb = qb.where(scopeColumn('end', q.end), '=', q.end.id);
  // the order of ranked(), read from the line's copy of it so that the route's index yields it
  return qb
    .orderBy('l.sort_key', 'desc')
    .orderBy('l.company_id')
    .orderBy('l.id')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE);
}
// the columns cardQuery selects, in order: its rows come back as arrays of them
type CardRow = [card: string, mt_img: string, start_city: number, start_district: number, end_city: number, end_district: number, subn: string | null, sub: string | null];

// The card query has a few shapes (which ends are given, a park or not); each is built and compiled
// once per database and then only run with new values, in the order cardParams gives them.
const compiledShapes = new WeakMap<Db, Map<string, string>>();
const cardParams = (q: LineSearch) => [q.parkId || undefined, q.start?.id, q.end?.id, PAGE_SIZE, (q.page - 1) * PAGE_SIZE].filter((v) => v !== undefined);

async function cardRows(db: Db, q: LineSearch): Promise<CardRow[]> {
  const shape = `${q.start?.column ?? '-'}:${q.end?.column ?? '-'}:${q.parkId ? 'park' : '-'}`;
  let shapes = compiledShapes.get(db);
  if (!shapes) compiledShapes.set(db, (shapes = new Map()));
  const params = cardParams(q);
  let text = shapes.get(shape);
  if (!text) {
    const compiled = cardQuery(db, q).compile();
    if (compiled.parameters.length !== params.length || compiled.parameters.some((v, i) => v !== params[i])) {
      throw new Error('card query parameters out of order');
    }
    shapes.set(shape, (text = compiled.sql));
  }
  return (await arrayRows(db, CompiledQuery.raw(text, params))) as CardRow[];
}

/**
 * Listed lines between two places (a city means any of its districts), optionally of one park's outlets,
 * as the JSON text of the list of cards: each kept card with what depends on the request (the image's
 * address) and the place names.
 */
export async function searchLines(db: Db, apiBaseUrl: string, q: LineSearch): Promise<string> {
  const rows = await cardRows(db, q);
  const outlets = rows.map((r) => JSON.parse(r[0]) as { uid: number; rating_avg: number; rating_count: number });
  const [regions, owners] = await Promise.all([
    regionsById(db, rows.flatMap((r) => [r[2], r[3], r[4], r[5]])),
    trustOfMembers(db, outlets.map((o) => o.uid)),
  ]);
  const cards = rows.map(([card, mtImg, startCity, startDistrict, endCity, endDistrict, subn, sub], i) => {
    const outlet = outlets[i]!;
    const added = JSON.stringify({
      trust: outletTrust(owners.get(outlet.uid), outlet),
      mt_img: absoluteUrl(apiBaseUrl, mtImg),
      end_name: regions.get(endDistrict)?.name || regions.get(endCity)?.name || String(endDistrict),
      shi_name: placeName(regions, startCity, startDistrict),
      da_name: placeName(regions, endCity, endDistrict),
    });
    return `{${card.slice(1, -1)},${added.slice(1, -1)}${subn ? `,"subn":${subn}` : ''}${sub ? `,"sub":${sub}` : ''}}`;
  });
  return `[${cards.join(',')}]`;
}

/** Listed outlets whose name holds the text (LIKE wildcards in it match themselves). */
export async function searchCompanies(db: Db, apiBaseUrl: string, q: CompanySearch) {
  const pattern = `%${q.name.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  let qb = db
    .selectFrom('companies as c')
    .select(companyColumns)
    .where('c.deleted_at', 'is', null)
    .where('c.auth_state', '=', sql.lit(COMPANY_APPROVED))
    .where(sql<boolean>`${sql.ref('c.company_name')} like ${pattern} escape '\\'`);
  if (q.nearCity) qb = qb.orderBy(sql`case when ${sql.ref('c.city_id')} = ${q.nearCity} then 0 else 1 end`);
  const rows = await ranked(qb)
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
  const [cities, owners] = await Promise.all([
    operatingCities(db, rows.filter((r) => !r.yunyingchengshi).map((r) => r.company_id)),
    trustOfMembers(db, rows.map((r) => r.uid)),
  ]);
  return rows.map((r) =>
    Object.assign(companyCard(apiBaseUrl, r), {
      trust: outletTrust(owners.get(r.uid), companyRating(r)),
      yunyingchengshi: r.yunyingchengshi || (cities.get(r.company_id) ?? ''),
      end_name: '',
      shi_name: '',
      da_name: '',
      lineleixing: 0,
      zz_name: '',
      heavy_price: 0,
      light_price: 0,
      line_order: onOff(0),
    }),
  );
}

type CompanyCols = {
  company_id: number;
  uid: number;
  company_name: string;
  rank: number;
  costleixing: number;
  mt_img: string;
  is_gold: number;
  gold_lv: number;
  grade: number;
  is_order: number;
  szd: string;
  address: string;
  yunyingchengshi: string;
  rating_count: number;
  rating_sum: number;
};

function companyCard(apiBaseUrl: string, r: CompanyCols) {
  const rating = companyRating(r);
  return {
    company_id: r.company_id,
    uid: r.uid,
    company_name: r.company_name,
    rank: r.rank,
    costleixing: r.costleixing,
    mt_img: absoluteUrl(apiBaseUrl, r.mt_img),
    is_gold: r.is_gold,
    gold_lv: r.gold_lv,
    grade: r.grade,
    is_order: r.is_order,
    szd: r.szd,
    address: r.address,
    yunyingchengshi: r.yunyingchengshi,
    rating_avg: rating.rating_avg,
    rating_count: rating.rating_count,
  };
}

/** For outlets without an operating-cities text: the destination cities of their listed lines. */
async function operatingCities(db: Db, companyIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (companyIds.length === 0) return out;
  const rows = await db
    .selectFrom('lines')
    .select(['company_id', 'end_city'])
    .distinct()
    .where('company_id', 'in', companyIds)
    .where('deleted_at', 'is', null)
    .where('status', '=', sql.lit(LINE_LISTED))
    .orderBy('end_city')
    .execute();
  const regions = await regionsById(db, rows.map((r) => r.end_city));
  const byCompany = new Map<number, string[]>();
  for (const r of rows) {
    const name = regions.get(r.end_city)?.name;
    if (name) byCompany.set(r.company_id, [...(byCompany.get(r.company_id) ?? []), name]);
  }
  for (const [id, names] of byCompany) out.set(id, [...new Set(names)].slice(0, 8).join('、'));
  return out;
}
