import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { now } from '../../time.js';
import { isRowId } from '../ids.js';
import { checkedPlace, regionField } from './places.js';

const NO_BRANCH = '分部网点不存在';

function text(f: Input, name: string, max: number, label: string): string {
  const s = f.looseStr(name);
  if ([...s].length > max) throw new ApiError(`${label}不能超过${max}个字`);
  return s;
}

/** A contact number as the yellow page dials it: digits with an optional area-code dash. */
function number(f: Input, name: string): string {
  const s = f.looseStr(name);
  if (!/^[\d-]{0,20}$/.test(s)) throw new ApiError('手机号码不正确');
  return s;
}

/** The branch form's fields, checked in the form's order (name, address and numbers are optional). */
export function readBranchForm(f: Input) {
  const place = { province: regionField(f, 'province_id'), city: regionField(f, 'city_id'), district: regionField(f, 'district_id') };
  if (!place.city) throw new ApiError('请选择网点城市');
  if (!place.district) throw new ApiError('请选择网点地区');
  return {
    place,
    sub_name: text(f, 'sub_name', 50, '分部名称'),
    sub_szd: text(f, 'sub_szd', 100, '分部地址'),
    sub_linkman1: text(f, 'sub_linkman1', 20, '联系人'),
    sub_phone1: number(f, 'sub_phone1'),
    sub_linkman2: text(f, 'sub_linkman2', 20, '联系人2'),
    sub_phone2: number(f, 'sub_phone2'),
    sub_linkman3: text(f, 'sub_linkman3', 20, '联系人3'),
    sub_phone3: number(f, 'sub_phone3'),
  };
}
export type BranchForm = ReturnType<typeof readBranchForm>;

/** A new branch of an outlet (the caller checked that the outlet is the member's). */
export async function addBranch(db: Db, companyId: number, form: BranchForm): Promise<number> {
  const { place, ...fields } = form;
  const p = await checkedPlace(db, place);
  const row = await db
    .insertInto('branches')
    .values({ company_id: companyId, ...fields, province_id: p.province, city_id: p.city, district_id: p.district, created_at: now(), deleted_at: null })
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
