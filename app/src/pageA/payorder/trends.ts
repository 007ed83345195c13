import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';

/** One logistics trend of an order, as /getordertrends lists it. */
export interface OrderTrend {
  order_id: number | string;
  update_time: string;
  content: string;
}

/** The list state of the expanded card: the trends loaded last and the order they belong to. */
export interface TrendsState {
  trendslist: OrderTrend[];
  trends_id: string | number;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** Whether the card of `orderId` is the expanded one, and the trends it shows. */
export function cardTrends(s: TrendsState, orderId: unknown) {
  const expanded = sameId(s.trends_id, orderId);
  return { expanded, trends: expanded ? s.trendslist.filter((t) => sameId(t.order_id, orderId)) : [] };
}

/** Loads the trends of an order, which expands its card; a refusal or no reply changes nothing. */
export async function loadTrends(ctx: PageContext, s: TrendsState, orderId: string | number) {
  const reply = await postReply(ctx, '/getordertrends', { order_id: orderId });
  if (!isOk(reply)) return;
  s.trendslist = Array.isArray(reply!.data) ? reply!.data : [];
  s.trends_id = orderId;
}
