/*
 * Kysely row shapes for operators, their sessions and the audit log, tied together by
 * `operator_id`.
 */
import type { Generated } from 'kysely';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: string;
  password_hash: string;
  created_at: number;
  disabled_at: number | null;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  /**
   * Null when the command line acted; `actor` still holds a name then.
   */
  operator_id: number | null;
  actor: string;
  action: string;
  target_kind: string;
  target_id: Generated<string>;
  /**
   * JSON text, or '' when the caller passed no earlier state.
   */
  before: Generated<string>;
  after: Generated<string>;
  created_at: number;
}

