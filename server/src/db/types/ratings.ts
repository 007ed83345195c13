/*
 * Kysely row shape of one member's rating of another for an order; `tags` packs several values
 * into one string.
 */
import type { Generated } from 'kysely';

export interface RatingsTable {
  id: Generated<number>;
  order_id: number;
  rater_uid: number;
  rated_uid: number;
  /** "carrier" or "shipper" */
  rated_role: string;
  company_id: number | null;
  stars: number;
  /** joined by "," */
  tags: Generated<string>;
  comment: Generated<string>;
  hidden: Generated<number>;
  hidden_at: number | null;
  created_at: number;
}
