import { generateRequestDetails } from 'web-push';
import { DELIVERY_TIMEOUT_MS, DeliveryError, outcomeOfStatus, type NoticeMessage } from './delivery.js';
import type { VapidKeys } from './vapid.js';

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Sends a notice to a browser's push service: the payload encrypted for the subscription (RFC 8291), signed
 * with the server's VAPID keys (RFC 8292). The topic is the notice's, so a repeated delivery replaces the
 * one not yet shown instead of adding another. The request itself goes through fetch, which also reaches a
 * push service on loopback over plain http in development and tests.
 */
export function webPushSender(keys: VapidKeys) {
  return async (sub: WebSubscription, message: NoticeMessage): Promise<void> => {
    const details = generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(message), {
      vapidDetails: keys,
      TTL: 86400,
      topic: `n${message.id}`,
      urgency: 'normal',
    });
    const headers = Object.fromEntries(Object.entries(details.headers).filter(([k]) => k.toLowerCase() !== 'content-length').map(([k, v]) => [k, String(v)]));
    let res: Response;
    try {
      res = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body as Buffer) : null,
        signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
        redirect: 'error',
      });
    } catch (err) {
      throw new DeliveryError(`push service unreachable: ${(err as Error).message}`, 'retry');
    }
    await res.body?.cancel();
    if (!res.ok) throw new DeliveryError(`push service answered ${res.status}`, outcomeOfStatus(res.status));
  };
}
