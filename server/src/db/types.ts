import type { Generated } from 'kysely';
import type { JournalEntriesTable, JournalLinesTable, MoneyLedgerTable, RechargesTable, WithdrawalsTable } from './types/wallet.js';
import type { CargoQuotesTable } from './types/cargoBoard.js';
import type { ArticleTables } from './types/articles.js';
import type { CarStoresTable, VehicleOffersTable } from './types/vehicleMarket.js';
import type { AuditLogTable, OperatorSessionsTable, OperatorsTable } from './types/console.js';
import type { GradeViewsTable } from './gradeViewsTable.js';
import type { NoticeTables, NoticesTable } from './types/notices.js';
import type { RatingsTable } from './types/ratings.js';
import type { TrackingTables } from './types/tracking.js';
import type { JobRunsTable } from './jobRunsTable.js';
import type { PaymentTables } from './types/payments.js';
import type { PrivacyTables } from './types/privacyNumbers.js';

/**
 * Values are text whatever they mean, so a reader has to parse numbers and switches itself.
 */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface MembersTable {
  id: Generated<number>;
  phone: string | null;
  nickname: Generated<string>;
  img_url: Generated<string>;
  real_name: Generated<string>;
  openid: string | null;
  /** WeChat's union id of the bound account, when WeChat answered one */
  unionid: Generated<string | null>;
  referrer: Generated<string>;
  auth_state: Generated<number>;
  identity_card: Generated<string>;
  wx: Generated<string>;
  qq: Generated<string>;
  yyzz_url: Generated<string>;
  identity_front: Generated<string>;
  identity_reverse: Generated<string>;
  nod: Generated<string>;
  shake: Generated<string>;
  /** why the last review rejected the verification */
  auth_note: Generated<string>;
  money_fen: Generated<number>;
  freeze_money_fen: Generated<number>;
  latitude: number | null;
  longitude: number | null;
  located_at: number | null;
  created_at: number;
  deleted_at: number | null;
  /** orders completed as shipper or carrier; kept by the order's state changes */
  trust_orders_done: Generated<number>;
  /** visible ratings received and their stars */
  trust_rating_count: Generated<number>;
  trust_rating_sum: Generated<number>;
  /** 1 while the member has an approved outlet */
  trust_company_verified: Generated<number>;
  /** the identity check of real_name and identity_card: match, mismatch, norecord, failed, or '' (none ran) */
  idcheck_result: Generated<string>;
  idcheck_at: Generated<number | null>;
  /** the form's fields as the machine read them from the identity card's photo (JSON), '' when none */
  photo_fields: Generated<string>;
}

export interface SessionsTable {
  id: Generated<number>;
  /**
   * The token itself has no column, so a lookup has to hash the presented token the same way
   * before comparing.
   */
  token_hash: string;
  member_id: number;
  created_at: number;
  revoked_at: number | null;
}

export interface ParksTable {
  id: Generated<number>;
  park_name: string;
  szd: Generated<string>;
  city_id: number;
  address: Generated<string>;
  sort: Generated<number>;
}

/**
 * A line card copies many of these columns. On PostgreSQL the trigger renews the outlet's cards
 * only when one of its listed columns really changes; on SQLite it fires when an update names one.
 * A column newly shown on the card must join that list, or cards go stale.
 */
