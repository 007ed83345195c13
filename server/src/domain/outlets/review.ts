import type { Db } from '../../db/index.js';
import { isRowId } from '../ids.js';
import { COMPANY_AUTH } from './outlets.js';

/** The outlets waiting for an operator, oldest first, with what the review looks at. */
export function pendingCompanies(db: Db) {
  return db
    .selectFrom('companies')
    .innerJoin('members', 'members.id', 'companies.uid')
    .select([
      'companies.id',
      'companies.company_name',
      'companies.szd',
      'companies.link_man',
      'companies.company_phone',
      'companies.yingye',
      'companies.other_url',
      'companies.created_at',
      'members.phone',
    ])
    .where('companies.auth_state', '=', COMPANY_AUTH.pending)
    .where('companies.deleted_at', 'is', null)
    .orderBy('companies.id')
    .execute();
}

/** Sets a live outlet's review state; answers its name, or null when there is no such outlet. */
async function setCompanyState(db: Db, id: number, state: number): Promise<string | null> {
  if (!isRowId(id)) return null;
  const row = await db
    .updateTable('companies')
    .set({ auth_state: state })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .returning('company_name')
    .executeTakeFirst();
  return row?.company_name ?? null;
}

/** Lists the outlet, its listed lines and branches in the directory. */
export const approveCompany = (db: Db, id: number) => setCompanyState(db, id, COMPANY_AUTH.approved);

/** Keeps the outlet out of the directory; its owner sees "未通过" and may change and resubmit it. */
export const rejectCompany = (db: Db, id: number) => setCompanyState(db, id, COMPANY_AUTH.rejected);
