import type { Generated } from 'kysely';

/** One attempt to pay a service fee or a recharge at an online provider. */
export interface OnlinePaymentsTable {
  id: Generated<number>;
  /** "fee" (an order's service fee) or "recharge" */
  purpose: string;
  /** the order's id, or the recharge's */
  subject_id: number;
  /** "wechatpay" or "alipay" */
  provider: string;
  /** h5, jsapi, app, native (WeChat Pay); wap, app, qr (Alipay) */
  channel: string;
  /** our number at the provider */
  out_trade_no: string;
  amount_fen: number;
  /** 0 waiting, 1 paid, 2 closed unpaid */
  status: Generated<number>;
  /** the provider's transaction id, once paid */
  transaction_id: string | null;
  /** the QR code's content (native, qr) */
  qr_code: Generated<string>;
  created_at: number;
  paid_at: number | null;
  /** last time the pending-payment job asked the provider */
  checked_at: Generated<number>;
  closed_at: number | null;
}

/** A refund of a service fee: back to the balance, or through the provider that took the payment. */
export interface FeeRefundsTable {
  id: Generated<number>;
  order_id: number;
  /** the online payment refunded; null for a balance payment */
  payment_id: number | null;
  /** "balance", "wechatpay" or "alipay" */
  via: string;
  out_refund_no: string;
  amount_fen: number;
  /** 0 sent to the provider, 1 done, 2 failed */
  status: Generated<number>;
  provider_refund_id: string | null;
  operator_id: number | null;
  created_at: number;
  done_at: number | null;
}

/** A verified notification that could not be applied: unknown payment, other amount, order settled already. */
export interface PaymentAnomaliesTable {
  id: Generated<number>;
  provider: string;
  /** unknown, amount, settled */
  kind: string;
  out_trade_no: string;
  transaction_id: string;
  amount_fen: number;
  /** what we expected, fen (0 when nothing) */
  expected_fen: number;
  created_at: number;
}

/** One provider's bill of one China day, compared with our books. */
export interface ReconciliationsTable {
  id: Generated<number>;
  provider: string;
  /** YYYY-MM-DD, China time */
  bill_date: string;
  bill_rows: number;
  /** differences found */
  differences: number;
  ran_at: number;
}

/** A line that differs between a provider's bill and our books. */
export interface ReconciliationDiffsTable {
  id: Generated<number>;
  reconciliation_id: number;
  /** "payment" or "refund" */
  entry: string;
  /** our number (out_trade_no or out_refund_no) */
  ref: string;
  /** missing_ours (on the bill only), missing_theirs (in our books only), amount */
  kind: string;
  our_fen: number | null;
  their_fen: number | null;
}

export type HoldStatus = 'paying' | 'held' | 'disputed' | 'releasing' | 'released' | 'refunding' | 'refunded';

export interface FreightHoldsTable {
  id: Generated<number>;
  order_id: number;
  payment_id: number;
  provider: string;
  amount_fen: number;
  status: HoldStatus;
  split_no: string;
  refund_no: string;
  split_tries: Generated<number>;
  /** an operator's split: this much to the carrier, the rest refunded (null: the whole freight to the carrier) */
  split_fen: Generated<number | null>;
  dispute_by: number | null;
  dispute_reason: Generated<string>;
  /** JSON list of uploaded photo names */
  dispute_photos: Generated<string>;
  created_at: number;
  held_at: number | null;
  ended_at: number | null;
}

export interface SplitReceiversTable {
  id: Generated<number>;
  member_id: number;
  provider: string;
  account: string;
  name: string;
  created_at: number;
}

export interface PaymentTables {
  freight_holds: FreightHoldsTable;
  split_receivers: SplitReceiversTable;
  online_payments: OnlinePaymentsTable;
  fee_refunds: FeeRefundsTable;
  payment_anomalies: PaymentAnomaliesTable;
  reconciliations: ReconciliationsTable;
  reconciliation_diffs: ReconciliationDiffsTable;
}
