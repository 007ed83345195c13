import { maskPhone } from '@kestavo/rules';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { absoluteUrl } from '../../http/base.js';
import { ApiError } from '../../http/envelope.js';
import { isRowId } from '../ids.js';
import { scopeOf } from '../regions/places.js';
import { STORE_AUTH, type CarStore } from './stores.js';
import { recordAudit } from '../console/audit.js';
import type { Actor } from '../console/operators.js';
import { assertJudged, tellVerdict, verdictNote, type JudgeOptions, type Verdict } from '../reviews/verdict.js';

/** Stores per market reply: the list has no paging. */
export const MARKET_SIZE = 100;

const STORE_COLUMN = { province: 'province_id', city: 'city_id', district: 'district_id' } as const;

/**
 * The approved stores of a place (a city id means any of its districts): pinned, then recommended, then
 * gold stores by level, newest first. A visitor gets no street address.
 */
export async function marketStores(db: Db, regionId: number, apiBaseUrl: string, visitor: boolean) {
  const scope = await scopeOf(db, isRowId(regionId) ? regionId : null);
  let qb = db
    .selectFrom('car_stores')
    .select(['id', 'company_name', 'recommend', 'mt_img', 'wdfb', 'szd', 'address'])
    .where('auth_state', '=', sql.lit(STORE_AUTH.approved))
    .where('deleted_at', 'is', null);
  if (scope) qb = qb.where(STORE_COLUMN[scope.column], '=', scope.id);
  const rows = await qb
    .orderBy(sql`case when ${sql.ref('recommend')} = -1 then 2 when ${sql.ref('recommend')} = 1 then 1 else 0 end`, 'desc')
    .orderBy(sql`case when ${sql.ref('is_gold')} > -1 then 1 + ${sql.ref('gold_lv')} else 0 end`, 'desc')
    .orderBy('id', 'desc')
    .limit(MARKET_SIZE)
    .execute();
  return rows.map((s) => ({
    company_id: s.id,
    company_name: s.company_name,
    recommend: s.recommend,
    mt_img: absoluteUrl(apiBaseUrl, s.mt_img),
    wdfb: s.wdfb,
    szd: visitor ? '' : s.szd,
    address: visitor ? '' : s.address,
  }));
}

/** Stored image paths inside rich text as full addresses. */
const contentImages = (html: string, apiBaseUrl: string) =>
  html.replace(/(<img\b[^>]*?\bsrc=")((?:static|uploads)\/[^"]*)"/gi, (_m, head: string, path: string) => `${head}${absoluteUrl(apiBaseUrl, path)}"`);

/**
 * One store of the market (`CarStoreRecord`): an approved one, or the viewer's own while it waits.
 * A visitor gets the numbers masked and no street address.
 */
export async function marketStore(db: Db, storeId: number, apiBaseUrl: string, viewerId: number | null) {
  const s: CarStore | undefined = isRowId(storeId)
    ? await db.selectFrom('car_stores').selectAll().where('id', '=', storeId).where('deleted_at', 'is', null).executeTakeFirst()
    : undefined;
  if (!s || (s.auth_state !== STORE_AUTH.approved && s.uid !== viewerId)) throw new ApiError('门店不存在');
  const park = s.park_id ? await db.selectFrom('parks').select('address').where('id', '=', s.park_id).executeTakeFirst() : undefined;
  const visitor = viewerId === null;
  const phone = (p: string) => (visitor ? maskPhone(p) : p);
  const img = (p: string) => absoluteUrl(apiBaseUrl, p);
  return {
    company_id: s.id,
    company_name: s.company_name,
    szd: visitor ? '' : s.szd,
    address: visitor ? '' : s.address,
    park_address: park?.address ?? '',
    company_phone: phone(s.company_phone),
    company_phone2: phone(s.company_phone2),
    fixed_telphone: phone(s.fixed_telphone),
    link_man: s.link_man,
    wdfb: s.wdfb,
    content: contentImages(s.content, apiBaseUrl),
    mt_img: img(s.mt_img),
    hj_img1: img(s.hj_img1),
    hj_img2: img(s.hj_img2),
    hj_img3: img(s.hj_img3),
    hj_img4: img(s.hj_img4),
    hj_img5: img(s.hj_img5),
    hj_img6: img(s.hj_img6),
    cj_other: img(s.cj_other),
    QR: img(s.qr_img),
  };
}

/** The stores waiting for review, oldest first (the operator console and command line). */
export async function pendingStores(db: Db) {
  return db
    .selectFrom('car_stores as s')
    .innerJoin('members as m', 'm.id', 's.uid')
    .select([
      's.id', 's.company_name', 's.link_man', 's.company_phone', 's.szd', 's.yingye', 's.other_url', 's.mt_img', 's.hj_img1', 's.hj_img2', 's.hj_img3',
      's.created_at', 's.updated_at', 'm.phone as member_phone',
    ])
    .where('s.auth_state', '=', sql.lit(STORE_AUTH.pending))
    .where('s.deleted_at', 'is', null)
    .orderBy('s.id')
    .execute();
}

/**
 * Judges a store (approved: the market shows it; rejected: its owner sees "未通过" and the reason) and writes
 * the audit line in the same transaction. Answers null when there is no such store.
 */
export async function judgeStore(db: Db, actor: Actor, storeId: number, verdict: Verdict, opts: JudgeOptions = {}) {
  if (!isRowId(storeId)) return null;
  const note = verdictNote(verdict);
  const state = verdict.approve ? STORE_AUTH.approved : STORE_AUTH.rejected;
  return db.transaction().execute(async (trx) => {
    const store = await trx
      .selectFrom('car_stores')
      .select(['id', 'uid', 'company_name', 'auth_state', 'review_note'])
      .where('id', '=', storeId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!store) return null;
    let u = trx.updateTable('car_stores').set({ auth_state: state, review_note: note }).where('id', '=', store.id);
    if (opts.pendingOnly) u = u.where('auth_state', '=', STORE_AUTH.pending);
    assertJudged((await u.executeTakeFirst()).numUpdatedRows);
    await recordAudit(trx, actor, {
      action: verdict.approve ? 'approve' : 'reject',
      kind: 'carstore',
      id: store.id,
      before: { auth_state: store.auth_state, review_note: store.review_note },
      after: { auth_state: state, review_note: note },
    });
    await tellVerdict(trx, store.uid, `车市门店“${store.company_name}”`, verdict.approve, note, 'pageA/mycarstore/mycarstore');
    return { id: store.id, company_name: store.company_name };
  });
}
