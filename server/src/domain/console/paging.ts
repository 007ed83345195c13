import { sql, type SelectQueryBuilder } from 'kysely';
import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';

/** Which page of a desk table: 1-based, with one of the sizes the tables offer. */
export interface PageQuery {
  page: number;
  page_size: number;
}

/** One page of rows with the total; `page` is the one answered (a page past the end answers the last). */
export interface Paged<T> {
  total: number;
  page: number;
  page_size: number;
  rows: T[];
}

export const PAGE_SIZES = [10, 20, 50, 100] as const;

export function readPage(f: Input, pageSize = 20): PageQuery {
  const page = f.optInt('page', 1, { msg: '页码无效', min: 1, max: 1000000 }) ?? 1;
  const page_size = f.optInt('page_size', pageSize, { msg: '每页条数无效' }) ?? pageSize;
  if (!(PAGE_SIZES as readonly number[]).includes(page_size)) throw new ApiError('每页条数无效');
  return { page, page_size };
}

/** The page to answer: the one asked for, or the last one when it lies past the end. */
const clampPage = (p: PageQuery, total: number) => Math.min(p.page, Math.max(1, Math.ceil(total / p.page_size)));

/** A page of a query's rows, counted without its ordering. */
export async function pageRows<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, p: PageQuery): Promise<Paged<O>> {
  const counted = await q.clearSelect().clearOrderBy().select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  const total = Number((counted as { n?: number } | undefined)?.n ?? 0);
  const page = clampPage(p, total);
  const rows = await q.limit(p.page_size).offset((page - 1) * p.page_size).execute();
  return { total, page, page_size: p.page_size, rows };
}

/** A page of a list already in memory. */
export function pageArray<T>(all: T[], p: PageQuery): Paged<T> {
  const page = clampPage(p, all.length);
  return { total: all.length, page, page_size: p.page_size, rows: all.slice((page - 1) * p.page_size, page * p.page_size) };
}
