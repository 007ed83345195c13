import { maskPhone } from '@kestavo/rules';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Member } from '../../auth/session.js';
import type { Database } from '../../db/types.js';
import { now } from '../../time.js';
import { myQuotes, QUOTE_STATUS } from './quotes.js';
import type { Db } from '../../db/index.js';
import { arrayRows, objectRows } from '../../db/arrayRows.js';
import { CARGO_CANCELLED, CARGO_RECORD_COLUMNS, cargoRecord, type Cargo } from './cargo.js';
import { regionsById, scopeOf, type Scope } from '../regions/places.js';
import { NO_TRUST, trustOfMembers } from '../trust/figures.js';

/** Loads per board reply, newest first. */
export const BOARD_LIMIT = 50;

/** What the board reads of a load, in the order its rows come back. */
const BOARD_COLUMNS = [...CARGO_RECORD_COLUMNS, 'uid'] as const;
type BoardRow = Pick<Cargo, (typeof BOARD_COLUMNS)[number]>;

/** One end of a board search: a city (any of its districts), one district, or a province's cities. */
export type BoardEnd = { city: number } | { district: number; city: number } | { cities: number[] } | null;

/** A region id of the app as a board filter; null is anywhere. Unknown ids are refused (地区不存在). */
export async function boardEnd(db: Db, id: number | null): Promise<BoardEnd> {
  const scope: Scope | null = await scopeOf(db, id);
  if (!scope) return null;
  if (scope.column === 'city') return { city: scope.id };
  const region = (await regionsById(db, [scope.id])).get(scope.id)!;
  if (scope.column === 'district') return { district: scope.id, city: region.parent_id };
  return { cities: await citiesOf(db, scope.id) };
}

async function citiesOf(db: Db, provinceId: number): Promise<number[]> {
  const rows = await db.selectFrom('regions').select('id').where('parent_id', '=', provinceId).where('level', '=', 2).execute();
  return rows.map((r) => Number(r.id));
}

/** The two ends of a search as conditions of a cargo query. */
function between<QB extends SelectQueryBuilder<Database, 'cargos', object>>(q: QB, start: BoardEnd, end: BoardEnd): QB {
  let out = q as SelectQueryBuilder<Database, 'cargos', object>;
  const side = (e: BoardEnd, city: 'fregion_start' | 'fregion_end', district: 'start_district' | 'end_district') => {
    if (!e) return;
    if ('cities' in e) out = out.where(city, 'in', e.cities.length ? e.cities : [0]);
    else out = out.where(city, '=', e.city);
    if ('district' in e) out = out.where(district, '=', e.district);
  };
  side(start, 'fregion_start', 'start_district');
  side(end, 'fregion_end', 'end_district');
  return out as QB;
}

/**
 * The query of one board page. A district is read through its city's index and then filtered, so
 * every shape walks one of the board indexes in id order.
 */
export function boardQuery(db: Db, start: BoardEnd, end: BoardEnd) {
  const listed = db
    .selectFrom('cargos')
    .select(BOARD_COLUMNS)
    // the terms of the board indexes, as literals so that the partial indexes apply
    .where('on_board', '=', sql.lit(1))
    .where('deleted_at', 'is', null);
  return between(listed, start, end).orderBy('id', 'desc').limit(BOARD_LIMIT);
}

/** A quoter keeps seeing, for this long, the loads it quoted on that were settled since. */
export const SETTLED_SHOWN_S = 7 * 24 * 3600;
const SETTLED_LIMIT = 20;

