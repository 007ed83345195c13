import type { Db } from '../db/index.js';

/**
 * New orders received by the member's companies, for the "我的" badge (/lookInfo).
 * The orders domain answers it; until orders exist there are none.
 */
export async function newReceivedOrderCount(_db: Db, _memberId: number): Promise<number> {
  return 0;
}
