// Statistics: an outlet's visits and calls by day and month (推广效果).
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';

/**
 * The member's live outlets of this name (a member may keep two of one name; their figures add up). An
 * outlet of that name that is someone else's is refused.
 */
export async function ownOutletIds(db: Db, member: Member, companyName: string): Promise<number[]> {
  const rows = await db.selectFrom('companies').select(['id', 'uid']).where('company_name', '=', companyName).where('deleted_at', 'is', null).execute();
  const own = rows.filter((r) => Number(r.uid) === member.id).map((r) => r.id);
  if (own.length) return own;
  throw new ApiError(rows.length ? FORBIDDEN : '网点不存在');
}
