import type { Generated } from 'kysely';

/** A middle number (X) tying a caller (A) to the member it calls (B) for one listing, store or order. */
export interface PrivacyBindingsTable {
  id: Generated<number>;
  /** "cargo", "car", "store" or "order" */
  subject: string;
  subject_id: number;
  caller_id: number;
  phone_a: string;
  phone_b: string;
  secret_no: string;
  /** the provider's id of the binding */
  subs_id: string;
  provider: string;
  expires_at: number;
  ended_at: number | null;
  created_at: number;
}

/** One call made through a middle number, kept with the binding's subject. */
export interface PrivacyCallsTable {
  id: Generated<number>;
  binding_id: number;
  subject: string;
  subject_id: number;
  call_id: string;
  started_at: number;
  ended_at: number;
  /** seconds of talk; 0 for a call nobody answered */
  duration: number;
  created_at: number;
}

export interface PrivacyTables {
  privacy_bindings: PrivacyBindingsTable;
  privacy_calls: PrivacyCallsTable;
}
