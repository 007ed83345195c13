// Stored numbers that fail today's format checks: kept as saved, listed for an operator to follow up.
import { isIdCard, isMobile, isPhoneNumber, isPlate } from '@kestavo/rules';
import type { Db } from '../../db/index.js';

export interface FormatProblem {
  /** members, vehicles, companies or branches */
  table: string;
  id: number;
  field: string;
  value: string;
  msg: string;
}

type Check = [field: string, ok: (v: string) => boolean, msg: string];
const optional = (check: (v: string) => boolean) => (v: string) => v === '' || check(v);

/** Per table, the columns and the check each one must pass. */
const CHECKS: Record<'members' | 'vehicles' | 'companies' | 'branches', Check[]> = {
  members: [
    ['phone', optional(isMobile), '手机号码不正确'],
    ['identity_card', optional(isIdCard), '身份证号码不正确'],
  ],
  vehicles: [
    ['license_number', isPlate, '车牌号码不正确'],
    ['belong_identity', isIdCard, '证件号码不正确'],
    ['phone', isMobile, '手机号码不正确'],
  ],
  companies: [
    ['company_phone', optional(isMobile), '网点联系人号码不正确'],
    ['company_phone2', optional(isMobile), '网点联系人号码不正确'],
    ['fixed_telphone', optional(isPhoneNumber), '网点电话不正确'],
  ],
  branches: [
    ['sub_phone1', isMobile, '手机号码不正确'],
    ['sub_phone2', optional(isPhoneNumber), '联系电话不正确'],
    ['sub_phone3', optional(isPhoneNumber), '联系电话不正确'],
  ],
};

const PAGE = 1000;

/** Every live record's failing numbers, table by table in id order. */
export async function* formatProblems(db: Db): AsyncGenerator<FormatProblem> {
  for (const [table, checks] of Object.entries(CHECKS) as [keyof typeof CHECKS, Check[]][]) {
    let after = 0;
    for (;;) {
      const rows = (await db
        .selectFrom(table)
        .select(['id', ...checks.map(([f]) => f)] as never[])
        .where('deleted_at', 'is', null)
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute()) as unknown as Record<string, string | number | null>[];
      for (const row of rows) {
        for (const [field, ok, msg] of checks) {
          const value = String(row[field] ?? '');
          if (!ok(value)) yield { table, id: Number(row.id), field, value, msg };
        }
      }
      if (rows.length < PAGE) break;
      after = Number(rows[rows.length - 1]!.id);
    }
  }
}
