/** The order's one state; each side of the wire shows it in its own words. */
export const ORDER_STATUS = {
  placed: 1,
  /** the shipper paid the freight online */
  paid: 2,
  accepted: 3,
  done: 4,
  cancelled: 5,
  refunding: 6,
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

const S = ORDER_STATUS;

/** States in which the carrier has not taken the order yet: the shipper may still edit or withdraw it. */
export const OPEN_STATES: number[] = [S.placed, S.paid];
/** States a refund request may interrupt. */
export const REFUNDABLE_STATES: number[] = [S.paid, S.accepted, S.done];

const carrierTexts: Record<number, string> = {
  [S.placed]: '已下单',
  [S.paid]: '已付款',
  [S.accepted]: '已接单',
  [S.done]: '已成交',
  [S.cancelled]: '已取消',
  [S.refunding]: '退款中',
};

/** `order_status` of a received order. */
export const carrierStatusText = (status: number): string => carrierTexts[status] ?? '';

/** `finish` and `is_refund` of the shipper's record: 2 taken by the carrier, 3 cancelled, 1 open. */
export function shipperState(status: number): { finish: number; is_refund: number } {
  if (status === S.cancelled) return { finish: 3, is_refund: 0 };
  if (status === S.refunding) return { finish: 2, is_refund: 1 };
  if (status === S.accepted || status === S.done) return { finish: 2, is_refund: 0 };
  return { finish: 1, is_refund: 0 };
}

/**
 * `order_status` of the online payment page: 1 waiting for a quotation (no freight agreed yet), 2 waiting for
 * payment, 3 deal done, 4 cancelled, 5 refund under way.
 */
export function paymentPageStatus(status: number, moneyFen: number): number {
  if (status === S.accepted || status === S.done) return 3;
  if (status === S.cancelled) return 4;
  if (status === S.refunding) return 5;
  return moneyFen > 0 ? 2 : 1;
}

/**
 * Where the goods of an order are, beside its state: "运输中" from the carrier's pickup until they arrive,
 * then "已到达"; "" before the pickup and whenever the order is not (or no longer) simply accepted: a refund
 * under way, a done or cancelled order. The state itself stays `accepted` all the while.
 */
export function transitText(status: number, pickedUpAt: number | null | undefined, arrivedAt: number | null | undefined): '' | '运输中' | '已到达' {
  if (status !== S.accepted || !pickedUpAt) return '';
  return arrivedAt ? '已到达' : '运输中';
}
