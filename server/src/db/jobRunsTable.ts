import type { Generated } from 'kysely';

/** Claims of the background jobs' runs, one per job and period. */
export interface JobRunsTable {
  name: string;
  period: number;
  claimed_by: string;
  beat_at: number;
  done_at: number | null;
  error: Generated<string>;
}
