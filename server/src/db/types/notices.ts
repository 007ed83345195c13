/*
 * Kysely row shapes for member notices and the tables around them. An outbox row points at its
 * notice through `notice_id` and, when one is set, at a push subscription through
 * `subscription_id`. A route subscription can likewise refer to a notice through
 * `alert_notice_id`.
 */
import type { Generated } from 'kysely';

export interface NoticesTable {
  id: Generated<number>;
  uid: number;
  kind: string;
  title: string;
  body: Generated<string>;
  page: Generated<string>;
  created_at: number;
  read_at: number | null;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  uid: number;
  /** "web", "fcm" or "apns" */
  kind: string;
  /** the push service address (web) or the device token */
  endpoint: string;
  p256dh: Generated<string>;
  auth: Generated<string>;
  created_at: number;
}

export interface NoticeSettingsTable {
  uid: number;
  grp: string;
  push: number;
  sms: number;
}

export interface NoticeOutboxTable {
  id: Generated<number>;
  notice_id: number;
  /** "push" or "sms" */
  channel: string;
  subscription_id: number | null;
  /** see OUTBOX_STATUS */
  status: Generated<number>;
  attempts: Generated<number>;
  /**
   * Not `Generated`, so code that queues a row must give a time itself, whereas `attempts` and
   * `lease_until` may be left to the database defaults.
   */
  next_at: number;
  lease_until: Generated<number>;
  claimed_by: Generated<string>;
  last_error: Generated<string>;
  created_at: number;
  done_at: number | null;
}

export interface RouteSubscriptionsTable {
  id: Generated<number>;
  uid: number;
  /** "cargo" or "car" */
  board: string;
  start_id: number;
  end_id: number;
  start_name: string;
  end_name: string;
  created_at: number;
  alert_notice_id: number | null;
  /**
   * Unlike `alert_notice_id` this is never typed as null: an insert that leaves it out relies on
   * the column's default.
   */
  alert_since: Generated<number>;
  alert_count: Generated<number>;
}

export interface RouteAlertJobsTable {
  id: Generated<number>;
  board: string;
  ref_id: number;
  uid: number;
  attempts: Generated<number>;
  lease_until: Generated<number>;
  claimed_by: Generated<string>;
  created_at: number;
  done_at: number | null;
}

export interface DevSmsTextsTable {
  id: Generated<number>;
  phone: string;
  text: string;
  sent_at: number;
}

/** The delivery tables beside `notices`, merged into Database. */
export interface NoticeTables {
  /**
   * The keys are the SQL table names that queries use, so renaming one here must go with a change
   * of the table itself.
   */
  push_subscriptions: PushSubscriptionsTable;
  notice_settings: NoticeSettingsTable;
  notice_outbox: NoticeOutboxTable;
  route_subscriptions: RouteSubscriptionsTable;
  route_alert_jobs: RouteAlertJobsTable;
  dev_sms_texts: DevSmsTextsTable;
}
