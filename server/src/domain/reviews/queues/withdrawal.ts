/*
 * Shows pending withdrawals on the money screen and passes each verdict to the wallet functions,
 * without opening a transaction or writing an audit entry itself.
 */
import { payWithdrawal, pendingWithdrawals, refuseWithdrawal } from '../../wallet/withdrawals.js';
import { rejectReason, type ReviewQueue } from '../registry.js';

/**
 * Amounts are kept in fen, a hundredth of a yuan: 1250 becomes 12.50元. Number also accepts an
 * amount that arrives as a string.
 */
const yuan = (fen: number | string) => `${(Number(fen) / 100).toFixed(2)}元`;

export const queue: ReviewQueue = {
  kind: 'withdrawal',
  title: '提现申请',
  order: 6,
  screen: 'money',
  adminOnly: true,
  approveText: '打款',
  rejectText: '拒绝',
  approveHint: '请先按备注中的收款信息完成转账。打款后冻结的金额从会员账户扣除，不能撤回。',
  rejectHint: '拒绝后冻结的金额退回会员余额，会员看到拒绝原因。',
  async pending(db) {
    const rows = await pendingWithdrawals(db);
    return rows.map((w) => ({
      id: w.id,
      title: `${w.real_name || w.nickname} ${yuan(w.amount_fen)}`,
      submitted_at: Number(w.created_at),
      fields: [
        { label: '金额', value: yuan(w.amount_fen) },
        { label: '会员', value: w.real_name || w.nickname },
        { label: '会员手机', value: w.phone ?? '' },
        { label: '备注（收款信息）', value: w.remark },
      ],
      photos: [],
    }));
  },
  async approve(db, id, actor) {
    await payWithdrawal(db, id, actor);
  },
  async reject(db, id, reason, actor) {
    // rejectReason throws on a blank reason before the withdrawal is touched.
    await refuseWithdrawal(db, id, actor, rejectReason(reason));
  },
};
