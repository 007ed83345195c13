import type { Db } from '../db/index.js';

/** companies.auth_state 0/1/2 as the app shows it. */
export const COMPANY_AUTH_TEXT = ['审核中', '已认证', '未通过'] as const;

/** The member's own companies (outlets), oldest first, each with company_id and is_auth as text. */
export async function memberCompanies(db: Db, memberId: number, opts: { approvedOnly?: boolean } = {}) {
  let q = db.selectFrom('companies').selectAll().where('uid', '=', memberId).where('deleted_at', 'is', null);
  if (opts.approvedOnly) q = q.where('auth_state', '=', 1);
  const rows = await q.orderBy('id').execute();
  return rows.map(({ id, deleted_at: _deleted, ...rest }) => ({
    company_id: id,
    ...rest,
    is_auth: COMPANY_AUTH_TEXT[rest.auth_state] ?? COMPANY_AUTH_TEXT[0],
  }));
}
