import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { completeDueOrders } from '../domain/orders/delivery.js';

const HOUR_MS = 3600 * 1000;

/**
 * Completes the orders whose receipt has been up 7 days: once at start, then every hour. Safe to run in every
 * server process at once. Answers the function that stops it.
 */
export function startOrderCompletion(db: Db, log: FastifyBaseLogger): () => void {
  const run = () =>
    void completeDueOrders(db)
      .then((n) => n > 0 && log.info({ completed: n }, 'orders completed 7 days after their receipt'))
      .catch((err: unknown) => log.error({ err }, 'order completion failed'));
  run();
  const timer = setInterval(run, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}
