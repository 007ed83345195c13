/*
 * Copies local uploads into the configured bucket with a small pool of workers. The workers share
 * one index into a sorted list of names and two counters, and each takes the next name as soon as
 * it is done with its last. The list is read once at the start, so files added later wait for
 * another run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isStorageName, openStorage } from '../storage/index.js';
import { OperatorError, type OperatorCommand } from './command.js';

/** Files copied at once. */
const PARALLEL = 8;

export const commands: OperatorCommand[] = [
  {
    name: 'copy-uploads',
    usage: '[folder]',
    help: 'copy the uploaded files of the local folder (default: uploads/ in the data folder) into the bucket of the KESTAVO_S3_* settings; files already there are skipped, so it can be run again or resumed',
    async run({ config, print }, [from]) {
      if (config.storage.kind !== 's3') throw new OperatorError('set KESTAVO_STORAGE=s3 and the KESTAVO_S3_* settings of the bucket first');
      const dir = path.resolve(from ?? path.join(config.dataDir, 'uploads'));
      if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) throw new OperatorError(`no folder ${dir}`);
      // stored names only: no half-written files, nothing else that lies in the folder
      const names = fs.readdirSync(dir).filter((n) => isStorageName(n) && !n.endsWith('.part') && fs.statSync(path.join(dir, n)).isFile()).sort();
      const bucket = await openStorage(config);
      let copied = 0;
      let present = 0;
      let next = 0;
      try {
        const worker = async () => {
          while (next < names.length) {
            // No await stands between the loop's check and this increment, so two workers cannot
            // take the same name.
            const name = names[next++];
            const file = path.join(dir, name);
            // Only the length is compared, not the contents; a bucket file of another length is
            // uploaded again.
            if ((await bucket.size(name)) === fs.statSync(file).size) {
              present++;
              continue;
            }
            await bucket.put(name, fs.readFileSync(file));
            if (++copied % 1000 === 0) print(`copied ${copied} ...`);
          }
        };
        await Promise.all(Array.from({ length: PARALLEL }, worker));
      } finally {
        bucket.close?.();
        // Stands in finally, so the counts reached so far are printed even when a copy fails.
        print(`copied ${copied} files, ${present} already in the bucket, of ${names.length} in ${dir}`);
      }
    },
  },
];
