import type { Db } from '../../db/index.js';
import { recordAudit } from '../console/audit.js';
import type { Actor } from '../console/operators.js';
import { isRowId } from '../ids.js';
import { assertJudged, tellVerdict, verdictNote, type JudgeOptions, type Verdict } from '../reviews/verdict.js';
import { COMPANY_AUTH } from './outlets.js';
import { renewCompanyBadge } from '../trust/figures.js';
import { BRANCH_REVIEW } from '../directory/branches.js';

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
    await renewCompanyBadge(trx, old.uid);
    // the branches sent with the outlet are listed with it
    if (verdict.approve) {
      await trx
        .updateTable('branches')
        .set({ review_state: BRANCH_REVIEW.approved, review_note: '' })
        .where('company_id', '=', id)
        .where('review_state', '=', BRANCH_REVIEW.pending)
        .where('deleted_at', 'is', null)
        .execute();
    }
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

/** Branches waiting for an operator whose outlet is listed (those of an outlet in review go with it), oldest first. */
export function pendingBranches(db: Db) {
  return db
    .selectFrom('branches as b')
    .innerJoin('companies as c', 'c.id', 'b.company_id')
    .innerJoin('members as m', 'm.id', 'c.uid')
    .selectAll('b')
    .select(['c.company_name', 'm.phone'])
    .where('b.review_state', '=', BRANCH_REVIEW.pending)
    .where('b.deleted_at', 'is', null)
    .where('c.auth_state', '=', COMPANY_AUTH.approved)
    .where('c.deleted_at', 'is', null)
    .orderBy('b.id')
    .execute();
}

/** Judges a waiting branch of a listed outlet, with its audit line; answers its name, or null when there is none. */
export async function judgeBranch(db: Db, actor: Actor, id: number, verdict: Verdict): Promise<string | null> {
  if (!isRowId(id)) return null;
  const note = verdictNote(verdict);
  const state = verdict.approve ? BRANCH_REVIEW.approved : BRANCH_REVIEW.rejected;
  return db.transaction().execute(async (trx) => {
    const old = await trx
      .selectFrom('branches as b')
      .innerJoin('companies as c', 'c.id', 'b.company_id')
      .select(['b.sub_name', 'b.review_state', 'b.review_note', 'b.company_id', 'c.uid'])
      .where('b.id', '=', id)
      .where('b.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!old) return null;
    const done = await trx
      .updateTable('branches')
      .set({ review_state: state, review_note: note })
      .where('id', '=', id)
      .where('review_state', '=', BRANCH_REVIEW.pending)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    assertJudged(done.numUpdatedRows);
    await recordAudit(trx, actor, {
      action: verdict.approve ? 'approve' : 'reject',
      kind: 'branch',
      id,
      before: { review_state: old.review_state, review_note: old.review_note },
      after: { review_state: state, review_note: note },
    });
    await tellVerdict(trx, old.uid, `分部网点“${old.sub_name}”`, verdict.approve, note, `pageA/store/substore?company_id=${old.company_id}`);
    return old.sub_name;
  });
}
