import type { Db } from '../../db/index.js';
import type { Member } from '../../auth/session.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { isRowId } from '../ids.js';

export const COMPANY_CALL = 1;
export const OTHER_CALL = 0;

/** A live company, or the refusal "网点不存在". */
export async function requireCompany(db: Db, companyId: number): Promise<{ id: number; uid: number }> {
  const row = isRowId(companyId)
    ? await db.selectFrom('companies').select(['id', 'uid']).where('id', '=', companyId).where('deleted_at', 'is', null).executeTakeFirst()
    : undefined;
  if (!row) throw new ApiError('网点不存在');
  return row;
}

/** A live store of the vehicle market, or the refusal "门店不存在". */
export async function requireStore(db: Db, storeId: number): Promise<{ id: number; uid: number }> {
  const row = isRowId(storeId)
    ? await db.selectFrom('car_stores').select(['id', 'uid']).where('id', '=', storeId).where('deleted_at', 'is', null).executeTakeFirst()
    : undefined;
  if (!row) throw new ApiError('门店不存在');
  return row;
}

/** Counts a tap on a company's call button, before the dialler opens. */
export async function countDialTap(db: Db, companyId: number): Promise<void> {
  await db
    .updateTable('companies')
    .set((eb) => ({ call_count: eb('call_count', '+', 1) }))
    .where('id', '=', companyId)
    .execute();
}

/** Logs a call that the dialler placed. The caller is always the session's member. */
export async function logCall(db: Db, caller: Member, call: { phone: string; companyId: number | null; storeId?: number; cate: number }): Promise<void> {
  await db
    .insertInto('call_logs')
    .values({
      company_id: call.companyId,
      store_id: call.storeId ?? null,
      caller_id: caller.id,
      caller_phone: caller.phone ?? '',
      phone: call.phone,
      cate: call.cate,
      created_at: now(),
    })
    .execute();
}
