import type { Job } from './runner.js';

const DAY = 86400;

/**
 * Rows nothing reads any more: rate-limit windows that are over (no limit counts over more than a day),
 * SMS code rows of numbers that asked for no code for a day (their code has expired and their daily
 * count is of a past day; the next send starts the row anew), expired simulator grants and one-tap proofs.
 */
export const cleanupJob: Job = {
  name: 'cleanup',
  everySeconds: 3600,
  async run(db, { now }) {
    await db.deleteFrom('rate_limits').where('window_start', '<', now - DAY).execute();
    await db.deleteFrom('login_tries').where('started_at', '<', now - DAY).execute();
    await db.deleteFrom('idempotency_keys').where('created_at', '<', now - DAY).execute();
    await db.deleteFrom('sms_codes').where('sent_at', '<', now - DAY).execute();
    await db.deleteFrom('dev_grants').where('expires_at', '<', now).execute();
    await db.deleteFrom('onekey_proofs').where('expires_at', '<', now).execute();
  },
};
