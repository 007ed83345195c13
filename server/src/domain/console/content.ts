/*
 * Backs the console's advertisements, parks and outlet promotion with paged lists and audited
 * writes. The lists build a filtered, ordered query and leave counting and slicing to pageRows. A
 * write that takes fields from the caller checks them first and throws ApiError with a text for
 * the operator. It then opens a transaction, reads the row as it stands, changes it and calls
 * recordAudit on the same transaction, so a failing audit entry also undoes the change.
 */
import { isPosition } from '@kestavo/rules';
import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { AD_POSITIONS } from '../ads/ads.js';
import { storedImage } from '../uploads.js';
import { recordAudit } from './audit.js';
import type { Actor } from './operators.js';
import { pageRows, type PageQuery } from './paging.js';

export interface AdFields {
  leibie: string;
  city_id: number;
  img_url: string;
  h5_tz: string;
  name: string;
  sort: number;
  is_on: number;
}

/**
 * City 0 passes without a query, so an advertisement may belong to no particular city; a caller
 * that needs a real one must refuse 0 itself, as savePark does. A region of any level but 2 counts
 * as missing.
 */
async function cityExists(db: Db, cityId: number): Promise<boolean> {
  if (cityId === 0) return true;
  const r = await db.selectFrom('regions').select('id').where('id', '=', cityId).where('level', '=', 2).executeTakeFirst();
  return !!r;
}

/** Checks an advertisement's fields; the picture must be a file of this server. */
export async function checkAd(db: Db, ad: AdFields): Promise<AdFields> {
  if (!(AD_POSITIONS as readonly string[]).includes(ad.leibie)) throw new ApiError('请选择广告位置');
  if (!(await cityExists(db, ad.city_id))) throw new ApiError('请选择城市');
  // What storedImage answers, not the text that was sent in, is what gets saved; an empty answer
  // refuses the advertisement.
  const img_url = storedImage(ad.img_url, '/api');
  if (!img_url) throw new ApiError('请上传广告图片');
  // an in-app page path ("pageA/...", "/pages/...") or a web address
  if (ad.h5_tz && !/^(\/?(pages|pageA)\/[\w/]+(\?[\w=&%.-]*)?|https?:\/\/\S+)$/.test(ad.h5_tz)) throw new ApiError('链接应为页面路径或网址');
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once.
  // An empty name passes.
  if ([...ad.name].length > 40) throw new ApiError('名称不能超过40个字');
  // Any truthy is_on is stored as 1, so a 5 becomes 1 and only 0 and 1 reach the table.
  return { ...ad, img_url, is_on: ad.is_on ? 1 : 0 };
}

export async function listAds(db: Db, filter: { leibie?: string; city_id?: number }, p: PageQuery) {
  // The left join keeps advertisements whose city_id matches no region; their city_name is null.
  let q = db.selectFrom('ads').leftJoin('regions', 'regions.id', 'ads.city_id').selectAll('ads').select('regions.region_name as city_name');
  if (filter.leibie) q = q.where('ads.leibie', '=', filter.leibie);
  // Compared with undefined because 0 is a real filter value here: it lists the advertisements
  // saved under city 0.
  if (filter.city_id !== undefined) q = q.where('ads.city_id', '=', filter.city_id);
  // The id comes last to settle ties: without it, rows with equal sort could repeat or go missing
  // between pages.
  return pageRows(q.orderBy('ads.leibie').orderBy('ads.city_id').orderBy('ads.sort').orderBy('ads.id'), p);
}

/** Creates (id null) or changes an advertisement. */
export async function saveAd(db: Db, actor: Actor, id: number | null, fields: AdFields): Promise<number> {
  const ad = await checkAd(db, fields);
  return db.transaction().execute(async (trx) => {
    if (id === null) {
      const row = await trx.insertInto('ads').values({ ...ad, created_at: now() }).returning('id').executeTakeFirstOrThrow();
      await recordAudit(trx, actor, { action: 'create', kind: 'ad', id: row.id, after: ad });
      return row.id;
    }
    // Serves both as the existence check and as the audit's "before", so it has to run ahead of
    // the update.
    const before = await trx.selectFrom('ads').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new ApiError('广告不存在');
    await trx.updateTable('ads').set(ad).where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'update', kind: 'ad', id, before, after: ad });
    return id;
  });
}

/** Puts an advertisement on or off the app. Answers the name it shows under. */
export async function switchAd(db: Db, actor: Actor, id: number, on: boolean): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('ads').select(['name', 'is_on']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new ApiError('广告不存在');
    const is_on = on ? 1 : 0;
    await trx.updateTable('ads').set({ is_on }).where('id', '=', id).execute();
    // The audit holds just the flag that changed; the name is read only to be returned.
    await recordAudit(trx, actor, { action: 'update', kind: 'ad', id, before: { is_on: before.is_on }, after: { is_on } });
    return before.name;
  });
}

