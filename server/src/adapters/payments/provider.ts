/**
 * What an online payment provider does for us: start a payment in one of its channels, tell a payment's
 * state, close it, refund it, hand over a day's bill, and read its notifications. Amounts are fen.
 */

export type ProviderName = 'wechatpay' | 'alipay';

/** WeChat Pay: h5 (phone browser), jsapi (inside WeChat), app (native shell), native (QR code). Alipay: wap, app, qr. */
export type Channel = 'h5' | 'jsapi' | 'app' | 'native' | 'wap' | 'qr';

export interface PayRequest {
  channel: Channel;
  outTradeNo: string;
  amountFen: number;
  /** what is bought, shown by the provider */
  description: string;
  /** where the provider sends its notification */
  notifyUrl: string;
  /** where the member's browser returns (h5, wap) */
  returnUrl: string;
  clientIp: string;
  /** the payer's openid (jsapi) */
  openid?: string;
  /** the money stays frozen at the provider until split (WeChat Pay profit sharing, Alipay frozen settlement) */
  hold?: boolean;
}

/** What the pay page does next. */
export type PayStart =
  | { kind: 'redirect'; url: string }
  | { kind: 'qr'; code: string }
  /** parameters for WeixinJSBridge's getBrandWCPayRequest */
  | { kind: 'jsapi'; params: Record<string, string> }
  /** what the native shell hands to the provider's app SDK */
  | { kind: 'app'; params: Record<string, string> | string };

export interface PaymentState {
  outTradeNo: string;
  state: 'paid' | 'pending' | 'closed';
  transactionId?: string;
  amountFen?: number;
  /** unix seconds of the payment at the provider */
  paidAt?: number;
}

export interface RefundRequest {
  outTradeNo: string;
  transactionId: string;
  outRefundNo: string;
  amountFen: number;
  totalFen: number;
  notifyUrl: string;
}

export interface RefundState {
  outRefundNo: string;
  state: 'done' | 'pending' | 'failed';
  refundId?: string;
  amountFen?: number;
}

/** One line of a provider's daily bill. */
export interface BillLine {
  entry: 'payment' | 'refund';
  /** our number: out_trade_no, or out_refund_no */
  ref: string;
  amountFen: number;
}

/** A notification, verified; null from readNotice when it is not one the provider signed. */
export type ProviderNotice = ({ type: 'payment' } & PaymentState) | ({ type: 'refund' } & RefundState);

export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>;
  /** the body exactly as it came */
  rawBody: string;
}

export interface NoticeReply {
  status: number;
  contentType: string;
  body: string;
}

/** Who a held payment may be split to: a WeChat Pay openid, an Alipay logon id. */
export interface SplitReceiver {
  account: string;
  /** the receiver's real name, which the provider checks against the account */
  name: string;
}

export interface SplitRequest {
  outTradeNo: string;
  transactionId: string;
  /** our number of the split, fixed per payment: a repeat is the same split, never a second one */
  outSplitNo: string;
  receiver: SplitReceiver;
  amountFen: number;
  description: string;
}

export interface SplitState {
  outSplitNo: string;
  state: 'done' | 'pending' | 'failed';
}

export interface OnlineProvider {
  readonly name: ProviderName;
  readonly channels: readonly Channel[];
  start(req: PayRequest): Promise<PayStart>;
  query(outTradeNo: string): Promise<PaymentState>;
  close(outTradeNo: string): Promise<void>;
  refund(req: RefundRequest): Promise<RefundState>;
  /** the bill of a China day, YYYY-MM-DD */
  bill(date: string): Promise<BillLine[]>;
  /** verifies the notification before anything in it is read; null when it is forged, stale or not one */
  readNotice(req: NoticeRequest): ProviderNotice | null;
  /** adds a receiver the merchant's held payments may be split to (adding one again changes nothing) */
  addReceiver(r: SplitReceiver): Promise<void>;
  /** splits a held payment: the amount to the receiver, nothing left frozen */
  split(req: SplitRequest): Promise<SplitState>;
  /** the answer the provider expects: received, or to be sent again */
  noticeReply(received: boolean): NoticeReply;
}

/** A provider call that failed: temporary ones (network, time-out, provider busy) may be tried again. */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly temporary: boolean,
    readonly code = '',
  ) {
    super(message);
  }
}

/** Every provider call gives up after this long. */
export const CALL_TIMEOUT_MS = 10_000;
