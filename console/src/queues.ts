import { get } from './api';

/** A review queue as the server lists it. */
export interface QueueInfo {
  kind: string;
  title: string;
  screen: string;
  approve_text: string;
  reject_text: string;
  /** what each verdict does, for its confirmation */
  approve_hint: string;
  reject_hint: string;
  count: number;
}

export interface ReviewItem {
  id: number;
  title: string;
  submitted_at: number;
  fields: { label: string; value: string; wide?: boolean }[];
  photos: { label: string; url: string }[];
  tables?: { title: string; columns: string[]; rows: string[][] }[];
  /** what the machine found: formats, the identity check */
  checks?: { label: string; ok: boolean; detail: string }[];
}

/** The queues a screen shows (null: the request failed). */
export async function queuesOf(screen: 'reviews' | 'money'): Promise<QueueInfo[] | null> {
  const all = await get<QueueInfo[]>('/reviews');
  return all && all.filter((q) => q.screen === screen);
}
