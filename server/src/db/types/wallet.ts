import type { Generated } from 'kysely';

export interface MoneyLedgerTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  money_change_fen: Generated<number>;
  freeze_change_fen: Generated<number>;
  money_after_fen: number;
  freeze_after_fen: number;
  ref: Generated<string>;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  amount_fen: number;
  remark: Generated<string>;
  /** 0 pending, 1 paid out, 2 refused */
  status: Generated<number>;
  /** why an operator refused it, shown to the owner */
  review_note: Generated<string>;
  created_at: number;
  handled_at: number | null;
}

export interface RechargesTable {
  id: Generated<number>;
  member_id: number;
  amount_fen: number;
  token: string;
  /** 0 waiting for the payment, 1 credited */
  status: Generated<number>;
  via: Generated<string>;
  pay_ref: Generated<string>;
  created_at: number;
  credited_at: number | null;
}

export interface JournalEntriesTable {
  id: Generated<number>;
  /** what happened: charge, recharge, fee_online, freight_hold, freight_split... */
  kind: string;
  /** what it belongs to: "order:12", "withdrawal:3" */
  ref: string;
  created_at: number;
}

export interface JournalLinesTable {
  id: Generated<number>;
  entry_id: number;
  /** member:<id>:available, member:<id>:frozen, order:<id>:hold, platform:fees, clearing:<provider> */
  account: string;
  /** signed; an entry's lines sum to zero */
  amount_fen: number;
}
