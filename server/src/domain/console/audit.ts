import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { now } from '../../time.js';
import type { Actor } from './operators.js';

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
export const commandLineActor = (): Actor => ({ id: null, name: `命令行:${(process.env.USER || process.env.LOGNAME || 'operator').slice(0, 32)}`, role: 'admin' });

const AUDIT_PAGE = 50;

/** The audit log, newest first, optionally for one kind of record (and one record). */
export async function auditPage(db: Kysely<Database>, opts: { kind?: string; id?: string; page?: number }) {
  let q = db.selectFrom('audit_log');
  if (opts.kind) q = q.where('target_kind', '=', opts.kind);
  if (opts.kind && opts.id) q = q.where('target_id', '=', opts.id);
  const page = Math.max(1, opts.page ?? 1);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await q.selectAll().orderBy('id', 'desc').limit(AUDIT_PAGE).offset((page - 1) * AUDIT_PAGE).execute();
  return { total: Number(total?.n ?? 0), page, page_size: AUDIT_PAGE, rows };
}
