import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { ApiError } from '../../http/envelope.js';
import { addNotice } from '../notices/notices.js';
import { rejectReason } from './registry.js';

/** What an operator decided; the console always gives a reason for a rejection, the command line may not. */
export type Verdict = { approve: true } | { approve: false; reason?: string };

export interface JudgeOptions {
  /** refuse a record that is no longer waiting (the console); the command line may set any state */
  pendingOnly?: boolean;
}

/** The note stored with the verdict: empty when approving or when no reason was given. */
export const verdictNote = (v: Verdict): string => (v.approve || !v.reason?.trim() ? '' : rejectReason(v.reason));

/** A refused state's text with its reason: "未通过：证照不清晰". */
export const withNote = (text: string, note: string): string => (note ? `${text}：${note}` : text);

export function assertJudged(numUpdatedRows: bigint | number): void {
  if (Number(numUpdatedRows) !== 1) throw new ApiError('该记录已处理，请刷新');
}

/**
 * Tells the member the verdict on what they submitted ("实名认证", "网点“合肥速达”"...), with the reason of a
 * rejection; the notice opens the page where they keep it. Call it in the verdict's transaction.
 */
export async function tellVerdict(db: Kysely<Database>, uid: number, what: string, approved: boolean, note: string, page: string): Promise<void> {
  await addNotice(db, { uid, kind: 'review_result', title: `${what}${approved ? '审核已通过' : '审核未通过'}`, body: !approved && note ? `原因：${note}` : '', page });
}
