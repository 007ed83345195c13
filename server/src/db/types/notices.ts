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
