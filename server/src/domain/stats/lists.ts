/*
 * Builds pages of visits, calls and search words for a set of outlets, from the visit and call
 * logs. Each list reads one page of log rows from the period's first day on, then looks up the
 * members behind those rows in a second query and joins the two in memory. All three answer the
 * same entry shape, with an empty string where a list has nothing to show.
 */
import { chinaDay, chinaDayStart, chinaTimeText, maskPhone } from '@kestavo/rules';
import type { Db } from '../../db/index.js';
import { now } from '../../time.js';

export const PAGE_SIZE = 10;
const GUEST = '游客';

/** One entry of the visitor, caller and search-word lists. */
export interface StatsEntry {
  user_img: string;
  user_namea: string;
  /** the visitor's number, masked */
  sendhide: string;
  /**
   * The unmasked number; recentCalls alone fills it, the other lists leave it empty.
   */
  send: string;
  receive: string;
  linekeywords: string;
  linekeywordscount?: number;
  page: string;
  create_time: string;
}

export interface ListQuery {
  outletIds: number[];
  /** the period: the last `days` Beijing days, today included */
  days: number;
  /**
   * Counted from 1: page 1 skips no rows, page 3 skips 20.
   */
  page: number;
}

/**
 * The + 1 makes today one of the days: with today as day 100 and days = 7, the period starts with
 * day 94, and days = 1 means today alone.
 */
const since = (days: number, t: number) => chinaDayStart(chinaDay(t) - days + 1);
/**
 * Uses || so that an empty real name falls through to the nickname, and an empty nickname to the
 * guest label.
 */
const nameOf = (m: { real_name: string | null; nickname: string | null } | undefined) => (m && (m.real_name || m.nickname)) || GUEST;

/**
 * Deleted members are left out of the map, so their log rows stay listed but read as a guest
 * without a picture.
 */
async function membersById(db: Db, ids: (number | null)[]) {
  const wanted = [...new Set(ids.filter((i): i is number => i !== null))];
  if (!wanted.length) return new Map<number, { img_url: string; real_name: string; nickname: string }>();
  const rows = await db.selectFrom('members').select(['id', 'img_url', 'real_name', 'nickname']).where('id', 'in', wanted).where('deleted_at', 'is', null).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The latest views of the outlets' yellow pages, newest first. */
export async function recentVisits(db: Db, q: ListQuery, t = now()): Promise<StatsEntry[]> {
  // Rows logged in the same second are ordered by id, so they keep their order from one page to
  // the next.
  const rows = await db
    .selectFrom('visit_logs')
    .select(['visitor_id', 'visitor_phone', 'keywords', 'page', 'created_at'])
    .where('company_id', 'in', q.outletIds)
    .where('created_at', '>=', since(q.days, t))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
  const people = await membersById(db, rows.map((r) => r.visitor_id));
  return rows.map((r) => {
    const m = r.visitor_id === null ? undefined : people.get(r.visitor_id);
    return {
      user_img: m?.img_url ?? '',
      user_namea: nameOf(m),
      sendhide: r.visitor_phone ? maskPhone(r.visitor_phone) : '',
      send: '',
      receive: '',
      linekeywords: r.keywords,
      page: r.page || '企业黄页',
      create_time: chinaTimeText(r.created_at),
    };
  });
}

/** The latest calls to the outlets' numbers, newest first; the owner sees the caller's number to call back. */
export async function recentCalls(db: Db, q: ListQuery, t = now()): Promise<StatsEntry[]> {
  // The same cate filter as the call counts in figures.ts, so the list and the totals cover the
  // same kind of call.
  const rows = await db
    .selectFrom('call_logs')
    .select(['caller_id', 'caller_phone', 'phone', 'created_at'])
    .where('company_id', 'in', q.outletIds)
    .where('cate', '=', 1)
    .where('created_at', '>=', since(q.days, t))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
  const people = await membersById(db, rows.map((r) => r.caller_id));
  return rows.map((r) => {
    const m = people.get(r.caller_id);
    return {
      user_img: m?.img_url ?? '',
      user_namea: nameOf(m),
      sendhide: r.caller_phone ? maskPhone(r.caller_phone) : '',
      send: r.caller_phone,
      receive: r.phone,
      linekeywords: '',
      page: '企业黄页',
      create_time: chinaTimeText(r.created_at),
    };
  });
}

/** The search words that led each visitor to the outlets, with how often, latest first. */
export async function searchWords(db: Db, q: ListQuery, t = now()): Promise<StatsEntry[]> {
  // One row per visitor and word: three visits by one member with the same word give one entry
  // with count 3 and the latest time. SQL groups nulls together, so visits without a visitor id
  // share one entry per word.
  const rows = await db
    .selectFrom('visit_logs')
    .select((eb) => ['visitor_id', 'keywords', eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('company_id', 'in', q.outletIds)
    .where('keywords', '!=', '')
    .where('created_at', '>=', since(q.days, t))
    .groupBy(['visitor_id', 'keywords'])
    .orderBy('last', 'desc')
    .orderBy('keywords')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
  const people = await membersById(db, rows.map((r) => r.visitor_id));
  return rows.map((r) => {
    const m = r.visitor_id === null ? undefined : people.get(r.visitor_id);
    return {
      user_img: m?.img_url ?? '',
      user_namea: nameOf(m),
      sendhide: '',
      send: '',
      receive: '',
      linekeywords: r.keywords,
      linekeywordscount: Number(r.n),
      page: '',
      create_time: chinaTimeText(Number(r.last)),
    };
  });
}
