// A member's own outlets: creating and editing them, their branches and lines, and their review.
import { isMobile, isPhoneNumber } from '@kestavo/rules';
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { absoluteUrl } from '../../http/base.js';
import { now } from '../../time.js';
import { COMPANY_APPROVED, NO_COMPANY, companyRecord, type Company } from '../directory/companies.js';
import { isRowId } from '../ids.js';
import { imageField } from '../members/login.js';
import { checkedPlace, regionField } from './places.js';
import { renewCompanyBadge } from '../trust/figures.js';

/** companies.auth_state: waiting for an operator, listed, refused. */
export const COMPANY_AUTH = { pending: 0, approved: COMPANY_APPROVED, rejected: 2 } as const;

export const OUTLET_PHOTOS = ['yingye', 'other_url', 'mt_img', 'hj_img1', 'hj_img2', 'hj_img3'] as const;
type Photo = (typeof OUTLET_PHOTOS)[number];

/** What an operator checks again when it changes on a listed outlet. */
const REVIEWED_PHOTOS: readonly Photo[] = ['yingye', 'other_url'];

function text(f: Input, name: string, max: number, tooLong: string): string {
  const s = f.looseStr(name);
  if ([...s].length > max) throw new ApiError(tooLong);
  return s;
}

/** The outlet form's fields, checked in the form's order. Photos: the name of a new upload, or "" for none. */
export function readOutletForm(f: Input) {
  const company_name = text(f, 'company_name', 50, '网点名称不能超过50个字');
  if (!company_name) throw new ApiError('物流网点名称不能为空');
  const link_man = text(f, 'link_man', 20, '联系人不能超过20个字');
  if (!link_man) throw new ApiError('联系人不能为空');
  const place = { province: regionField(f, 'province_id'), city: regionField(f, 'city_id'), district: regionField(f, 'district_id') };
  if (!place.province) throw new ApiError('请选择物流所在省份');
  if (!place.city) throw new ApiError('请选择物流所在城市');
  if (!place.district) throw new ApiError('请选择物流所在地区');
  const company_phone = f.looseStr('company_phone');
  const company_phone2 = f.looseStr('company_phone2');
  if ((company_phone && !isMobile(company_phone)) || (company_phone2 && !isMobile(company_phone2))) throw new ApiError('网点联系人号码不正确');
  const fixed_telphone = f.looseStr('fixed_telphone');
  if (fixed_telphone && !isPhoneNumber(fixed_telphone)) throw new ApiError('网点电话不正确');
  const park_id = f.optInt('park_id', 0, { msg: '物流园不存在', min: 0 }) ?? 0;
  const photos = Object.fromEntries(OUTLET_PHOTOS.map((p) => [p, imageField(f, p)])) as Record<Photo, string>;
  return {
    company_name,
    link_man,
    place,
    szd: text(f, 'szd', 100, '网点地址不能超过100个字'),
    park_id,
    company_phone,
    company_phone2,
    fixed_telphone,
    photos,
  };
}
export type OutletForm = ReturnType<typeof readOutletForm>;

/** The stored columns of a form: the place checked, the park one of the city's own (0 for none). */
async function outletColumns(db: Db, form: OutletForm) {
  const place = await checkedPlace(db, form.place);
  let park_id: number | null = null;
  if (form.park_id) {
    const park = isRowId(form.park_id) ? await db.selectFrom('parks').select(['id', 'city_id']).where('id', '=', form.park_id).executeTakeFirst() : undefined;
    if (!park || park.city_id !== place.city) throw new ApiError('物流园不存在');
    park_id = park.id;
  }
  return {
    company_name: form.company_name,
    link_man: form.link_man,
    szd: form.szd,
    park_id,
    province_id: place.province,
    city_id: place.city,
    district_id: place.district,
    company_phone: form.company_phone,
    company_phone2: form.company_phone2,
    fixed_telphone: form.fixed_telphone,
  };
}

/** A new outlet of the member. It waits for an operator before the directory lists it. */
export async function createOutlet(db: Db, member: Member, form: OutletForm): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values({ uid: member.id, ...(await outletColumns(db, form)), ...form.photos, auth_state: COMPANY_AUTH.pending, created_at: now(), deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One of the member's own outlets (not removed); another member's gets "无权操作". */
export async function ownOutlet(db: Db, member: Member, companyId: number): Promise<Company> {
  const row = isRowId(companyId) ? await db.selectFrom('companies').selectAll().where('id', '=', companyId).where('deleted_at', 'is', null).executeTakeFirst() : undefined;
  if (!row) throw new ApiError(NO_COMPANY);
  if (row.uid !== member.id) throw new ApiError(FORBIDDEN);
  return row;
}

/**
 * Saves the member's changes. A photo field left empty keeps the stored photo. A listed outlet whose
 * name, licence or permit photo changes goes back to review; a refused one goes back with any change.
 * Answers whether the outlet now waits for review.
 */
export async function editOutlet(db: Db, member: Member, companyId: number, form: OutletForm): Promise<boolean> {
  const old = await ownOutlet(db, member, companyId);
  const columns = await outletColumns(db, form);
  const photos = Object.fromEntries(OUTLET_PHOTOS.filter((p) => form.photos[p] && form.photos[p] !== old[p]).map((p) => [p, form.photos[p]]));
  const reviewed = columns.company_name !== old.company_name || REVIEWED_PHOTOS.some((p) => p in photos);
  const back = old.auth_state === COMPANY_AUTH.rejected || (old.auth_state === COMPANY_AUTH.approved && reviewed);
  const auth_state = back ? COMPANY_AUTH.pending : old.auth_state;
  // the map position belongs to the old place; without it navigation falls back to the park
  const moved = columns.district_id !== old.district_id ? { address: '' } : {};
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('companies')
      .set({ ...columns, ...photos, ...moved, auth_state })
      .where('id', '=', old.id)
      .where('deleted_at', 'is', null)
      .execute();
    if (auth_state !== old.auth_state) await renewCompanyBadge(trx, member.id);
  });
  return auth_state === COMPANY_AUTH.pending;
}

/** Removes the outlet with its lines and branches from every listing; its orders keep their own copies. */
export async function deleteOutlet(db: Db, member: Member, companyId: number): Promise<void> {
  const c = await ownOutlet(db, member, companyId);
  const t = now();
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('companies').set({ deleted_at: t }).where('id', '=', c.id).where('deleted_at', 'is', null).execute();
    await trx.updateTable('lines').set({ deleted_at: t }).where('company_id', '=', c.id).where('deleted_at', 'is', null).execute();
    await trx.updateTable('branches').set({ deleted_at: t }).where('company_id', '=', c.id).where('deleted_at', 'is', null).execute();
    await renewCompanyBadge(trx, member.id);
  });
}

/** The outlet as its form loads it: the yellow-page record with the two certificate photos. */
export async function outletForEdit(db: Db, apiBaseUrl: string, c: Company) {
  return { ...(await companyRecord(db, apiBaseUrl, c)), yingye: absoluteUrl(apiBaseUrl, c.yingye), other_url: absoluteUrl(apiBaseUrl, c.other_url) };
}
