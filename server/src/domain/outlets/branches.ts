import { isMobile, isPhoneNumber } from '@kestavo/rules';
import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { now } from '../../time.js';
import { BRANCH_REVIEW } from '../directory/branches.js';
import { isRowId } from '../ids.js';
import { checkedPlace, regionField } from './places.js';

const NO_BRANCH = '分部网点不存在';

function text(f: Input, name: string, max: number, label: string): string {
  const s = f.looseStr(name);
  if ([...s].length > max) throw new ApiError(`${label}不能超过${max}个字`);
  return s;
}

/** The branch's contact mobile, which the yellow page dials: required. */
function mobile(f: Input, name: string): string {
  const s = f.looseStr(name);
  if (!s) throw new ApiError('请填写联系人手机号码');
  if (!isMobile(s)) throw new ApiError('手机号码不正确');
  return s;
}

/** A further contact number: a mobile or an office's landline, or none. */
function phone(f: Input, name: string): string {
  const s = f.looseStr(name);
  if (s && !isPhoneNumber(s)) throw new ApiError('联系电话不正确');
  return s;
}

/** The branch form's fields, checked in the form's order; a branch needs a name, an address and a contact mobile. */
export function readBranchForm(f: Input) {
  const place = { province: regionField(f, 'province_id'), city: regionField(f, 'city_id'), district: regionField(f, 'district_id') };
  if (!place.city) throw new ApiError('请选择网点城市');
  if (!place.district) throw new ApiError('请选择网点地区');
  const sub_name = text(f, 'sub_name', 50, '分部名称');
  if (!sub_name) throw new ApiError('分部名称不能为空');
  const sub_szd = text(f, 'sub_szd', 100, '分部地址');
  if (!sub_szd) throw new ApiError('分部地址不能为空');
  return {
    place,
    sub_name,
    sub_szd,
    sub_linkman1: text(f, 'sub_linkman1', 20, '联系人'),
    sub_phone1: mobile(f, 'sub_phone1'),
    sub_linkman2: text(f, 'sub_linkman2', 20, '联系人2'),
    sub_phone2: phone(f, 'sub_phone2'),
    sub_linkman3: text(f, 'sub_linkman3', 20, '联系人3'),
    sub_phone3: phone(f, 'sub_phone3'),
  };
}
export type BranchForm = ReturnType<typeof readBranchForm>;

/** A new branch of an outlet, waiting for review (the caller checked that the outlet is the member's). */
export async function addBranch(db: Db, companyId: number, form: BranchForm): Promise<number> {
  const { place, ...fields } = form;
  const p = await checkedPlace(db, place);
  const row = await db
    .insertInto('branches')
    .values({
      company_id: companyId,
      ...fields,
      province_id: p.province,
      city_id: p.city,
      district_id: p.district,
      review_state: BRANCH_REVIEW.pending,
      created_at: now(),
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Removes one branch of the outlet. */
export async function deleteBranch(db: Db, companyId: number, branchId: number): Promise<void> {
  const done = isRowId(branchId)
    ? await db
        .updateTable('branches')
        .set({ deleted_at: now() })
        .where('id', '=', branchId)
        .where('company_id', '=', companyId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
    : undefined;
  if (!done || Number(done.numUpdatedRows) === 0) throw new ApiError(NO_BRANCH);
}
