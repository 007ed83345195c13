import { askAndPost } from '../../common/askAndPost';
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
  };
}
export type ShipperDeal = ReturnType<typeof shipperDeal>;

/** The shipper's end of a deal: confirming receipt and rating the carrier; `reload` refreshes the list. */
export function createShipperDeal(ctx: PageContext, reload: () => void) {
  const { common } = ctx;
  const ratingSheet = createRatingSheet(ctx, reload);
  return {
    ratingSheet,
    /** "确认收货" */
    confirmReceipt(orderId: unknown) {
      const user = common.checkLogin();
      if (!user) return;
      askAndPost(ctx, { question: '确认已收到货物？', path: '/confirmReceipt', fields: { uid: user.id, order_id: orderId }, done: '已确认收货', then: reload });
    },
    /** "评价承运方" */
    rateCarrier: (orderId: string | number) => ratingSheet.open(orderId, 'carrier'),
  };
}
