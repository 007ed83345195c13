/*
 * Serves the console overview, the list of review queues and the work on one queue. The kind in
 * the path selects a registered queue, and that queue object supplies the pending items, the
 * approve and reject actions and their texts, so nothing here is tied to one kind. Search, order
 * and paging are applied in memory to what pending returns.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, FORBIDDEN, ok } from '../../http/envelope.js';
import type { Actor } from '../../domain/console/operators.js';
import { input } from '../../http/input.js';
import { absoluteUrl } from '../../http/base.js';
import { requireOperator } from '../../auth/operatorSession.js';
import { queuesFor, reviewQueue, type ReviewItem, type ReviewQueue } from '../../domain/reviews/registry.js';
import { overview } from '../../domain/console/overview.js';
import { pageArray, readPage } from '../../domain/console/paging.js';

/** The session first, then the queue and the role it needs. */
async function queueOf(req: FastifyRequest): Promise<{ q: ReviewQueue; actor: Actor }> {
  const actor = await requireOperator(req, 'reviewer');
  const q = await reviewQueue(String((req.params as { kind?: string }).kind ?? ''));
  if (!q) throw new ApiError('没有这个审核队列');
  // Guards listing, approving and rejecting alike, since all three go through this function. The
  // list of queues relies on queuesFor with the role instead.
  if (q.adminOnly && actor.role !== 'admin') throw new ApiError(FORBIDDEN);
  return { q, actor };
}

const recordId = (req: FastifyRequest) => {
  const id = Number((req.params as { id?: string }).id);
  if (!Number.isSafeInteger(id) || id < 1) throw new ApiError('记录不存在');
  return id;
};

/** Oldest first, the order a queue is worked in. */
const oldestFirst = (a: ReviewItem, b: ReviewItem) => a.submitted_at - b.submitted_at || a.id - b.id;

/** Items whose title or any field holds the words (a name, a part of a phone number). */
function matching(items: ReviewItem[], words: string): ReviewItem[] {
  const w = words.toLowerCase();
  // Empty words give back the same array, not a copy.
  return w ? items.filter((it) => [it.title, ...it.fields.map((f) => f.value)].some((v) => v.toLowerCase().includes(w))) : items;
}

/** The overview and every review queue that a module registered. */
export const consoleReviewRoutes: FastifyPluginAsync = async (app) => {
  app.get('/overview', async (req) => {
    const actor = await requireOperator(req, 'reviewer');
    return ok(await overview(app.db, actor.role));
  });

  app.get('/reviews', async (req) => {
    const actor = await requireOperator(req, 'reviewer');
    const queues = await queuesFor(actor.role);
    // The count comes from loading each queue's whole pending list, all at once. The result keeps
    // the order of queues, and one queue that fails makes the whole reply fail.
    return ok(
      await Promise.all(
        queues.map(async (q) => ({
          kind: q.kind,
          title: q.title,
          screen: q.screen ?? 'reviews',
          admin_only: !!q.adminOnly,
          approve_text: q.approveText ?? '通过',
          reject_text: q.rejectText ?? '驳回',
          approve_hint: q.approveHint ?? '',
          reject_hint: q.rejectHint ?? '',
          count: (await q.pending(app.db)).length,
        })),
      ),
    );
  });

  app.get('/reviews/:kind', async (req) => {
    const { q } = await queueOf(req);
    const f = input(req);
    const page = readPage(f, 10);
    // sort and the reverse below reorder in place, and without search words this is the very array
    // that pending returned, so a queue must hand out one that may be reordered.
    const items = matching(await q.pending(app.db), f.optStr('q', { max: 40 })).sort(oldestFirst);
    // oldest first unless asked for the newest
    if (f.optStr('sort', { max: 10 }) === 'newest') items.reverse();
    // Cut only after search and order are applied, so pages run through the matches.
    const shown = pageArray(items, page);
    // The absolute photo addresses go into copies, and the queue's own items keep their stored
    // ones.
    return ok({ ...shown, rows: shown.rows.map((it) => ({ ...it, photos: it.photos.map((p) => ({ ...p, url: absoluteUrl('/api', p.url) })) })) });
  });

  app.post('/reviews/:kind/:id/approve', async (req) => {
    const { q, actor } = await queueOf(req);
    await q.approve(app.db, recordId(req), actor);
    return ok(null, `已${q.approveText ?? '通过'}`);
  });

  app.post('/reviews/:kind/:id/reject', async (req) => {
    const { q, actor } = await queueOf(req);
    // Read before the reject call, so a request without a reason changes nothing.
    const reason = input(req).str('reason', { msg: '请填写驳回原因', max: 200 });
    await q.reject(app.db, recordId(req), reason, actor);
    return ok(null, `已${q.rejectText ?? '驳回'}`);
  });
};