export interface CompaniesTable {
  id: Generated<number>;
  uid: number;
  company_name: string;
  park_id: number | null;
  province_id: Generated<number>;
  city_id: Generated<number>;
  district_id: Generated<number>;
  /** dial taps from the app (/callPhone) */
  call_count: Generated<number>;
  /**
   * Only 1 puts the outlet's lines in the directory. A change to another value deletes their cards
   * through the trigger, and a change back to 1 writes them again.
   */
  auth_state: Generated<number>;
  /** why an operator refused it, shown to the owner */
  review_note: Generated<string>;
  created_at: number;
  deleted_at: number | null;
  szd: Generated<string>;
  address: Generated<string>;
  company_phone: Generated<string>;
  link_man: Generated<string>;
  company_phone2: Generated<string>;
  link_man2: Generated<string>;
  fixed_telphone: Generated<string>;
  link_man3: Generated<string>;
  wdfb: Generated<string>;
  content: Generated<string>;
  yunyingchengshi: Generated<string>;
  /**
   * Goes into line_cards as a column of its own, outside the JSON text, so changing it renews the
   * cards of all the outlet's shown lines.
   */
  mt_img: Generated<string>;
  hj_img1: Generated<string>;
  hj_img2: Generated<string>;
  hj_img3: Generated<string>;
  hj_img4: Generated<string>;
  hj_img5: Generated<string>;
  hj_img6: Generated<string>;
  cj_other: Generated<string>;
  qr_img: Generated<string>;
  yingye: Generated<string>;
  other_url: Generated<string>;
  is_order: Generated<number>;
  rank: Generated<number>;
  costleixing: Generated<number>;
  is_gold: Generated<number>;
  gold_lv: Generated<number>;
  grade: Generated<number>;
  /** visible ratings of the company, and their stars added up */
  rating_count: Generated<number>;
  /**
   * The card's average comes from this and rating_count: 3 ratings with 14 stars give round(14 *
   * 10.0 / 3) = 47, then 4.7. A count of 0 gives 0, which avoids dividing by it. Both counters
   * have to change together.
   */
  rating_sum: Generated<number>;
}

export interface VehiclesTable {
  id: Generated<number>;
  uid: number;
  license_number: string;
  /** 1 published on the vehicle board, -1 not */
  is_public: Generated<number>;
  auth_state: Generated<number>;
  created_at: number;
  deleted_at: number | null;
  belong_name: Generated<string>;
  belong_identity: Generated<string>;
  phone: Generated<string>;
  type: Generated<string>;
  load: Generated<string>;
  length: Generated<string>;
  j_url: Generated<string>;
  x_url: Generated<string>;
  y_url: Generated<string>;
  img_url: Generated<string>;
  /** why the last review rejected the vehicle */
  auth_note: Generated<string>;
  /** the form's fields as the machine read them from the licences' photos (JSON), '' when none */
  photo_fields: Generated<string>;
}

/**
 * Any insert or update here makes a trigger drop and rewrite the line's card, even if nothing the
 * card shows has changed, so a bulk update also pays for one card per row.
 */
