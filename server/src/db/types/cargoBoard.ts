/*
 * Kysely row shape of a quote on a cargo; an insert may omit only the `Generated` and nullable
 * columns.
 */
import type { Generated } from 'kysely';

export interface CargoQuotesTable {
  id: Generated<number>;
  cargo_id: number;
  uid: number;
  company_id: number | null;
  car_id: number;
  money_fen: number;
  /** see QUOTE_STATUS */
  status: Generated<number>;
  created_at: number;
  updated_at: number;
}