export async function deleteAd(db: Db, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read in full before the delete, since the audit entry then keeps the removed row's values.
    const before = await trx.selectFrom('ads').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new ApiError('广告不存在');
    await trx.deleteFrom('ads').where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'delete', kind: 'ad', id, before });
  });
}

export interface ParkFields {
  park_name: string;
  szd: string;
  city_id: number;
  address: string;
  sort: number;
}

export async function listParks(db: Db, cityId: number | undefined, p: PageQuery) {
  let q = db.selectFrom('parks').leftJoin('regions', 'regions.id', 'parks.city_id').selectAll('parks').select('regions.region_name as city_name');
  // Unlike in listAds, 0 means no filter here, as savePark refuses parks without a city.
  if (cityId) q = q.where('parks.city_id', '=', cityId);
  return pageRows(q.orderBy('parks.city_id').orderBy('parks.sort').orderBy('parks.id'), p);
}

export async function savePark(db: Db, actor: Actor, id: number | null, park: ParkFields): Promise<number> {
  if (!park.park_name || [...park.park_name].length > 40) throw new ApiError('请填写园区名称（40字以内）');
  // The zero test must stay in front: cityExists alone would accept 0.
  if (!park.city_id || !(await cityExists(db, park.city_id))) throw new ApiError('请选择城市');
  // Despite its name, address holds a "longitude,latitude" position; empty is allowed.
  if (park.address && !isPosition(park.address)) throw new ApiError('坐标格式为"经度,纬度"');
  return db.transaction().execute(async (trx) => {
    if (id === null) {
      const row = await trx.insertInto('parks').values(park).returning('id').executeTakeFirstOrThrow();
      await recordAudit(trx, actor, { action: 'create', kind: 'park', id: row.id, after: park });
      return row.id;
    }
    const before = await trx.selectFrom('parks').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new ApiError('园区不存在');
    await trx.updateTable('parks').set(park).where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'update', kind: 'park', id, before, after: park });
    return id;
  });
}

/** The promotion fields of an outlet, set by operators only; the directory's order follows them by trigger. */
export interface Promotion {
  rank: number;
  costleixing: number;
  is_gold: number;
  gold_lv: number;
}

/** Outlets by a part of their name or of their member's phone, highest rank first. */
export async function findCompanies(db: Db, q: string, p: PageQuery) {
  // Outlets without a matching member still appear, with a null phone. Deleted outlets are left
  // out.
  let query = db
    .selectFrom('companies')
    .leftJoin('members', 'members.id', 'companies.uid')
    .select(['companies.id', 'companies.company_name', 'companies.szd', 'companies.auth_state', 'companies.rank', 'companies.costleixing', 'companies.is_gold', 'companies.gold_lv', 'companies.grade', 'members.phone'])
    .where('companies.deleted_at', 'is', null);
  const s = q.trim();
  if (s) {
    // Strips the LIKE wildcards and the backslash so that typed ones can't widen the match:
    // "a%b_1" searches for "%ab1%".
    const part = `%${s.replace(/[%_\\]/g, '')}%`;
    query = query.where((eb) => eb.or([eb('companies.company_name', 'like', part), eb('members.phone', 'like', part)]));
  }
  return pageRows(query.orderBy('companies.rank', 'desc').orderBy('companies.id'), p);
}

export async function setPromotion(db: Db, actor: Actor, companyId: number, p: Promotion): Promise<void> {
  // Checks every entry of the object, so a field added to Promotion falls under the same rule: a
  // whole number from -1 to 100000. Thus -1 and 100000 pass, while 1.5 and 100001 are refused with
  // the field's name in the message.
  for (const [k, v] of Object.entries(p)) if (!Number.isSafeInteger(v) || v < -1 || v > 100000) throw new ApiError(`${k} 超出范围`);
  await db.transaction().execute(async (trx) => {
    // Selects the same four fields that Promotion carries, so the audit's before and after line
    // up. A deleted outlet is answered as not existing.
    const before = await trx
      .selectFrom('companies')
      .select(['rank', 'costleixing', 'is_gold', 'gold_lv'])
      .where('id', '=', companyId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!before) throw new ApiError('商家不存在');
    await trx.updateTable('companies').set(p).where('id', '=', companyId).execute();
    await recordAudit(trx, actor, { action: 'promotion', kind: 'company', id: companyId, before, after: p });
  });
}
