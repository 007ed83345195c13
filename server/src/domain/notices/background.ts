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
  const onError = (err: unknown) => app.log.error({ err }, 'notice work failed');

  async function look(o: OutboxOptions) {
    for (let i = 0; i < ROUNDS && !stopped && (await fanOutDue(app.db, { onError })); i++);
    for (let i = 0; i < ROUNDS && !stopped && (await deliverDue(app.db, o)); i++);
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
