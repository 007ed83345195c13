import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/types.js';
import { now } from '../time.js';
import { ApiError, type Envelope } from './envelope.js';

/** How long a key answers its first reply again. */
export const KEY_SECONDS = 86400;

export const KEY_INVALID = '请求标识（Idempotency-Key）无效';
export const KEY_REUSED = '该请求标识（Idempotency-Key）已用于另一请求';

/** Stores the reply under the request's key, inside the transaction of the change it reports. */
export type SaveReply = (trx: Transaction<Database>, reply: Envelope) => Promise<void>;

/** The body as one text whatever the order of its fields. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>).filter(([, x]) => x !== undefined);
    return `{${entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, x]) => `${JSON.stringify(k)}:${canonical(x)}`).join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

const isDuplicate = (err: unknown) => ['23505', 'SQLITE_CONSTRAINT_PRIMARYKEY', 'SQLITE_CONSTRAINT_UNIQUE'].includes(String((err as { code?: unknown })?.code));

/**
 * Runs a change at most once per `Idempotency-Key` of the member on this endpoint: the same key with the
 * same body answers the first reply again and changes nothing; the same key with another body is refused.
 * `run` must call `save` inside the transaction that makes the change, so that a stored reply means a stored
 * change on every process (a commit answered late still finds its key). Without the header, `run` alone.
 * A refusal (code 0) is not kept: the request may be sent again with the same key.
 */
export async function idempotent(db: Db, req: FastifyRequest, uid: number, run: (save: SaveReply) => Promise<Envelope>): Promise<Envelope> {
  const header = req.headers['idempotency-key'];
  if (header === undefined) return run(async () => {});
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(header)) throw new ApiError(KEY_INVALID);
  const row = { scope: req.routeOptions.url ?? req.url, uid, key: header };
  const bodyHash = crypto.createHash('sha256').update(canonical(req.body)).digest('hex');
  const stored = async () => {
    const found = await db
      .selectFrom('idempotency_keys')
      .select(['body_hash', 'reply'])
      .where('scope', '=', row.scope)
      .where('uid', '=', uid)
      .where('key', '=', row.key)
      .where('created_at', '>', now() - KEY_SECONDS)
      .executeTakeFirst();
    if (found && found.body_hash !== bodyHash) throw new ApiError(KEY_REUSED);
    return found ? (JSON.parse(found.reply) as Envelope) : null;
  };
  const first = await stored();
  if (first) return first;
  // a key kept longer than its time starts anew
  await db.deleteFrom('idempotency_keys').where('scope', '=', row.scope).where('uid', '=', uid).where('key', '=', row.key).execute();
  try {
    return await run(async (trx, reply) => {
      await trx.insertInto('idempotency_keys').values({ ...row, body_hash: bodyHash, reply: JSON.stringify(reply), created_at: now() }).execute();
    });
  } catch (err) {
    // the same key at the same time: the one stored first answers, also when this one was refused because the
    // first had changed things meanwhile (an order accepted, a balance spent)
    if (isDuplicate(err) || err instanceof ApiError) {
      const winner = await stored();
      if (winner) return winner;
    }
    throw err;
  }
}
