import type { Generated } from 'kysely';

export interface CargoQuotesTable {
  id: Generated<number>;
  cargo_id: number;
  uid: number;
  company_id: number | null;
  car_id: number;
  money_fen: number;
  created_at: number;
  updated_at: number;
}
