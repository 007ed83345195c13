import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails } from 'web-push';
import { DELIVERY_TIMEOUT_MS, DeliveryError, outcomeOfStatus, type NoticeMessage } from './delivery.js';
import { AddressRefused, addressKind, pinnedAddress, pinnedLookup, type Resolve } from './publicAddress.js';
import type { VapidKeys } from './vapid.js';

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushOptions {
  /** development and tests: a push service on loopback (the tests' stand-in) may be reached */
  allowLoopback: boolean;
  /** how host names are resolved; the system's resolver unless a test gives one */
  resolve?: Resolve;
}

/** Posts once to the address checked for the endpoint's host; redirects are not followed. */
function post(url: URL, pin: Awaited<ReturnType<typeof pinnedAddress>>, headers: Record<string, string>, body: Buffer | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = (url.protocol === 'https:' ? https : http).request(url, {
      method: 'POST',
      headers: body ? { ...headers, 'content-length': String(body.length) } : headers,
      lookup: pinnedLookup(pin),
      signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/**
 * Sends a notice to a browser's push service: the payload encrypted for the subscription (RFC 8291), signed
 * with the server's VAPID keys (RFC 8292). The topic is the notice's, so a repeated delivery replaces the
 * one not yet shown instead of adding another. The push service's host is resolved once and the connection
 * goes to that address, only when it is public (loopback too in development, over plain http as well).
 */
export function webPushSender(keys: VapidKeys, opts: WebPushOptions) {
  return async (sub: WebSubscription, message: NoticeMessage): Promise<void> => {
    const details = generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(message), {
      vapidDetails: keys,
      TTL: 86400,
      topic: `n${message.id}`,
      urgency: 'normal',
    });
    const headers = Object.fromEntries(Object.entries(details.headers).filter(([k]) => k.toLowerCase() !== 'content-length').map(([k, v]) => [k, String(v)]));
    const url = new URL(details.endpoint);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && opts.allowLoopback)) throw new DeliveryError('push endpoint not allowed', 'gone');
    let status: number;
    try {
      const pin = await pinnedAddress(url.hostname, opts.allowLoopback, opts.resolve);
      if (url.protocol === 'http:' && addressKind(pin.address) !== 'loopback') throw new AddressRefused('plain http to a public address');
      status = await post(url, pin, headers, (details.body as Buffer | null) ?? null);
    } catch (err) {
      if (err instanceof AddressRefused) throw new DeliveryError(`push endpoint not allowed: ${err.message}`, 'gone');
      throw new DeliveryError(`push service unreachable: ${(err as Error).message}`, 'retry');
    }
    if (status < 200 || status >= 300) throw new DeliveryError(`push service answered ${status}`, outcomeOfStatus(status));
  };
}