/** The loads between the two places on which the member's quote was accepted or declined lately. */
export function settledForQuoter(db: Db, memberId: number, start: BoardEnd, end: BoardEnd) {
  const quoted = db
    .selectFrom('cargo_quotes')
    .select('cargo_id')
    .where('uid', '=', memberId)
    .where('status', 'in', [QUOTE_STATUS.accepted, QUOTE_STATUS.declined])
    .where('updated_at', '>=', now() - SETTLED_SHOWN_S);
  // a load whose order was cancelled is no deal: it leaves the quoters' boards too
  const settled = db.selectFrom('cargos').select(BOARD_COLUMNS).where('deleted_at', 'is', null).where('finish', '<>', CARGO_CANCELLED).where('id', 'in', quoted);
  return between(settled, start, end).orderBy('id', 'desc').limit(SETTLED_LIMIT);
}

/** Board rows read lately, by load id, with the version they were read at; one map per database. */
const keptRows = new WeakMap<Db, Map<number, { version: number; row: BoardRow }>>();
const KEPT_ROWS = 20000;
const VERSION = sql<number>`card_version`.as('card_version');

/**
 * The rows of a board query: the ids and versions of its page, and the whole rows of those not kept at
 * their version (a load's version moves with each change of its row), read again by id.
 */
async function keptBoardRows(db: Db, query: SelectQueryBuilder<Database, 'cargos', object>): Promise<BoardRow[]> {
  const page = (await arrayRows(db, query.clearSelect().select(['id', VERSION]).compile())).map(([id, v]) => [Number(id), Number(v)]);
  let kept = keptRows.get(db);
  if (!kept) keptRows.set(db, (kept = new Map()));
  // the page's rows as kept, before a read below may push some out
  const found = new Map(page.flatMap(([id, v]) => (kept.get(id)?.version === v ? [[id, kept.get(id)!.row] as const] : [])));
  const stale = page.filter(([id]) => !found.has(id)).map(([id]) => id);
  if (stale.length) {
    const read = db.selectFrom('cargos').select([...BOARD_COLUMNS, VERSION]).where('id', 'in', stale).compile();
    for (const { card_version, ...r } of await objectRows(db, read, [...BOARD_COLUMNS, 'card_version'])) {
      const row = r as BoardRow;
      found.set(Number(row.id), row);
      if (kept.size >= KEPT_ROWS) kept.delete(kept.keys().next().value!);
      kept.set(Number(row.id), { version: Number(card_version), row });
    }
  }
  return page.flatMap(([id]) => found.get(id) ?? []);
}

/**
 * `/getCargoAll`: the listed loads between two places. A visitor without a session sees the numbers masked,
 * no street address and not who published; members see them whole, and each card carries the member's own
 * quote on it (`my_quote`: id, amount, status), loads it quoted on that were settled lately included.
 */
export async function boardCargo(db: Db, start: BoardEnd, end: BoardEnd, apiBaseUrl: string, viewer: Member | null) {
  let rows = await keptBoardRows(db, boardQuery(db, start, end));
  if (viewer) {
    const settled = await keptBoardRows(db, settledForQuoter(db, viewer.id, start, end));
    const listed = new Set(rows.map((c) => c.id));
    rows = [...rows, ...settled.filter((c) => !listed.has(c.id))].sort((a, b) => b.id - a.id).slice(0, BOARD_LIMIT);
  }
  const [regions, quotes, trust] = await Promise.all([
    regionsById(db, rows.flatMap((c) => [c.fregion_start, c.start_district, c.fregion_end, c.end_district])),
    viewer ? myQuotes(db, viewer.id, rows.map((c) => c.id)) : new Map(),
    trustOfMembers(db, rows.map((c) => c.uid)),
  ]);
  const names = new Map([...regions].map(([id, r]) => [id, r.name]));
  return rows.map((c) => {
    const r = { ...cargoRecord(c, names, apiBaseUrl), trust: trust.get(c.uid) ?? NO_TRUST };
    if (!viewer) {
      r.send_phone = maskPhone(r.send_phone);
      r.receive_phone = maskPhone(r.receive_phone);
      r.send_address = '';
      r.receive_address = '';
      return r;
    }
    return { ...r, uid: c.uid, my_quote: quotes.get(c.id) ?? null };
  });
}
