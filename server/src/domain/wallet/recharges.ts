/*
 * Takes a balance top-up from request to credit. startRecharge stores a row with a random token,
 * rechargeByToken finds it again by that token, and creditRecharge checks a payment confirmation
 * against the row before creditRechargeIn books it. The row's status ties these together: 0 is
 * waiting, 1 is credited, and only the step from 0 to 1 lets funds move.
 */
import { isMobile, yuanFixed } from '@kestavo/rules';
import crypto from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import type { RechargesTable } from '../../db/types/wallet.js';
import type { Database } from '../../db/types.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { moveFunds } from '../money.js';
import { account } from '../ledger/journal.js';
import { addNotice } from '../notices/notices.js';
import { countPayment } from '../../metrics.js';

export type Recharge = Selectable<RechargesTable>;

/**
 * In fen: 5,000,000 / 100 gives the 50000 yuan named in the refusal. Exactly this amount is still
 * accepted.
 */
export const RECHARGE_MAX_FEN = 5_000_000;

/** A recharge of the member with this number, waiting for its payment. */
export async function startRecharge(db: Db, phone: string, amountFen: number | null): Promise<Recharge> {
  if (!isMobile(phone)) throw new ApiError('请输入正确的手机号');
  if (amountFen === null || amountFen <= 0) throw new ApiError('请正确填写充值金额');
  if (amountFen > RECHARGE_MAX_FEN) throw new ApiError(`单次充值不能超过${RECHARGE_MAX_FEN / 100}元`);
  const member = await db.selectFrom('members').select('id').where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
  if (!member) throw new ApiError('该手机号未注册');
  // 18 random bytes make a token of 24 base64url characters, which fits the pattern
  // rechargeByToken demands; a new token format must fit it too.
  return db
    .insertInto('recharges')
    .values({ member_id: member.id, amount_fen: amountFen, token: crypto.randomBytes(18).toString('base64url'), created_at: now(), credited_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function rechargeByToken(db: Db, token: string): Promise<Recharge | undefined> {
  if (!/^[\w-]{10,64}$/.test(token)) return undefined;
  return db.selectFrom('recharges').selectAll().where('token', '=', token).executeTakeFirst();
}

/** A payment provider's confirmation of a recharge. */
export interface RechargeNotice {
  rechargeId: number;
  amountFen: number;
  via: string;
  ref: string;
}

/**
 * Credits a confirmed recharge to the member's balance, once: a repeated confirmation finds it credited and
 * changes nothing. The amount paid must be the recharge's.
 */
export async function creditRecharge(db: Db, notice: RechargeNotice): Promise<Recharge> {
  // A NaN or fractional id skips the query and is refused like an unknown one.
  const found = Number.isSafeInteger(notice.rechargeId)
    ? await db.selectFrom('recharges').selectAll().where('id', '=', notice.rechargeId).executeTakeFirst()
    : undefined;
  if (!found) throw new ApiError('充值记录不存在');
  if (found.status === 1) return found;
  if (Number(found.amount_fen) !== notice.amountFen) throw new ApiError('支付金额与充值金额不符');
  // The row was read outside this transaction, so two confirmations can both get here; only the
  // one that credits counts the payment.
  if (await db.transaction().execute((trx) => creditRechargeIn(trx, found, notice))) countPayment(`recharge:${notice.via}`, 'paid', Number(found.amount_fen));
  return db.selectFrom('recharges').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow();
}

/** Credits a waiting recharge inside the caller's transaction; false when it was credited already. */
export async function creditRechargeIn(trx: Transaction<Database>, found: Recharge, paid: { via: string; ref: string }): Promise<boolean> {
  // The status condition decides between simultaneous confirmations: the later one updates 0 rows
  // and leaves before any funds move. The paid amount is not compared here, so that check belongs
  // to the caller.
  const r = await trx
    .updateTable('recharges')
    .set({ status: 1, via: paid.via, pay_ref: paid.ref, credited_at: now() })
    .where('id', '=', found.id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await moveFunds(trx, { memberId: found.member_id, kind: 'recharge', money: Number(found.amount_fen), ref: `recharge:${found.id}`, contra: account.clearing(paid.via) });
  await addNotice(trx, { uid: found.member_id, kind: 'recharge_credited', title: '充值已到账', body: `充值${yuanFixed(Number(found.amount_fen))}元已到账`, page: 'pages/user/withdrawal' });
  return true;
}
