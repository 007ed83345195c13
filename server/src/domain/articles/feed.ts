import { sql } from 'kysely';
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { chinaDay, now } from '../../time.js';
import { ARTICLE_STATUS, articlesWithAuthor, NO_ARTICLE, type ArticleRow } from './record.js';

export const FEED_PAGE_SIZE = 10;

export interface FeedQuery {
  /** the current city; articles for the whole country show everywhere */
  cityId: number;
  type: string;
  keyword: string;
  /** only job offers */
  jobsOnly: boolean;
  /** from 1 */
  page: number;
}

const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Published articles of a city, pinned first, then by rank, newest first. */
export async function feed(db: Db, q: FeedQuery): Promise<ArticleRow[]> {
  let query = articlesWithAuthor(db)
    .where('articles.status', '=', ARTICLE_STATUS.published)
    .where('articles.city_id', 'in', q.cityId > 0 ? [0, q.cityId] : [0]);
  if (q.type) query = query.where('articles.type', '=', q.type);
  if (q.jobsOnly) query = query.where('articles.recruit', '=', 1);
  if (q.keyword) {
    const p = likePattern(q.keyword);
    const like = (col: string) => sql<boolean>`${sql.ref(col)} like ${p} escape '\\'`;
    query = query.where((eb) => eb.or([like('articles.title'), like('articles.descript')]));
  }
  return query
    .orderBy('articles.pinned', 'desc')
    .orderBy('articles.rank', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(FEED_PAGE_SIZE)
    .offset((q.page - 1) * FEED_PAGE_SIZE)
    .execute();
}

/**
 * One article: a published one for anyone, the author's own in every state. A reader other than
 * the author raises the read count once a day.
 */
export async function readArticle(db: Db, id: number, viewer: Member | null, address: string): Promise<ArticleRow> {
  const row = await articlesWithAuthor(db).where('articles.id', '=', id).executeTakeFirst();
  if (!row || (row.status !== ARTICLE_STATUS.published && row.uid !== viewer?.id)) throw new ApiError(NO_ARTICLE);
  if (row.status !== ARTICLE_STATUS.published || row.uid === viewer?.id) return row;
  const reader = viewer ? `m${viewer.id}` : `ip:${address}`;
  const counted = await db.transaction().execute(async (trx) => {
    const fresh = await trx
      .insertInto('article_reads')
      .values({ article_id: id, reader, day: chinaDay(now()) })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(fresh.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx.updateTable('articles').set((eb) => ({ read_num: eb('read_num', '+', 1) })).where('id', '=', id).execute();
    return true;
  });
  return counted ? { ...row, read_num: row.read_num + 1 } : row;
}
