import { isMobile } from '@kestavo/rules';
import type { Db } from '../../db/index.js';
import type { Member } from '../../auth/session.js';
import { ApiError } from '../../http/envelope.js';
import { recordAudit } from '../console/audit.js';
import type { Actor } from '../console/operators.js';

/** A registered, not deleted member with this number, or the refusal. */
async function referrerMember(db: Db, phone: string): Promise<{ id: number }> {
  const found = await db.selectFrom('members').select('id').where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
  if (!found) throw new ApiError('该手机号未注册，请填写已注册会员的手机号');
  return found;
}

/** The member names its referrer once; later changes are an operator's (setReferrerByOperator). */
export async function setOwnReferrer(db: Db, member: Member, phone: string): Promise<void> {
  if (!isMobile(phone)) throw new ApiError('请输入正确的手机号');
  if (phone === member.phone) throw new ApiError('推荐人不能是自己');
  if (member.referrer) {
    if (member.referrer === phone) return;
    throw new ApiError('推荐人已设置，如需修改请联系客服');
  }
  await referrerMember(db, phone);
  // only while still unset: two taps cannot set two different referrers
  const r = await db.updateTable('members').set({ referrer: phone }).where('id', '=', member.id).where('referrer', '=', '').executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError('推荐人已设置，如需修改请联系客服');
}

/** An operator sets or changes a member's referrer (an empty number clears it), audited. */
export async function setReferrerByOperator(db: Db, actor: Actor, memberId: number, phone: string): Promise<void> {
  if (phone) {
    if (!isMobile(phone)) throw new ApiError('请输入正确的手机号');
    const ref = await referrerMember(db, phone);
    if (ref.id === memberId) throw new ApiError('推荐人不能是自己');
  }
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('members').select('referrer').where('id', '=', memberId).executeTakeFirstOrThrow();
    await trx.updateTable('members').set({ referrer: phone }).where('id', '=', memberId).execute();
    await recordAudit(trx, actor, { action: 'set-referrer', kind: 'member', id: memberId, before, after: { referrer: phone } });
  });
}
