import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { MEMBER_AUTH } from '../members/members.js';
import { getSwitches } from '../settings.js';

export const VERIFIED_FOR_FREIGHT = '发布带运费的货源需先通过实名认证';

/** With the switch `authcargo` on, only a verified member publishes a load that names a freight. */
export async function assertMayPublishFreight(db: Db, member: Member, freightFen: number): Promise<void> {
  if (freightFen <= 0 || member.auth_state === MEMBER_AUTH.verified) return;
  if ((await getSwitches(db)).authcargo === 1) throw new ApiError(VERIFIED_FOR_FREIGHT);
}
