import type { PrivacyNumbers } from '../adapters/privacyNumbers.js';
import { endDueBindings } from '../domain/privacy/bindings.js';
import type { Job } from './runner.js';

/** Middle numbers end at their lifetime: each due binding is claimed, marked ended and released at the provider. */
export function privacyJobs(numbers: PrivacyNumbers | null): Job[] {
  if (!numbers) return [];
  return [
    {
      name: 'privacy-bindings-end',
      everySeconds: 60,
      async run(db, { now, log }) {
        const ended = await endDueBindings(db, numbers, now, (id, err) => log.error({ binding: id, failure: String((err as Error)?.message ?? err) }, 'privacy number not released'));
        if (ended > 0) log.info({ ended }, 'privacy numbers ended at their lifetime');
      },
    },
  ];
}
