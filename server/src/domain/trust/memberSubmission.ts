import type { IdentityChecker } from '../../adapters/identityCheck.js';
import type { OcrReader } from '../../adapters/ocr.js';
import type { Db } from '../../db/index.js';
import type { Storage } from '../../storage/storage.js';
import { MEMBER_AUTH } from '../members/members.js';
import { autoReviewMember } from './autoReview.js';
import { checkMemberIdentity } from './identity.js';
import { proofPhotoFields } from './photoReading.js';

type Proof = { auth_state: number; real_name: string; identity_card: string; identity_front: string };

/**
 * The machine's part after a member saved the verification data: the identity check (when it goes to review,
 * or the name or number changed), the identity card's photo read for the reviewer, then the automatic review.
 * Answers the verification state that results.
 */
export async function machineReview(
  db: Db,
  deps: { idcheck: IdentityChecker; ocr: OcrReader; storage: Storage; apiBaseUrl: string },
  memberId: number,
  before: Proof,
  after: Proof,
): Promise<number> {
  const toReview = after.auth_state === MEMBER_AUTH.pending && before.auth_state !== MEMBER_AUTH.pending;
  if (toReview || after.real_name !== before.real_name || after.identity_card !== before.identity_card) {
    await checkMemberIdentity(db, deps.idcheck, memberId, after.real_name, after.identity_card);
  }
  if (after.identity_front !== before.identity_front) {
    const photo_fields = await proofPhotoFields(deps.storage, deps.ocr, [['idcard', after.identity_front]], deps.apiBaseUrl);
    await db.updateTable('members').set({ photo_fields }).where('id', '=', memberId).where('identity_front', '=', after.identity_front).execute();
  }
  if (after.auth_state === MEMBER_AUTH.pending && (await autoReviewMember(db, memberId))) return MEMBER_AUTH.verified;
  return after.auth_state;
}
