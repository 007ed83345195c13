// The vehicle market: members' market stores, the public market and the stores' review.
import { isMobile } from '@kestavo/rules';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Member } from '../../auth/session.js';
import type { CarStoresTable } from '../../db/types/vehicleMarket.js';
import { absoluteUrl } from '../../http/base.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { now } from '../../time.js';
import { isRowId } from '../ids.js';
import { imageField } from '../members/login.js';
import { regionsById } from '../regions/places.js';
import { parkInCity } from '../freight/offers.js';
import { withNote } from '../reviews/verdict.js';

/**
 * Reads a member's store form, saves it as a car_stores row and shapes such rows for the list and
 * the edit form. readStore turns raw input into checked StoreFields, which createStore and
 * editStore write without checking again, so input has to pass through it first. Editing, deleting
 * and loading one store go through ownStore, which settles existence and ownership; the writes
 * that follow filter by id alone. auth_state ties the parts together: createStore starts it at
 * pending, editStore may reset it to pending, and authText turns it into text.
 */
export type CarStore = Selectable<CarStoresTable>;

/** car_stores.auth_state values, and their text in the member's list. */
export const STORE_AUTH = { pending: 0, approved: 1, rejected: 2 } as const;
/**
 * Indexed by auth_state, so the order must match the numbers in STORE_AUTH: 2 gives 未通过.
 */
export const STORE_AUTH_TEXT = ['审核中', '已认证', '未通过'] as const;

/** The photo slots of the member's form (the upload kinds of /getmycarstoreUploads). */
export const STORE_FORM_PHOTOS = ['yingye', 'other_url', 'mt_img', 'hj_img1', 'hj_img2', 'hj_img3'] as const;

/**
 * Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as one
 * character here, while s.length would give 2.
 */
const text = (f: Input, name: string, label: string, max: number): string => {
  const s = f.looseStr(name);
  if ([...s].length > max) throw new ApiError(`${label}不能超过${max}个字`);
  return s;
};

/** The fields of /createmycarstore and /editmycarstore, checked in the form's order. */
export async function readStore(db: Db, f: Input) {
  const company_name = text(f, 'company_name', '门店名称', 50);
  if (!company_name) throw new ApiError('门店名称不能为空');
  const link_man = text(f, 'link_man', '联系人', 20);
  if (!link_man) throw new ApiError('联系人不能为空');
  // A missing value or one that is no row id becomes 0, which stands for "nothing chosen" and is
  // left to the region checks below.
  const id = (name: string, msg: string) => {
    const v = f.optInt(name, 0, { msg }) ?? 0;
    return isRowId(v) ? v : 0;
  };
  const ids = { province_id: id('province_id', '请选择门店所在省份'), city_id: id('city_id', '请选择门店所在城市'), district_id: id('district_id', '请选择门店所在地区') };
  // One lookup serves all three levels. Each region found must then have the right level and,
  // below the province, the parent just accepted, so a city of another province is refused even
  // though it exists.
  const regions = await regionsById(db, Object.values(ids));
  const province = regions.get(ids.province_id);
  if (!province || province.level !== 1) throw new ApiError('请选择门店所在省份');
  const city = regions.get(ids.city_id);
  if (!city || city.level !== 2 || city.parent_id !== province.id) throw new ApiError('请选择门店所在城市');
  const district = regions.get(ids.district_id);
  if (!district || district.level !== 3 || district.parent_id !== city.id) throw new ApiError('请选择门店所在地区');
  const company_phone = f.looseStr('company_phone');
  // Both mobile numbers are optional: an empty one skips the check.
  if (company_phone && !isMobile(company_phone)) throw new ApiError('门店联系人号码不正确');
  const company_phone2 = f.looseStr('company_phone2');
  if (company_phone2 && !isMobile(company_phone2)) throw new ApiError('网点联系人号码不正确');
  const fixed_telphone = f.looseStr('fixed_telphone');
  // Digits and hyphens, at most 13 characters: 0755-12345678 just fits. Empty passes too.
  if (fixed_telphone.length > 13 || !/^[\d-]*$/.test(fixed_telphone)) throw new ApiError('门店电话不正确');
  const szd = text(f, 'szd', '门店地址', 100);
  const wdfb = text(f, 'wdfb', '促销活动', 100);
  // Kept apart from the text fields because editStore treats an empty photo differently from an
  // empty text.
  const photos = Object.fromEntries(STORE_FORM_PHOTOS.map((p) => [p, imageField(f, p)])) as Record<(typeof STORE_FORM_PHOTOS)[number], string>;
  // Needs the accepted city, so it comes after the region checks.
  const park_id = await parkInCity(db, f, city.id);
  return { company_name, link_man, ...ids, company_phone, company_phone2, fixed_telphone, szd, wdfb, park_id, photos };
}

export type StoreFields = Awaited<ReturnType<typeof readStore>>;

