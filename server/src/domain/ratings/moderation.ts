import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { recordAudit } from '../console/audit.js';
import type { Actor } from '../console/operators.js';
import { countForCompany } from './summaries.js';
import { countRatingOf } from '../trust/figures.js';

const CONSOLE_PAGE = 20;

export interface RatingFilter {
  /** "hidden", "visible", or anything else for all */
  state: string;
  /** part of the comment, or an order number */
  q: string;
  /**
   * Counted from 1: page 3 skips the first 40 rows.
   */
  page: number;
}

/** The console's list of ratings, newest first, with both parties and the order. */
export async function consoleRatings(db: Db, f: RatingFilter) {
  let q = db
    .selectFrom('ratings as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('members as rater', 'rater.id', 'r.rater_uid')
    .innerJoin('members as rated', 'rated.id', 'r.rated_uid');
  if (f.state === 'hidden') q = q.where('r.hidden', '=', 1);
  else if (f.state === 'visible') q = q.where('r.hidden', '=', 0);
  const text = f.q.trim();
  if (text) {
    // a part of the comment, the order number, the outlet's name, the rater's name or phone, or a tag
    const pattern = `%${(/^ks\d+$/i.test(text) ? text.toUpperCase() : text).replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    const columns = ['r.comment', 'o.order_sn', 'o.company_name', 'rater.nickname', 'rater.real_name', 'rater.phone', 'r.tags'];
    q = q.where(sql<boolean>`(${sql.join(columns.map((c) => sql`${sql.ref(c)} like ${pattern} escape '\\'`), sql` or `)})`);
  }
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await q
    .select([
      'r.id', 'r.stars', 'r.tags', 'r.comment', 'r.rated_role', 'r.hidden', 'r.hidden_at', 'r.created_at', 'o.order_sn',
      'rater.phone as rater_phone', 'rater.nickname as rater_name', 'rated.phone as rated_phone', 'rated.nickname as rated_name',
      'o.company_name',
    ])
    .orderBy('r.id', 'desc')
    .limit(CONSOLE_PAGE)
    .offset((f.page - 1) * CONSOLE_PAGE)
    .execute();
  return { total: Number(total?.n ?? 0), page: f.page, page_size: CONSOLE_PAGE, rows };
}

/** Staff hide an abusive rating (or show it again); it then counts nowhere. Audited. */
export async function setRatingHidden(db: Db, actor: Actor, id: number, hidden: boolean): Promise<void> {
  const before = await db.selectFrom('ratings').select(['id', 'hidden', 'stars', 'comment', 'company_id', 'rated_uid']).where('id', '=', id).executeTakeFirst();
  if (!before) throw new ApiError('评价不存在');
  if (Boolean(before.hidden) === hidden) throw new ApiError(hidden ? '该评价已隐藏' : '该评价未隐藏');
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('ratings')
      .set({ hidden: hidden ? 1 : 0, hidden_at: hidden ? now() : null })
      .where('id', '=', id)
      .where('hidden', '=', hidden ? 0 : 1)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError('评价状态已变化，请刷新');
    await countForCompany(trx, before.company_id, before.stars, hidden ? -1 : 1);
    await countRatingOf(trx, before.rated_uid, before.stars, hidden ? -1 : 1);
    await recordAudit(trx, actor, { action: hidden ? 'hide' : 'show', kind: 'rating', id, before, after: { ...before, hidden: hidden ? 1 : 0 } });
  });
}
