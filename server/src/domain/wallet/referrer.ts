import type { Db } from '../../db/index.js';
import type { Member } from '../../auth/session.js';
import { ApiError } from '../../http/envelope.js';
import { isPhone } from '../members/login.js';

/** A registered, not deleted member with this number, or the refusal. */
async function referrerMember(db: Db, phone: string): Promise<{ id: number }> {
  const found = await db.selectFrom('members').select('id').where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
  if (!found) throw new ApiError('该手机号未注册，请填写已注册会员的手机号');
  return found;
}

/** The member names its referrer once; later changes are an operator's (setReferrerByOperator). */
export async function setOwnReferrer(db: Db, member: Member, phone: string): Promise<void> {
  if (!isPhone(phone)) throw new ApiError('请输入正确的手机号');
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

/** An operator sets or changes a member's referrer (an empty number clears it). */
export async function setReferrerByOperator(db: Db, memberId: number, phone: string): Promise<void> {
  if (phone) {
    if (!isPhone(phone)) throw new ApiError('请输入正确的手机号');
    const ref = await referrerMember(db, phone);
    if (ref.id === memberId) throw new ApiError('推荐人不能是自己');
  }
  await db.updateTable('members').set({ referrer: phone }).where('id', '=', memberId).execute();
}
