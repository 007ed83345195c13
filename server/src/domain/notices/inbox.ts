import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { formatTime, now } from '../../time.js';
import { isRowId } from '../ids.js';

export const NOTICE_PAGE_SIZE = 10;
/** Ids one "mark read" request may name. */
const MAX_READ_IDS = 100;

/** Unread notices are counted up to this many (the badge shows no more). */
export const UNREAD_COUNT_CAP = 999;

/**
 * One page of the member's notices, newest first: those older than `lastId` (the last one shown), or the
 * page (from 1) counted from the newest.
 */
export async function noticePage(db: Db, uid: number, page: number, lastId: number | null = null) {
  let q = db
    .selectFrom('notices')
    .select(['id', 'kind', 'title', 'body', 'page', 'created_at', 'read_at'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .limit(NOTICE_PAGE_SIZE);
  q = lastId ? q.where('id', '<', lastId) : q.offset((page - 1) * NOTICE_PAGE_SIZE);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: r.title,
    body: r.body,
    page: r.page,
    create_time: formatTime(r.created_at),
    is_read: r.read_at === null ? 0 : 1,
  }));
}

/** The member's unread notices, at most UNREAD_COUNT_CAP (counted on the index of unread ones). */
export async function unreadNoticeCount(db: Db, uid: number): Promise<number> {
  const unread = db.selectFrom('notices').select('id').where('uid', '=', uid).where('read_at', 'is', null).limit(UNREAD_COUNT_CAP);
  const r = await db
    .selectFrom(unread.as('u'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** What /readNotices names: `all` 1, or `ids` (a list, or one id). */
export function readNoticeTargets(f: Input): 'all' | number[] {
  // `all` wins: with 1, `ids` is not even looked at.
  if (f.optInt('all', 0, { min: 0, max: 1, msg: '参数错误：all' }) === 1) return 'all';
  const raw = f.raw.ids;
  const list = Array.isArray(raw) ? raw : raw === undefined || raw === null || raw === '' ? [] : [raw];
  if (list.length === 0) throw new ApiError('请选择要标记的通知');
  if (list.length > MAX_READ_IDS) throw new ApiError('一次最多标记100条');
  // " 12 " becomes 12, while "1.5" or "-3" becomes NaN and is left to the isRowId check.
  const ids = list.map((v) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN));
  if (!ids.every(isRowId)) throw new ApiError('通知不存在');
  // Repeats collapse only here, so they count towards the limit above.
  return [...new Set(ids)];
}

/** Marks the member's own notices read (others' ids change nothing); answers how many are still unread. */
export async function markNoticesRead(db: Db, uid: number, targets: 'all' | number[]): Promise<number> {
  // Skipping rows already read keeps their first `read_at`.
  let q = db.updateTable('notices').set({ read_at: now() }).where('uid', '=', uid).where('read_at', 'is', null);
  if (targets !== 'all') q = q.where('id', 'in', targets);
  await q.execute();
  return unreadNoticeCount(db, uid);
}
