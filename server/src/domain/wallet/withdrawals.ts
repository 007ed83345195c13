// The wallet: withdrawals frozen until paid or refused, recharges, and the referrer.
import { yuanFixed } from '@kestavo/rules';
import type { Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/types.js';
import type { Db } from '../../db/index.js';
import type { WithdrawalsTable } from '../../db/types/wallet.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { commandLineActor, recordAudit } from '../console/audit.js';
import type { Actor } from '../console/operators.js';
import { moveFunds } from '../money.js';
import { verdictNote } from '../reviews/verdict.js';
import { addNotice } from '../notices/notices.js';

export type Withdrawal = Selectable<WithdrawalsTable>;

export const WITHDRAWAL_STATUS = { pending: 0, paid: 1, refused: 2 } as const;
export const WITHDRAWAL_STATUS_TEXT = ['待处理', '已打款', '已拒绝'] as const;

export const REMARK_MAX = 200;
/** an amount with more than two decimals */
export const TO_THE_FEN = '金额最多精确到分';

/**
 * A member's withdrawal request: the amount leaves the balance and is frozen at once, in one transaction with
 * the request, or nothing happens when the balance does not cover it.
 */
type Requested = { withdrawal: Withdrawal; money_fen: number; freeze_money_fen: number };

/** `inTx` runs inside the request's transaction (an idempotency key stores its reply there). */
export async function requestWithdrawal(db: Db, memberId: number, amountFen: number, remark: string, inTx?: (trx: Transaction<Database>, r: Requested) => Promise<void>): Promise<Requested> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new ApiError('金额必须是一个大于0的整数');
  return db.transaction().execute(async (trx) => {
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({ member_id: memberId, amount_fen: amountFen, remark, status: WITHDRAWAL_STATUS.pending, created_at: now(), handled_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    const after = await moveFunds(trx, { memberId, kind: 'withdrawal', money: -amountFen, freeze: amountFen, ref: `withdrawal:${withdrawal.id}` });
    // throwing rolls the request back with the movement
    if (!after) throw new ApiError('提现金额必须小于当前用户余额');
    const r = { withdrawal, ...after };
    await inTx?.(trx, r);
    return r;
  });
}

/**
 * An operator's decision on a pending request: paid out (the frozen amount leaves) or refused (it returns to
 * the balance). A request is decided once; a second decision is refused and changes nothing.
 */
async function decide(db: Db, id: number, status: 1 | 2, actor: Actor, reason = ''): Promise<Withdrawal> {
  const note = status === WITHDRAWAL_STATUS.refused ? verdictNote({ approve: false, reason }) : '';
  return db.transaction().execute(async (trx) => {
    const w = await trx
      .updateTable('withdrawals')
      .set({ status, handled_at: now(), review_note: note })
      .where('id', '=', id)
      .where('status', '=', WITHDRAWAL_STATUS.pending)
      .returningAll()
      .executeTakeFirst();
    if (!w) {
      const found = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
      throw new ApiError(found ? `提现申请已处理（${WITHDRAWAL_STATUS_TEXT[found.status] ?? found.status}）` : '提现申请不存在');
    }
    const amount = Number(w.amount_fen);
    const after =
      status === WITHDRAWAL_STATUS.paid
        ? await moveFunds(trx, { memberId: w.member_id, kind: 'withdrawal_paid', freeze: -amount, ref: `withdrawal:${w.id}` })
        : await moveFunds(trx, { memberId: w.member_id, kind: 'withdrawal_refused', money: amount, freeze: -amount, ref: `withdrawal:${w.id}` });
    // the frozen amount always covers its pending requests; anything else is a fault to look into
    if (!after) throw new ApiError('冻结资金不足，无法处理该申请');
    await recordAudit(trx, actor, {
      action: status === WITHDRAWAL_STATUS.paid ? 'pay' : 'refuse',
      kind: 'withdrawal',
      id: w.id,
      before: { status: WITHDRAWAL_STATUS.pending, amount_fen: amount },
      after: { status, review_note: note, ...after },
    });
    const yuan = `${yuanFixed(amount)}元`;
    await addNotice(
      trx,
      status === WITHDRAWAL_STATUS.paid
        ? { uid: w.member_id, kind: 'withdrawal_paid', title: '提现已打款', body: `提现${yuan}已打款，请注意查收`, page: 'pages/user/withdrawal' }
        : { uid: w.member_id, kind: 'withdrawal_refused', title: '提现申请被拒绝', body: `提现${yuan}已退回余额${note ? `，原因：${note}` : ''}`, page: 'pages/user/withdrawal' },
    );
    return w;
  });
}

export const payWithdrawal = (db: Db, id: number, actor: Actor = commandLineActor()) => decide(db, id, WITHDRAWAL_STATUS.paid, actor);
/** The reason is shown to the member beside "已拒绝". */
export const refuseWithdrawal = (db: Db, id: number, actor: Actor = commandLineActor(), reason = '') => decide(db, id, WITHDRAWAL_STATUS.refused, actor, reason);

/** The requests waiting for an operator, oldest first, with the member's number and name. */
export async function pendingWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('members', 'members.id', 'withdrawals.member_id')
    .select(['withdrawals.id', 'withdrawals.member_id', 'withdrawals.amount_fen', 'withdrawals.remark', 'withdrawals.created_at', 'members.phone', 'members.real_name', 'members.nickname'])
    .where('withdrawals.status', '=', WITHDRAWAL_STATUS.pending)
    .orderBy('withdrawals.id')
    .execute();
}
