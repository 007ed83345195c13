// Ratings: what each party of a done order says of the other, and the averages the directory and boards show.
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { formatTime, now } from '../../time.js';
import { isUniqueViolation } from '../members/login.js';
import { addNotice } from '../notices/notices.js';
import { loadOrder } from '../orders/orders.js';
import { ORDER_STATUS } from '../orders/state.js';
import { average, countForCompany } from './summaries.js';
import { countRatingOf } from '../trust/figures.js';

export type RatedRole = 'carrier' | 'shipper';

/** The tags a rater may choose, by the rated party's side. */
export const RATING_TAGS: Record<RatedRole, readonly string[]> = {
  carrier: ['准时送达', '货物完好', '服务热情', '价格实在'],
  shipper: ['货物如实', '付款及时', '沟通顺畅'],
};
export const MAX_TAGS = 3;
export const MAX_COMMENT = 200;
export const RATINGS_PAGE = 10;

export interface RatingInput {
  stars: number;
  tags: string[];
  comment: string;
}

/** The stars, tags and comment of `/rateOrder`; tags may come as a list or as text joined by ",". */
export function readRating(f: Input): RatingInput {
  const stars = f.int('stars', { msg: '请选择1到5星', min: 1, max: 5 });
  const raw = f.raw.tags;
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : raw === undefined || raw === null ? [] : null;
  if (!list || !list.every((t) => typeof t === 'string')) throw new ApiError('评价标签有误');
  const tags = [...new Set((list as string[]).map((t) => t.trim()).filter(Boolean))];
  if (tags.length > MAX_TAGS) throw new ApiError(`最多选择${MAX_TAGS}个标签`);
  if (typeof f.raw.comment === 'object' && f.raw.comment !== null) throw new ApiError('评价内容有误');
  // plain text: control characters other than line breaks are dropped
  // eslint-disable-next-line no-control-regex
  const comment = f.looseStr('comment').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '');
  if ([...comment].length > MAX_COMMENT) throw new ApiError(`评价内容不能超过${MAX_COMMENT}个字`);
  return { stars, tags, comment };
}

/**
 * `/rateOrder`: a party of a done order rates the other party, once. The rating of a carrier counts for its
 * company too when the order went to one. The rated party is told.
 */
export async function rateOrder(db: Db, member: Member, orderId: number, r: RatingInput): Promise<void> {
  const order = await loadOrder(db, orderId);
  const asShipper = order.shipper_id === member.id;
  if (!asShipper && order.carrier_id !== member.id) throw new ApiError(FORBIDDEN);
  if (order.shipper_id === order.carrier_id) throw new ApiError('不能评价自己');
  if (order.status !== ORDER_STATUS.done) throw new ApiError('订单完成后才能评价');
  const role: RatedRole = asShipper ? 'carrier' : 'shipper';
  const unknown = r.tags.find((t) => !RATING_TAGS[role].includes(t));
  if (unknown) throw new ApiError(`评价标签有误：${unknown}`);
  const ratedUid = asShipper ? order.carrier_id : order.shipper_id;
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('ratings')
        .values({
          order_id: order.id,
          rater_uid: member.id,
          rated_uid: ratedUid,
          rated_role: role,
          company_id: asShipper ? order.company_id : null,
          stars: r.stars,
          tags: r.tags.join(','),
          comment: r.comment,
          hidden: 0,
          hidden_at: null,
          created_at: now(),
        })
        .execute();
      await countForCompany(trx, asShipper ? order.company_id : null, r.stars, 1);
      await countRatingOf(trx, ratedUid, r.stars, 1);
      await addNotice(trx, {
        uid: ratedUid,
        kind: 'rating_received',
        title: '您收到一条新评价',
        body: `订单${order.order_sn}：${r.stars}星`,
        page: 'pageA/ratings/ratings',
      });
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError('您已评价过该订单');
    throw err;
  }
}

/** Whose ratings: a company's (as a carrier), or a member's, on one side or both. */
export type RatingsOf = { company_id: number } | { rated_uid: number; role?: RatedRole };

function visible(db: Db, of: RatingsOf) {
  const q = db.selectFrom('ratings as r').where('r.hidden', '=', 0);
  if ('company_id' in of) return q.where('r.company_id', '=', of.company_id);
  const mine = q.where('r.rated_uid', '=', of.rated_uid);
  return of.role ? mine.where('r.rated_role', '=', of.role) : mine;
}

/** A name as others see it: its first character and two stars. */
const masked = (name: string) => (name ? `${[...name][0]}**` : '会员');

/** `/getRatings`: one page of visible ratings, newest first, with their average and count. */
export async function ratingsPage(db: Db, of: RatingsOf, page: number) {
  const [agg, rows] = await Promise.all([
    // a company's row keeps its counters; a member's ratings are counted by their index
    'company_id' in of
      ? db.selectFrom('companies').select(['rating_count as n', 'rating_sum as s']).where('id', '=', of.company_id).executeTakeFirst()
      : visible(db, of)
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('r.stars').as('s')])
          .executeTakeFirst(),
    visible(db, of)
      .innerJoin('members as m', 'm.id', 'r.rater_uid')
      .select(['r.id', 'r.stars', 'r.tags', 'r.comment', 'r.rated_role', 'r.created_at', 'm.real_name', 'm.nickname', 'm.deleted_at'])
      .orderBy('r.id', 'desc')
      .limit(RATINGS_PAGE)
      .offset((page - 1) * RATINGS_PAGE)
      .execute(),
  ]);
  const count = Number(agg?.n ?? 0);
  return {
    avg: average(Number(agg?.s ?? 0), count),
    count,
    data: rows.map((r) => ({
      id: r.id,
      stars: r.stars,
      tags: r.tags ? r.tags.split(',') : [],
      comment: r.comment,
      /** the rated party's side: "carrier" (rated by its shipper) or "shipper" */
      role: r.rated_role,
      rater: r.deleted_at ? '已注销用户' : masked(r.real_name || r.nickname),
      time: formatTime(Number(r.created_at)),
    })),
  };
}
