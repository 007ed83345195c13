import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { ARTICLE_STATUS, NO_ARTICLE } from './record.js';

/** Articles waiting for review, oldest first, with the author's number. */
export function pendingArticles(db: Db) {
  return db
    .selectFrom('articles')
    .innerJoin('members', 'members.id', 'articles.uid')
    .select(['articles.id', 'articles.title', 'articles.type', 'articles.city_id', 'articles.created_at', 'members.phone'])
    .where('articles.status', '=', ARTICLE_STATUS.pending)
    .where('articles.deleted_at', 'is', null)
    .where('members.deleted_at', 'is', null)
    .orderBy('articles.id')
    .execute();
}

export interface ReviewOptions {
  /** place in the feed; higher first */
  rank?: number;
  pinned?: boolean;
}

async function review(db: Db, id: number, status: number, opts: ReviewOptions = {}): Promise<{ id: number; title: string }> {
  const row = await db.selectFrom('articles').select(['id', 'title']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  if (!row) throw new ApiError(NO_ARTICLE);
  await db
    .updateTable('articles')
    .set({
      status,
      reviewed_at: now(),
      ...(opts.rank !== undefined ? { rank: opts.rank } : {}),
      ...(opts.pinned !== undefined ? { pinned: opts.pinned ? 1 : 0 } : {}),
    })
    .where('id', '=', id)
    .execute();
  return row;
}

/** Publishes an article in the feed (operators; optionally with its rank and pinning). */
export const approveArticle = (db: Db, id: number, opts?: ReviewOptions) => review(db, id, ARTICLE_STATUS.published, opts);

/** Refuses an article: it stays with its author as "未通过" and is not in the feed. */
export const rejectArticle = (db: Db, id: number) => review(db, id, ARTICLE_STATUS.refused);
