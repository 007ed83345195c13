// /healthz (the process answers) and /readyz (it can serve: database, schema, storage), for load balancers.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { migrations } from '../db/migrations/index.js';

/** a check that takes longer than this counts as failed: a load balancer must hear within its own time-out */
const CHECK_MS = 800;

const stopping = new WeakSet<FastifyInstance>();

/** From now on /readyz answers 503, so that load balancers send new requests elsewhere while this one drains. */
export const markStopping = (app: FastifyInstance): void => void stopping.add(app);

function within<T>(ms: number, what: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)));
  return Promise.race([what, late]).finally(() => clearTimeout(timer));
}

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 200);

/** The probes; and, once stopping, every reply closes its connection, so that clients go elsewhere. */
export function health(app: FastifyInstance): void {
  app.addHook('onRequest', (_req, reply, done) => {
    if (stopping.has(app)) reply.header('connection', 'close');
    done();
  });
  const expected = Object.keys(migrations);
  // once every migration is in, it stays in: the schema is checked until then only
  let schemaReady = false;

  async function notReady(): Promise<string | null> {
    if (stopping.has(app)) return 'stopping';
    try {
      await within(CHECK_MS, sql`select 1`.execute(app.db));
    } catch (err) {
      return `database unreachable: ${reasonOf(err)}`;
    }
    if (!schemaReady) {
      try {
        const applied = new Set((await within(CHECK_MS, sql<{ name: string }>`select name from kysely_migration`.execute(app.db))).rows.map((r) => r.name));
        const missing = expected.filter((name) => !applied.has(name));
        if (missing.length) return `migrations not applied: ${missing.join(', ')}`;
        schemaReady = true;
      } catch (err) {
        return `migrations not applied: ${reasonOf(err)}`;
      }
    }
    try {
      await within(CHECK_MS, app.storage.check());
    } catch (err) {
      return `storage unreachable: ${reasonOf(err)}`;
    }
    return null;
  }

  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const reason = await notReady();
    return reply
      .code(reason ? 503 : 200)
      .headers(noStore)
      .send(reason ? { status: 'not ready', reason } : { status: 'ready' });
  });
}
