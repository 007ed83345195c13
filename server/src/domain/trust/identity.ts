import type { IdentityChecker } from '../../adapters/identityCheck.js';
import type { Db } from '../../db/index.js';
import { now } from '../../time.js';

/**
 * Runs the identity check of a verification that went to review and keeps its result with the member's
 * record, unless the name or number changed meanwhile. Without a number there is nothing to check.
 */
export async function checkMemberIdentity(db: Db, checker: IdentityChecker, memberId: number, realName: string, idNumber: string): Promise<void> {
  const result = idNumber && realName ? await checker.check(realName, idNumber) : '';
  await db
    .updateTable('members')
    .set({ idcheck_result: result, idcheck_at: result ? now() : null })
    .where('id', '=', memberId)
    .where('real_name', '=', realName)
    .where('identity_card', '=', idNumber)
    .execute();
}
