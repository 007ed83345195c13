import type { Db } from '../../db/index.js';
import { recordAudit } from '../console/audit.js';
import type { Actor } from '../console/operators.js';
import { isRowId } from '../ids.js';
import { assertJudged, tellVerdict, verdictNote, type JudgeOptions, type Verdict } from '../reviews/verdict.js';
import { COMPANY_AUTH } from './outlets.js';

/** The outlets waiting for an operator, oldest first, with everything the owner sent and the owner's number. */
export function pendingCompanies(db: Db) {
  return db
    .selectFrom('companies')
    .innerJoin('members', 'members.id', 'companies.uid')
    .selectAll('companies')
    .select('members.phone')
    .where('companies.auth_state', '=', COMPANY_AUTH.pending)
    .where('companies.deleted_at', 'is', null)
    .orderBy('companies.id')
    .execute();
}

/**
 * Judges a live outlet and writes the audit line in the same transaction; answers its name, or null when
 * there is no such outlet. A rejection's reason is what its owner reads beside "未通过".
 */
export async function judgeCompany(db: Db, actor: Actor, id: number, verdict: Verdict, opts: JudgeOptions = {}): Promise<string | null> {
  if (!isRowId(id)) return null;
  const note = verdictNote(verdict);
  const state = verdict.approve ? COMPANY_AUTH.approved : COMPANY_AUTH.rejected;
  return db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('companies')
      .select(['uid', 'company_name', 'auth_state', 'review_note'])
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!old) return null;
    let u = trx.updateTable('companies').set({ auth_state: state, review_note: note }).where('id', '=', id);
    if (opts.pendingOnly) u = u.where('auth_state', '=', COMPANY_AUTH.pending);
    assertJudged((await u.executeTakeFirst()).numUpdatedRows);
    await recordAudit(trx, actor, {
      action: verdict.approve ? 'approve' : 'reject',
      kind: 'company',
      id,
      before: { auth_state: old.auth_state, review_note: old.review_note },
      after: { auth_state: state, review_note: note },
    });
    await tellVerdict(trx, old.uid, `网点“${old.company_name}”`, verdict.approve, note, 'pageA/store/store');
    return old.company_name;
  });
}