export interface LinesTable {
  id: Generated<number>;
  company_id: number;
  start_province: number;
  start_city: number;
  start_district: number;
  end_province: number;
  end_city: number;
  end_district: number;
  /**
   * Whole hundredths; the card divides by 100 as a fraction, so 1250 is shown as 12.5. Plain
   * integer division would cut it to 12.
   */
  heavy_price_fen: Generated<number>;
  light_price_fen: Generated<number>;
  lineleixing: Generated<number>;
  zz_name: Generated<string>;
  /**
   * The card shows this as an on/off word: anything above 0 is on, 0 and below is off.
   */
  line_order: Generated<number>;
  /**
   * A line has a card only while this is 1, deleted_at is null, and its outlet is approved and not
   * deleted.
   */
  status: Generated<number>;
  /** the outlet's place in the directory's order, kept by triggers */
  sort_key: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

/** The card of a line the directory shows, kept by triggers (migration 0180). */
export interface LineCardsTable {
  /**
   * Both the key and a reference to lines.id, hence not Generated: a line has at most one card,
   * and deleting the line row deletes the card with it.
   */
  line_id: number;
  mt_img: string;
  /**
   * The four place ids are copied from the line, so a search can filter cards without joining
   * lines.
   */
  start_city: number;
  start_district: number;
  end_city: number;
  end_district: number;
  /** JSON text of the branch places, or null */
  subn: string | null;
  /**
   * The branch in the destination city. Null means either that no listed branch is there or that
   * both ends are the same city: a line from city 5 to city 5 has its branch in subn only.
   */
  sub: string | null;
  /** JSON text of the card's own fields */
  card: string;
}

/**
 * Where a city has several listed, undeleted branches, the card takes the one with the lowest id.
 * An insert that omits review_state gets the default 1 and is listed at once, so a branch that
 * must wait has to be written with 0.
 */
export interface BranchesTable {
  id: Generated<number>;
  /**
   * Moving a branch to another outlet renews the cards of both, the old one to lose the branch and
   * the new one to gain it.
   */
  company_id: number;
  sub_name: Generated<string>;
  sub_mtimg: Generated<string>;
  province_id: Generated<number>;
  city_id: Generated<number>;
  district_id: Generated<number>;
  sub_szd: Generated<string>;
  sub_address: Generated<string>;
  sub_linkman1: Generated<string>;
  sub_phone1: Generated<string>;
  sub_linkman2: Generated<string>;
  sub_phone2: Generated<string>;
  sub_linkman3: Generated<string>;
  sub_phone3: Generated<string>;
  /** 0 waiting for review, 1 listed, 2 refused */
  review_state: Generated<number>;
  review_note: Generated<string>;
  created_at: number;
  deleted_at: number | null;
}

/**
 * A read for one city has to accept city_id 0 as well: for city 12 that means 12 or 0, otherwise
 * the ads meant for every city drop out.
 */
export interface AdsTable {
  id: Generated<number>;
  leibie: string;
  /** 0: every city */
  city_id: Generated<number>;
  img_url: string;
  h5_tz: Generated<string>;
  name: Generated<string>;
  sort: Generated<number>;
  /**
   * Flags are numbers throughout, as better-sqlite3 refuses to bind booleans.
   */
  is_on: Generated<number>;
  created_at: number;
}

export interface CallLogsTable {
  id: Generated<number>;
  company_id: number | null;
  /** set instead of company_id for a call to a vehicle-market store */
  store_id: Generated<number | null>;
  caller_id: number;
  caller_phone: Generated<string>;
  /** the number dialled */
  phone: string;
  /** 1 a company's number, 0 any other */
  cate: Generated<number>;
  created_at: number;
}

export interface VisitLogsTable {
  id: Generated<number>;
  company_id: number;
  /**
   * May be null, so an inner join to members would lose such visits.
   */
  visitor_id: number | null;
  visitor_phone: Generated<string>;
  /** the search words that led to the company */
  keywords: Generated<string>;
  /** the page the visitor came from */
  page: Generated<string>;
  created_at: number;
}

/**
 * A last_id is meaningful only together with its cate, since call logs and visit logs number their
 * rows separately.
 */
export interface MessageReadsTable {
  member_id: number;
  /** 1 call reminders, 2 visitor reminders */
  cate: number;
  /** the last log id the member has seen */
  last_id: Generated<number>;
}

export interface RateLimitsTable {
  bucket: string;
  window_start: number;
  hits: Generated<number>;
}

export interface LoginTriesTable {
  bucket: string;
  started_at: number;
  tries: number;
}

export interface IdempotencyKeysTable {
  /** the endpoint */
  scope: string;
  uid: number;
  key: string;
  body_hash: string;
  /** the reply as sent, JSON */
  reply: string;
  created_at: number;
}

export interface RegionsTable {
  /**
   * Not Generated: the insert must bring the id, because other tables store region ids as plain
   * numbers and rely on them staying the same.
   */
  id: number;
  parent_id: number;
  /** 0 country, 1 province, 2 city, 3 district */
  level: number;
  region_name: string;
  /** GCJ-02 centre point */
  lng: number | null;
  lat: number | null;
}

export interface CargosTable {
  id: Generated<number>;
  cargo_sn: Generated<string>;
  uid: number;
  is_private: number;
  /**
   * Holds the start city, and fregion_end the destination city. Each leads a board index followed
   * by its district and then id, so a read by district should give the city too.
   */
  fregion_start: number;
  start_district: number;
  fregion_end: number;
  end_district: number;
  cfcity: Generated<string>;
  ddcity: Generated<string>;
  cargo_name: string;
  packaging: Generated<string>;
  volume: Generated<string>;
  number: Generated<string>;
  weight: Generated<string>;
  send_name: Generated<string>;
  send_phone: Generated<string>;
  send_address: Generated<string>;
  receive_name: Generated<string>;
  receive_phone: Generated<string>;
  receive_address: Generated<string>;
  pick_up: Generated<string>;
  pay: Generated<string>;
  fremark: Generated<string>;
  smth: number | null;
  shsm: number | null;
  order_img: Generated<string>;
  finish: Generated<number>;
  /**
   * The district indexes hold only rows where this is 1 and deleted_at is null. A board query has
   * to state both conditions, or the planner cannot use them.
   */
  on_board: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface OrdersTable {
  id: Generated<number>;
  order_sn: Generated<string>;
  cargo_id: number;
  shipper_id: number;
  carrier_id: number;
  company_id: number | null;
  car_id: number | null;
  money_fen: Generated<number>;
  /**
   * Has no default in the type, so whoever inserts an order must state its first status.
   */
  status: number;
  refund_from: number | null;
  huidan_img: Generated<string>;
  fee_fen: Generated<number>;
  fee_via: Generated<string>;
  fee_ref: Generated<string>;
  accepted_at: number | null;
  paid_fen: Generated<number>;
  refunded_fen: Generated<number>;
  refunded_at: number | null;
  cancelled_at: number | null;
  carrier_seen: Generated<number>;
  fabu_name: Generated<string>;
  fabu_phone: Generated<string>;
  company_name: Generated<string>;
  company_phone: Generated<string>;
  /** opens the order's web payment page; see domain/orders/payToken.ts */
  pay_token: Generated<string>;
  /** the accepted quote the order came from */
  quote_id: number | null;
  /** the latest receipt upload */
  receipt_at: number | null;
  done_at: number | null;
  /** "confirmed" by the shipper, "auto" by the completion job */
  done_via: Generated<string>;
  created_at: number;
  /**
   * Required on insert but optional on update, so the compiler will not remind a new update to set
   * it.
   */
  updated_at: number;
}

export interface OrderTrendsTable {
  id: Generated<number>;
  order_id: number;
  content: string;
  created_at: number;
}

/** SMS codes, stored hashed, and the development outbox and simulator grants. */
export interface SmsCodesTable {
  /**
   * The one column an insert must give; the others are generated or nullable.
   */
  phone: string;
  code_hash: Generated<string>;
  salt: Generated<string>;
  sent_at: Generated<number>;
  expires_at: Generated<number>;
  tries: Generated<number>;
  used_at: number | null;
  day: Generated<number>;
  day_count: Generated<number>;
}

export interface DevSmsOutboxTable {
  phone: string;
  code: string;
  sent_at: number;
}

export interface DevGrantsTable {
  token_hash: string;
  kind: string;
  openid: string;
  phone: Generated<string>;
  nickname: Generated<string>;
  headimgurl: Generated<string>;
  expires_at: number;
}

/** A number the number authentication service answered for a one-tap token (by the token's hash). */
export interface OnekeyProofsTable {
  token_hash: string;
  phone: string;
  expires_at: number;
}

/** One entry per table. */
export interface Database {
  journal_entries: JournalEntriesTable;
  journal_lines: JournalLinesTable;
  settings: SettingsTable;
  members: MembersTable;
  sessions: SessionsTable;
  parks: ParksTable;
  companies: CompaniesTable;
  vehicles: VehiclesTable;
  lines: LinesTable;
  line_cards: LineCardsTable;
  branches: BranchesTable;
  ads: AdsTable;
  call_logs: CallLogsTable;
  visit_logs: VisitLogsTable;
  message_reads: MessageReadsTable;
  rate_limits: RateLimitsTable;
  login_tries: LoginTriesTable;
  idempotency_keys: IdempotencyKeysTable;
  regions: RegionsTable;
  cargos: CargosTable;
  orders: OrdersTable;
  order_trends: OrderTrendsTable;
  sms_codes: SmsCodesTable;
  dev_sms_outbox: DevSmsOutboxTable;
  dev_grants: DevGrantsTable;
  onekey_proofs: OnekeyProofsTable;
  money_ledger: MoneyLedgerTable;
  withdrawals: WithdrawalsTable;
  recharges: RechargesTable;
  cargo_quotes: CargoQuotesTable;
  vehicle_offers: VehicleOffersTable;
  car_stores: CarStoresTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  grade_views: GradeViewsTable;
  notices: NoticesTable;
  ratings: RatingsTable;
  job_runs: JobRunsTable;
}

// Tables of the logistics circle, merged into Database.
export interface Database extends ArticleTables {}

// Where notices go beyond the app, and the route alerts.
export interface Database extends NoticeTables {}

// Online payments, fee refunds and the providers' bills.
export interface Database extends PaymentTables {}
// The goods' way of picked-up orders.
export interface Database extends TrackingTables {}

// Middle numbers for calls between members, and the calls made through them.
export interface Database extends PrivacyTables {}
