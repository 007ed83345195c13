// Reviews: the queues of what members submit for an operator to judge, and the verdicts.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import type { Actor, OperatorRole } from '../console/operators.js';
import type { MachineCheck } from '../trust/machineChecks.js';

/** One line of what the reviewer reads about a pending record. */
export interface ReviewField {
  label: string;
  value: string;
  /** a long text: the card's whole width */
  wide?: boolean;
}

/** A picture the reviewer looks at; url is a stored path ("uploads/...") or a full address. */
export interface ReviewPhoto {
  label: string;
  url: string;
}

/** A list the approval publishes with the record (an outlet's lines and branches). */
export interface ReviewTable {
  title: string;
  columns: string[];
  rows: string[][];
}

export interface ReviewItem {
  id: number;
  title: string;
  /** unix seconds the record was submitted, 0 when unknown */
  submitted_at: number;
  fields: ReviewField[];
  photos: ReviewPhoto[];
  tables?: ReviewTable[];
  /** what the machine found: formats, the identity check */
  checks?: MachineCheck[];
}

/**
 * A queue of records waiting for an operator: one module per kind under queues/, exporting `queue`.
 * approve and reject act only on a record that is still pending (else they throw an ApiError), change it in
 * one transaction and write the audit line (recordAudit) in that same transaction.
 */
export interface ReviewQueue {
  /** stable name used in addresses and the audit log: "member", "vehicle", "company", "withdrawal"... */
  kind: string;
  /** the queue's name on the console: "实名认证" */
  title: string;
  /** place among the tabs, lowest first (queues without one come last, by file name) */
  order?: number;
  /** where the console shows it: the reviews screen (default) or the money screen */
  screen?: 'reviews' | 'money';
  /** true: only admins may approve or reject (money leaves the platform) */
  adminOnly?: boolean;
  /** labels of the two buttons; default 通过 / 驳回 */
  approveText?: string;
  rejectText?: string;
  /** what each verdict does, shown in its confirmation */
  approveHint?: string;
  rejectHint?: string;
  /** the pending records, oldest first */
  pending(db: Db): Promise<ReviewItem[]>;
  approve(db: Db, id: number, actor: Actor): Promise<void>;
  /** the reason is what the member reads beside the state text */
  reject(db: Db, id: number, reason: string, actor: Actor): Promise<void>;
}

const loaded = new Map<string, Promise<ReviewQueue[]>>();

/** Every queue module of queues/, by `order`, then file name; each file exports `queue`. */
export function reviewQueues(dir = path.join(import.meta.dirname, 'queues')): Promise<ReviewQueue[]> {
  let queues = loaded.get(dir);
  if (queues) return queues;
  queues = (async () => {
    const files = fs.readdirSync(dir).filter((f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts') && !f.includes('.test.')).sort();
    const all: ReviewQueue[] = [];
    for (const f of files) {
      const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { queue?: ReviewQueue };
      if (mod.queue) all.push(mod.queue);
    }
    return all.sort((a, b) => (a.order ?? Infinity) - (b.order ?? Infinity));
  })();
  loaded.set(dir, queues);
  return queues;
}

/** The queues an operator of this role works: reviewers never see the admins' own. */
export async function queuesFor(role: OperatorRole): Promise<ReviewQueue[]> {
  return (await reviewQueues()).filter((q) => role === 'admin' || !q.adminOnly);
}

export async function reviewQueue(kind: string): Promise<ReviewQueue | undefined> {
  return (await reviewQueues()).find((q) => q.kind === kind);
}

/** A rejection's reason as stored: trimmed, at most 60 characters, never empty. */
export function rejectReason(reason: string): string {
  const s = reason.trim();
  if (!s) throw new ApiError('请填写驳回原因');
  return [...s].slice(0, 60).join('');
}
