import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { isPostgres } from '../../db/schema.js';
import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { formatTime, now } from '../../time.js';
import { isRowId } from '../ids.js';
import { placeName, regionsById, type Region } from '../regions/places.js';
import type { Board } from './alertQueue.js';

/** Saved routes one member may have. */
export const MAX_ROUTES = 20;

const BOARD_PAGES: Record<Board, string> = { cargo: 'pageA/zhy/zhy', car: 'pageA/searchcar/searchcar' };
export const BOARD_WORDS: Record<Board, string> = { cargo: '货源', car: '车源' };

export const isBoard = (v: string): v is Board => v === 'cargo' || v === 'car';

/** The board's page on the route, as a notice or the route list opens it. */
export const boardPage = (board: Board, r: { start_id: number; end_id: number; start_name: string; end_name: string }): string =>
  `${BOARD_PAGES[board]}?start_city=${r.start_id}&end_city=${r.end_id}&cfcity=${r.start_name}&ddcity=${r.end_name}`;

/** A region as a route names it: 合肥 (a city), 合肥蜀山区 (a district), 安徽 (a province). */
function routeName(regions: Map<number, Region>, r: Region): string {
  if (r.level === 3) return placeName(regions, r.parent_id, r.id);
  if (r.level === 2) return placeName(regions, r.id, r.id);
  return r.name.replace(/(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/, '') || r.name;
}

/** The route of a /subscribeRoute request: the board and two regions (a province, a city or a district each). */
export async function readRoute(db: Db, f: Input) {
  const board = f.optStr('board', { max: 10 }) || 'cargo';
  if (!isBoard(board)) throw new ApiError('参数错误：board');
  const start = f.optInt('start_id', 0, { msg: '请选择出发地' }) ?? 0;
  const end = f.optInt('end_id', 0, { msg: '请选择目的地' }) ?? 0;
  if (!isRowId(start)) throw new ApiError('请选择出发地');
  if (!isRowId(end)) throw new ApiError('请选择目的地');
  const found = await regionsById(db, [start, end]);
  const s = found.get(start);
  const e = found.get(end);
  if (!s || s.level < 1 || s.level > 3) throw new ApiError('请选择出发地');
  if (!e || e.level < 1 || e.level > 3) throw new ApiError('请选择目的地');
  const parents = await regionsById(db, [s.parent_id, e.parent_id]);
  const all = new Map([...found, ...parents]);
  return { board, start_id: start, end_id: end, start_name: routeName(all, s), end_name: routeName(all, e) };
}

export type NewRoute = Awaited<ReturnType<typeof readRoute>>;

/** Saves the route for the member: at most MAX_ROUTES, each once. */
export async function subscribeRoute(db: Db, uid: number, r: NewRoute): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // one member's saves one after another, so two at once cannot pass the cap together
    if (isPostgres(trx)) await sql`select id from members where id = ${uid} for update`.execute(trx);
    const same = await trx
      .selectFrom('route_subscriptions')
      .select('id')
      .where('uid', '=', uid)
      .where('board', '=', r.board)
      .where('start_id', '=', r.start_id)
      .where('end_id', '=', r.end_id)
      .executeTakeFirst();
    if (same) throw new ApiError('已订阅该路线');
    const { n } = await trx.selectFrom('route_subscriptions').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow();
    if (Number(n) >= MAX_ROUTES) throw new ApiError(`最多订阅${MAX_ROUTES}条路线`);
    const row = await trx
      .insertInto('route_subscriptions')
      .values({ uid, ...r, created_at: now(), alert_notice_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The member's saved routes, newest first. */
export async function memberRoutes(db: Db, uid: number) {
  const rows = await db
    .selectFrom('route_subscriptions')
    .select(['id', 'board', 'start_id', 'end_id', 'start_name', 'end_name', 'created_at'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => {
    const board = r.board as Board;
    return {
      id: r.id,
      board,
      board_name: BOARD_WORDS[board],
      start_id: r.start_id,
      end_id: r.end_id,
      start_name: r.start_name,
      end_name: r.end_name,
      route: `${r.start_name}→${r.end_name}`,
      page: boardPage(board, r),
      create_time: formatTime(r.created_at),
    };
  });
}

export async function deleteRoute(db: Db, uid: number, id: number): Promise<void> {
  const r = isRowId(id) ? await db.deleteFrom('route_subscriptions').where('id', '=', id).where('uid', '=', uid).executeTakeFirst() : null;
  if (!r || Number(r.numDeletedRows) !== 1) throw new ApiError('订阅不存在');
}
