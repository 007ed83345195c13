import type { Db } from '../../db/index.js';

/** Received orders the member has not looked at yet (the badge of `/lookInfo`). */
export async function newReceivedOrderCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('carrier_id', '=', memberId)
    .where('carrier_seen', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The member has looked at its received orders (`/updateLook`). */
export async function markReceivedOrdersSeen(db: Db, memberId: number): Promise<void> {
  await db.updateTable('orders').set({ carrier_seen: 1 }).where('carrier_id', '=', memberId).where('carrier_seen', '=', 0).execute();
}
