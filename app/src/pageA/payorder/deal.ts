import { askAndPost } from '../../common/askAndPost';
import { isOk, postReply } from '../../common/api';
import { createDisputeSheet } from '../../components/disputeSheet/disputeSheet';
import { createRatingSheet } from '../../components/ratingSheet/ratingSheet';
import type { PageContext } from '../../shell/types';
import { text } from './orderText';

const PROGRESS: Record<string, string> = {
  已下单: '等待承运方接单',
  已付款: '等待承运方接单',
  已接单: '承运方已接单，运输中',
  退款中: '退款处理中',
  已成交: '已完成',
  已取消: '订单已取消',
};

/** How far the order behind one of the shipper's records has come, and what the shipper may do now. */
export function shipperDeal(r: Record<string, any>) {
  const confirm = Number(r.can_confirm) === 1;
  return {
    status: text(r.order_status),
    progress: confirm ? '承运方已上传回单' : (PROGRESS[text(r.order_status)] ?? ''),
    /** "确认收货", with the time it happens by itself */
    confirm,
    autoHint: confirm && r.auto_confirm_time ? `${text(r.auto_confirm_time)}前未确认将自动确认收货` : '',
    /** "评价承运方", or the stars given */
    rate: Number(r.can_rate) === 1,
    rated: Number(r.my_rating) || 0,
    /** "运费已托管 ¥X" while the payment platform holds the freight */
    guarantee: text(r.guarantee_text),
    /** "担保支付" and "申请仲裁" */
    canGuarantee: Number(r.can_guarantee) === 1,
    canDispute: Number(r.can_dispute) === 1,
  };
}
export type ShipperDeal = ReturnType<typeof shipperDeal>;

/** The shipper's end of a deal: confirming receipt, rating the carrier and disputes; `reload` refreshes the list. */
export function createShipperDeal(ctx: PageContext, reload: () => void) {
  const { common } = ctx;
  const ratingSheet = createRatingSheet(ctx, reload);
  const disputeSheet = createDisputeSheet(ctx, reload);
  return {
    ratingSheet,
    disputeSheet,
    /** "确认收货" */
    confirmReceipt(orderId: unknown) {
      const user = common.checkLogin();
      if (!user) return;
      askAndPost(ctx, { question: '确认已收到货物？', path: '/confirmReceipt', fields: { uid: user.id, order_id: orderId }, done: '已确认收货', then: reload });
    },
    /** "评价承运方" */
    rateCarrier: (orderId: string | number) => ratingSheet.open(orderId, 'carrier'),
    /** "担保支付": the freight is paid at the payment platform, which holds it until receipt is confirmed */
    guaranteePay(orderId: unknown) {
      const user = common.checkLogin();
      if (!user) return;
      common.modelShow('担保支付', '运费将由支付平台托管，确认收货后结算给承运方；提货前取消订单全额退回。', async () => {
        const r = await postReply(ctx, '/guaranteePay', { uid: user.id, order_id: orderId }, { 'Idempotency-Key': `guarantee-${String(orderId)}-${Date.now()}` });
        if (!r) return;
        if (!isOk(r)) return common.errorToShow(r.msg || '操作失败');
        const next = (r.data as { next?: { kind: string; url?: string } }).next;
        if (next?.kind === 'redirect' && next.url) window.location.assign(next.url);
        else common.errorToShow('请在App内完成支付');
      });
    },
    /** "申请仲裁": the release stops until the platform decides */
    dispute: (orderId: string | number) => disputeSheet.open(orderId),
  };
}
