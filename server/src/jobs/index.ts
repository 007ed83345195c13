/**
 * The background jobs every server process runs (see runner.ts for how each run is claimed once).
 *
 * To add one, write a `Job` and list it here:
 *
 *   export const autoCompleteJob: Job = {
 *     name: 'orders-auto-complete',   // unique, never renamed (it keys the claims in job_runs)
 *     everySeconds: 300,              // a run per 5 minutes, in one process of all
 *     async run(db, { now, log }) {   // db: the Kysely handle; now: unix seconds at the run's start
 *       // claim each due row with a conditional update before acting on it
 *     },
 *   };
 */
import type { Job } from './runner.js';
import { cleanupJob } from './cleanup.js';
import { orderCompletionJob } from './orderCompletion.js';
import { trackCleanupJob } from './trackCleanup.js';

export const JOBS: readonly Job[] = [cleanupJob, orderCompletionJob, trackCleanupJob];
