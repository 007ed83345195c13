import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { commandLineActor, recordAudit } from '../console/audit.js';
import type { Actor } from '../console/operators.js';
import { pageRows, type PageQuery } from '../console/paging.js';
import { assertJudged, tellVerdict, verdictNote, type JudgeOptions, type Verdict } from '../reviews/verdict.js';
import { ARTICLE_STATUS, NO_ARTICLE } from './record.js';

/** Articles waiting for review, oldest first, with everything the author sent and the author's name and number. */
export function pendingArticles(db: Db) {
  return db
    .selectFrom('articles')
    .innerJoin('members', 'members.id', 'articles.uid')
    .selectAll('articles')
    .select(['members.nickname', 'members.phone as member_phone'])
    .where('articles.status', '=', ARTICLE_STATUS.pending)
    .where('articles.deleted_at', 'is', null)
    .where('members.deleted_at', 'is', null)
    .orderBy('articles.id')
    .execute();
}

export interface ReviewOptions extends JudgeOptions {
  /** place in the feed; higher first */
  rank?: number;
  pinned?: boolean;
}

/**
 * Judges an article (published: in the feed; refused: its author sees "未通过" and the reason) and writes the
 * audit line in the same transaction.
 */
export async function judgeArticle(db: Db, actor: Actor, id: number, verdict: Verdict, opts: ReviewOptions = {}): Promise<{ id: number; title: string }> {
  const note = verdictNote(verdict);
  const status = verdict.approve ? ARTICLE_STATUS.published : ARTICLE_STATUS.refused;
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('articles')
      .select(['id', 'uid', 'title', 'status', 'review_note', 'rank', 'pinned'])
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row) throw new ApiError(NO_ARTICLE);
    const change = {
      status,
      review_note: note,
      ...(opts.rank !== undefined ? { rank: opts.rank } : {}),
      ...(opts.pinned !== undefined ? { pinned: opts.pinned ? 1 : 0 } : {}),
    };
    let u = trx.updateTable('articles').set({ ...change, reviewed_at: now() }).where('id', '=', id);
    if (opts.pendingOnly) u = u.where('status', '=', ARTICLE_STATUS.pending);
    assertJudged((await u.executeTakeFirst()).numUpdatedRows);
    await recordAudit(trx, actor, {
      action: verdict.approve ? 'approve' : 'reject',
      kind: 'article',
      id,
      before: { status: row.status, review_note: row.review_note, rank: row.rank, pinned: row.pinned },
      after: change,
    });
    await tellVerdict(trx, row.uid, `文章“${row.title}”`, verdict.approve, note, 'pages/news/mynews');
    return { id: row.id, title: row.title };
  });
}

/** Sets a published article's place in the feed, audited. */
export async function placeArticle(db: Db, actor: Actor, id: number, place: { rank: number; pinned: boolean }): Promise<void> {
  if (!Number.isSafeInteger(place.rank) || place.rank < 0 || place.rank > 9999) throw new ApiError('排序须为0到9999的整数');
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('articles').select(['rank', 'pinned']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
    if (!row) throw new ApiError(NO_ARTICLE);
    const after = { rank: place.rank, pinned: place.pinned ? 1 : 0 };
    await trx.updateTable('articles').set(after).where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'place', kind: 'article', id, before: { rank: row.rank, pinned: row.pinned }, after });
  });
}

/** Published articles by their place in the feed (pinned, then rank), a page at a time, for the console's ranking panel. */
export function rankedArticles(db: Db, p: PageQuery) {
  const q = db
    .selectFrom('articles')
    .select(['id', 'title', 'type', 'rank', 'pinned', 'created_at'])
    .where('status', '=', ARTICLE_STATUS.published)
    .where('deleted_at', 'is', null)
    .orderBy('pinned', 'desc')
    .orderBy('rank', 'desc')
    .orderBy('id', 'desc');
  return pageRows(q, p);
}

/** Publishes an article in the feed (the command line; optionally with its rank and pinning). */
export const approveArticle = (db: Db, id: number, opts?: ReviewOptions) => judgeArticle(db, commandLineActor(), id, { approve: true }, opts);

/** Refuses an article: it stays with its author as "未通过" (with the reason) and is not in the feed. */
export const rejectArticle = (db: Db, id: number, reason = '') => judgeArticle(db, commandLineActor(), id, { approve: false, reason });
