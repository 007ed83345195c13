import type { Job } from './runner.js';
import { completeDueOrders } from '../domain/orders/delivery.js';

/**
 * Accepted orders whose receipt has been up 7 days become done (at start, then every hour). Each order is
 * claimed by its own conditional update, so a run taken over or repeated completes nothing twice.
 */
export const orderCompletionJob: Job = {
  name: 'orders-auto-complete',
  everySeconds: 3600,
  async run(db, { now, log }) {
    const completed = await completeDueOrders(db, now);
    if (completed > 0) log.info({ completed }, 'orders completed 7 days after their receipt');
  },
};
