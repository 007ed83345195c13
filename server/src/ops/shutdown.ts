// A graceful stop: no new connections, the requests in flight finished, background work ended, claims given up.
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { DbHandle } from '../db/index.js';
import type { JobRunner } from '../jobs/runner.js';
import { markStopping } from './health.js';

/** how long a stopping process may take to finish its requests and its background work */
export const STOP_GRACE_MS = 10_000;
/** a kept-alive connection idle this long while stopping is closed; a busy one closes after its next reply */
const IDLE_CLOSE_MS = 1000;

const openConnections = (server: net.Server) => new Promise<number>((resolve) => server.getConnections((_err, n) => resolve(n ?? 0)));

/** Lets the connections end on their own: each reply now says `Connection: close`; idle ones are closed after a moment. */
async function drain(app: FastifyInstance, deadline: number): Promise<void> {
  const server = app.server;
  // net's close alone: stop accepting (a worker leaves its primary's rotation), but close no idle
  // connection yet, since a client may be sending on it just now
  net.Server.prototype.close.call(server);
  const began = Date.now();
  while (Date.now() < deadline && (await openConnections(server)) > 0) {
    if (Date.now() - began >= IDLE_CLOSE_MS) server.closeIdleConnections();
    await sleep(50);
  }
  server.closeAllConnections();
}

/** Answers within STOP_GRACE_MS (and a little), whatever still hangs. */
export async function stopGracefully({ app, jobs, db }: { app: FastifyInstance; jobs: JobRunner; db: DbHandle }): Promise<void> {
  const deadline = Date.now() + STOP_GRACE_MS;
  const untilDeadline = <T>(p: Promise<T>) => Promise.race([p.catch(() => undefined), sleep(Math.max(0, deadline - Date.now()), undefined, { ref: false })]);
  markStopping(app);
  await Promise.all([drain(app, deadline), untilDeadline(jobs.stop())]);
  // the notice work ends its round; then the storage and the database close
  await untilDeadline(app.close());
  await Promise.race([jobs.release().catch(() => {}), sleep(1000, undefined, { ref: false })]);
  await Promise.race([db.destroy().catch(() => {}), sleep(1000, undefined, { ref: false })]);
}
