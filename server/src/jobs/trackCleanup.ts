import type { Job } from './runner.js';
import { deleteOldTracks } from '../domain/tracking/tracking.js';

/** Positions of orders done or cancelled more than 90 days ago are deleted. */
export const trackCleanupJob: Job = {
  name: 'tracks-cleanup',
  everySeconds: 3600,
  async run(db, { now, log }) {
    const cleared = await deleteOldTracks(db, now);
    if (cleared) log.info({ cleared }, 'old tracks deleted');
  },
};
