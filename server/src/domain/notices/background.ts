import type { FastifyInstance } from 'fastify';
import { nativePush } from '../../adapters/nativePush.js';
import { smsProvider } from '../../adapters/sms.js';
import { vapidKeys } from '../../adapters/vapid.js';
import { webPushSender, type WebSubscription } from '../../adapters/webPush.js';
import type { NoticeMessage } from '../../adapters/delivery.js';
import { deliverDue, type OutboxOptions } from './outbox.js';
import { fanOutDue } from './routeAlerts.js';

/** How often an idle server looks for due work. */
export const POLL_MS = 1000;
/** Rounds of one look while rows keep coming, so a burst does not hold the process. */
const ROUNDS = 10;

/** The outbox options of this server's settings: its push keys and adapters, its SMS provider. */
export function outboxOptions(app: FastifyInstance): OutboxOptions {
  const { config, db, log } = app;
  // the key pair is read at the first push, so a server that never pushes writes none
  const hasKeys = !config.production || !!(config.vapidPublicKey && config.vapidPrivateKey);
  const web = hasKeys ? (sub: WebSubscription, m: NoticeMessage) => webPushSender(vapidKeys(config)!, { allowLoopback: !config.production })(sub, m) : null;
  return {
    deliver: { web, native: nativePush(config, log), sms: smsProvider(config, db, log) },
    smsDailyCap: config.noticeSmsDailyCap,
    production: config.production,
  };
}

/**
 * Runs the route alerts and the notice outbox in this server process from when it is ready until it closes.
 * Every process may run them: each row is claimed before it is worked on.
 */
export function runNoticeWork(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  // a failure that repeats (the database is away) is logged when it starts and when the work runs again
  let failingSince = 0;
  let failures = 0;
  const onError = (err: unknown) => {
    if (!failingSince) {
      failingSince = Date.now();
      app.log.error({ err }, 'notice work failed');
    }
    failures++;
  };
  const recovered = () => {
    if (!failingSince) return;
    app.log.info({ failures, seconds: Math.round((Date.now() - failingSince) / 100) / 10 }, 'notice work runs again');
    failingSince = 0;
    failures = 0;
  };

  async function look(o: OutboxOptions) {
    let failed = false;
    const onRowError = (err: unknown) => {
      failed = true;
      onError(err);
    };
    for (let i = 0; i < ROUNDS && !stopped && (await fanOutDue(app.db, { onError: onRowError })); i++);
    for (let i = 0; i < ROUNDS && !stopped && (await deliverDue(app.db, o)); i++);
    if (!failed) recovered();
  }
  function schedule(o: OutboxOptions) {
    timer = setTimeout(() => {
      running = look(o)
        .catch(onError)
        .finally(() => {
          if (!stopped) schedule(o);
        });
    }, POLL_MS);
    timer.unref();
  }

  app.addHook('onReady', async () => schedule(outboxOptions(app)));
  app.addHook('onClose', async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  });
}
