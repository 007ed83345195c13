// SIGHUP to the primary: each server process in turn is replaced by a new one, which listens before the old one stops.
import cluster, { type Worker } from 'node:cluster';
import { once } from 'node:events';
import { STOP_GRACE_MS } from './shutdown.js';

/** What the primary tells about a restart. */
export interface RestartLog {
  info(msg: string): void;
  error(msg: string): void;
}

/** Ended within the grace (and a little), or killed. */
async function retire(worker: Worker): Promise<void> {
  if (worker.isDead()) return;
  const exited = once(worker, 'exit');
  worker.process.kill('SIGTERM');
  const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS + 2000);
  await exited;
  clearTimeout(timer);
}

/** A new process that listens, or an error when it ended before it did. */
async function started(fork: () => Worker): Promise<Worker> {
  const worker = fork();
  await new Promise<void>((resolve, reject) => {
    const gone = (code: number) => reject(new Error(`new server process ${worker.process.pid} ended (${code}) before it listened`));
    worker.once('exit', gone);
    worker.once('listening', () => {
      worker.off('exit', gone);
      resolve();
    });
  });
  return worker;
}

/**
 * Restarts the workers one at a time on SIGHUP. `retiring` holds the ids of those being stopped on purpose,
 * which the primary must not replace when they exit. A restart that fails keeps the old process running.
 */
export function restartOnHangUp(fork: () => Worker, retiring: Set<number>, log: RestartLog): void {
  let restarting = false;
  process.on('SIGHUP', () => {
    if (restarting) return log.info('a restart is under way already');
    restarting = true;
    void (async () => {
      const old = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !retiring.has(w.id));
      log.info(`restarting ${old.length} server processes one at a time`);
      for (const worker of old) {
        await started(fork);
        retiring.add(worker.id);
        await retire(worker);
      }
      log.info('restart done');
    })()
      .catch((err: Error) => log.error(`restart stopped: ${err.message}`))
      .finally(() => (restarting = false));
  });
}
