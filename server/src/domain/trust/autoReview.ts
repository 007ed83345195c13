import type { Db } from '../../db/index.js';
import type { Actor } from '../console/operators.js';
import { MEMBER_AUTH } from '../members/members.js';
import { judgeMember } from '../reviews/queues/member.js';
import { getSwitches } from '../settings.js';
import { allPass, memberChecks } from './machineChecks.js';

/** Who the audit log names for a verdict the machine gave. */
export const MACHINE_ACTOR: Actor = { id: null, name: '系统自动审核', role: 'admin' };

/**
 * With the switch `autoreview` on, a member's verification waiting for review is approved at once when every
 * machine check passes; otherwise it waits for an operator as before. Answers whether it was approved.
 */
export async function autoReviewMember(db: Db, memberId: number): Promise<boolean> {
  if ((await getSwitches(db)).autoreview !== 1) return false;
  const m = await db
    .selectFrom('members')
    .select(['real_name', 'identity_card', 'phone', 'idcheck_result', 'photo_fields', 'auth_state'])
    .where('id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!m || m.auth_state !== MEMBER_AUTH.pending || !allPass(memberChecks(m))) return false;
  await judgeMember(db, MACHINE_ACTOR, { id: memberId }, { approve: true }, { pendingOnly: true });
  return true;
}