/** A new store of the member, waiting for an operator's review. */
export async function createStore(db: Db, member: Member, s: StoreFields): Promise<number> {
  const { photos, ...fields } = s;
  const t = now();
  const row = await db
    .insertInto('car_stores')
    .values({ uid: member.id, ...fields, ...photos, auth_state: STORE_AUTH.pending, created_at: t, updated_at: t, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One of the member's own live stores, or the refusal. */
export async function ownStore(db: Db, member: Member, storeId: number): Promise<CarStore> {
  // A malformed id skips the query and ends in the same refusal as a deleted or unknown store.
  const store = isRowId(storeId)
    ? await db.selectFrom('car_stores').selectAll().where('id', '=', storeId).where('deleted_at', 'is', null).executeTakeFirst()
    : undefined;
  if (!store) throw new ApiError('门店不存在');
  if (store.uid !== member.id) throw new ApiError(FORBIDDEN);
  return store;
}

/**
 * Saves the member's changes; a photo field left empty keeps the stored photo. A listed store whose name or
 * photos (the licence among them) change goes back to review; a refused one goes back with any change.
 * Answers whether the store now waits for review.
 */
export async function editStore(db: Db, member: Member, storeId: number, s: StoreFields): Promise<boolean> {
  const store = await ownStore(db, member, storeId);
  const { photos, ...fields } = s;
  // An empty photo falls back to the stored one, so an edit can replace a photo but not clear it.
  // Text fields are overwritten even when empty.
  const kept = Object.fromEntries(STORE_FORM_PHOTOS.map((p) => [p, photos[p] || store[p]]));
  // Compares the merged photos, not the submitted ones; otherwise each photo left empty would
  // count as a change.
  const reviewed = fields.company_name !== store.company_name || STORE_FORM_PHOTOS.some((p) => kept[p] !== store[p]);
  // An approved store (1) with only a new szd stays 1; with a new company_name it drops to 0. A
  // rejected one (2) drops to 0 on any save, even an identical one.
  const back = store.auth_state === STORE_AUTH.rejected || (store.auth_state === STORE_AUTH.approved && reviewed);
  const auth_state = back ? STORE_AUTH.pending : store.auth_state;
  await db
    .updateTable('car_stores')
    .set({ ...fields, ...kept, auth_state, updated_at: now() })
    .where('id', '=', store.id)
    .execute();
  // Also true for a store that was already pending before the edit.
  return auth_state === STORE_AUTH.pending;
}

/**
 * Soft delete: the row stays, but ownStore no longer finds it, so a second delete is refused with
 * 门店不存在.
 */
export async function deleteStore(db: Db, member: Member, storeId: number): Promise<void> {
  const store = await ownStore(db, member, storeId);
  await db.updateTable('car_stores').set({ deleted_at: now(), updated_at: now() }).where('id', '=', store.id).execute();
}

/**
 * An unknown state reads as pending. The note is passed on only for a rejected store: editStore
 * leaves review_note in the row, so without this test an old reason would still show after
 * resubmission.
 */
const authText = (state: number, note = '') =>
  withNote(STORE_AUTH_TEXT[state] ?? STORE_AUTH_TEXT[0], state === STORE_AUTH.rejected ? note : '');

/** The member's stores, newest first, as the list draws them. */
export async function memberStores(db: Db, memberId: number, apiBaseUrl: string) {
  const rows = await db.selectFrom('car_stores').selectAll().where('uid', '=', memberId).where('deleted_at', 'is', null).orderBy('id', 'desc').execute();
  return rows.map((s) => ({
    company_id: s.id,
    company_name: s.company_name,
    mt_img: absoluteUrl(apiBaseUrl, s.mt_img),
    is_gold: s.is_gold,
    gold_lv: s.gold_lv,
    is_auth: authText(s.auth_state, s.review_note),
    link_man: s.link_man,
    company_phone: s.company_phone,
    fixed_telphone: s.fixed_telphone,
    szd: s.szd,
  }));
}

/** One of the member's stores as the form edits it. */
export async function memberStore(db: Db, member: Member, storeId: number, apiBaseUrl: string) {
  const s = await ownStore(db, member, storeId);
  // Looked up only for its name; a region that is not found gives an empty string instead of
  // failing the form.
  const city = (await regionsById(db, [s.city_id])).get(s.city_id);
  return {
    company_id: s.id,
    company_name: s.company_name,
    szd: s.szd,
    wdfb: s.wdfb,
    link_man: s.link_man,
    fixed_telphone: s.fixed_telphone,
    company_phone: s.company_phone,
    company_phone2: s.company_phone2,
    province_id: s.province_id,
    city_id: s.city_id,
    district_id: s.district_id,
    city: city?.name ?? '',
    park_id: s.park_id,
    is_auth: authText(s.auth_state, s.review_note),
    ...Object.fromEntries(STORE_FORM_PHOTOS.map((p) => [p, absoluteUrl(apiBaseUrl, s[p])])),
  };
}
