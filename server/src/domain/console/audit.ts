import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { now } from '../../time.js';
import type { Actor } from './operators.js';
import { pageRows, type PageQuery } from './paging.js';

/** One line of the audit log, written in the same transaction as the change it records. */
export async function recordAudit(
  db: Kysely<Database>,
  actor: Actor,
  entry: { action: string; kind: string; id: number | string; before?: unknown; after?: unknown },
): Promise<void> {
  const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      actor: actor.name,
      action: entry.action,
      target_kind: entry.kind,
      target_id: String(entry.id),
      before: json(entry.before),
      after: json(entry.after),
      created_at: now(),
    })
    .execute();
}

/** The command line acts as the system account that runs it. */
export const commandLineActor = (): Actor => ({ id: null, name: `命令行：${(process.env.USER || process.env.LOGNAME || 'operator').slice(0, 32)}`, role: 'admin' });

export interface AuditFilter {
  /** who acted, as the log names it */
  actor?: string;
  /** the kind of record, and optionally one record of it */
  kind?: string;
  id?: string;
  since?: number;
  before?: number;
}

/** The audit log newest first, a page at a time, with every name that acted (for the operator filter). */
export async function auditPage(db: Kysely<Database>, f: AuditFilter, p: PageQuery) {
  let q = db.selectFrom('audit_log').selectAll();
  if (f.actor) q = q.where('actor', '=', f.actor);
  if (f.kind) q = q.where('target_kind', '=', f.kind);
  if (f.kind && f.id) q = q.where('target_id', '=', f.id);
  if (f.since !== undefined) q = q.where('created_at', '>=', f.since);
  if (f.before !== undefined) q = q.where('created_at', '<', f.before);
  const page = await pageRows(q.orderBy('id', 'desc'), p);
  const actors = await db.selectFrom('audit_log').select('actor').distinct().orderBy('actor').execute();
  return { ...page, actors: actors.map((a) => a.actor) };
}
