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
  /** what was done (approve, login-failed...) */
  action?: string;
  since?: number;
  before?: number;
}

/** The audit log newest first, a page at a time, with every name that acted (for the operator filter). */
export async function auditPage(db: Kysely<Database>, f: AuditFilter, p: PageQuery) {
  let q = db.selectFrom('audit_log').selectAll();
  if (f.actor) q = q.where('actor', '=', f.actor);
  if (f.kind) q = q.where('target_kind', '=', f.kind);
  if (f.id) q = q.where('target_id', '=', f.id);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.since !== undefined) q = q.where('created_at', '>=', f.since);
  if (f.before !== undefined) q = q.where('created_at', '<', f.before);
  const page = await pageRows(q.orderBy('id', 'desc'), p);
  const actors = await db.selectFrom('audit_log').select('actor').distinct().orderBy('actor').execute();
  return { ...page, actors: actors.map((a) => a.actor), targets: await targetNames(db, page.rows) };
}

/** How each kind of record is named beside its id: the table and the column that names it. */
const NAMED_BY = {
  member: ['members', 'phone'],
  vehicle: ['vehicles', 'license_number'],
  company: ['companies', 'company_name'],
  branch: ['branches', 'sub_name'],
  carstore: ['car_stores', 'company_name'],
  article: ['articles', 'title'],
  order: ['orders', 'order_sn'],
  ad: ['ads', 'name'],
  park: ['parks', 'park_name'],
  operator: ['operators', 'name'],
} as const;

/** The names of the records a page of the log is about, by "kind:id" (deleted records keep theirs). */
async function targetNames(db: Kysely<Database>, rows: { target_kind: string; target_id: string }[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [kind, [table, column]] of Object.entries(NAMED_BY)) {
    const ids = [...new Set(rows.filter((r) => r.target_kind === kind).map((r) => Number(r.target_id)))].filter(Number.isSafeInteger);
    if (!ids.length) continue;
    const found = (await db
      .selectFrom(table as 'ads')
      .select(['id', `${column} as name` as 'name'])
      .where('id', 'in', ids)
      .execute()) as { id: number; name: string | null }[];
    for (const r of found) if (r.name) out[`${kind}:${r.id}`] = r.name;
  }
  return out;
}
