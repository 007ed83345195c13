import crypto from 'node:crypto';
import http2 from 'node:http2';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { DeliveryError, outcomeOfStatus, type NoticeMessage } from './delivery.js';
import { missingSettings, providerTimeoutMs, secret, setting, type Settings } from './providerSettings.js';

/** Delivers a notice to the native app on a device, by the token the app registered (FCM or APNs). */
export interface NativePush {
  readonly name: string;
  send(kind: 'fcm' | 'apns', token: string, message: NoticeMessage): Promise<void>;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const maskToken = (t: string) => `…${t.slice(-6)}`;

/** A signed JWT: RS256 (FCM's service account) or ES256 (APNs key), with the header fields given. */
function jwt(header: Record<string, string>, claims: Record<string, unknown>, key: crypto.KeyObject): string {
  const input = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
  const sig = header.alg === 'ES256' ? crypto.sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' }) : crypto.sign('RSA-SHA256', Buffer.from(input), key);
  return `${input}.${b64url(sig)}`;
}

const notConfigured = (what: string) => new DeliveryError(`${what} is off in this deployment`, 'permanent');

/** Development: nothing leaves the machine; the push is written to the server log. */
export function simulatorPush(log: FastifyBaseLogger): NativePush {
  return {
    name: 'simulator',
    async send(kind, token, m) {
      log.info(`development ${kind} push to ${maskToken(token)}: ${m.title}`);
    },
  };
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/**
 * Firebase Cloud Messaging, HTTP v1: an OAuth access token from the service account (a signed JWT grant,
 * kept until shortly before it ends), then one message per token. UNREGISTERED (404) and SENDER_ID_MISMATCH
 * (a token of another project) drop the token.
 */
export function fcmSender(account: ServiceAccount, baseUrl: string, timeoutMs: number) {
  const post = (url: string, headers: Record<string, string>, body: string) => postWithin(timeoutMs, url, headers, body);
  const key = crypto.createPrivateKey(account.private_key);
  let access: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    const t = Math.floor(Date.now() / 1000);
    if (access && access.until > t + 60) return access.token;
    const assertion = jwt(
      { alg: 'RS256', typ: 'JWT' },
      { iss: account.client_email, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: account.token_uri, iat: t, exp: t + 3600 },
      key,
    );
    const res = await post(account.token_uri, { 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString());
    if (!res.ok) throw new DeliveryError(`FCM token endpoint answered ${res.status}`, res.status >= 500 ? 'retry' : 'permanent');
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new DeliveryError('FCM token endpoint gave no access token', 'retry');
    access = { token: body.access_token, until: t + Number(body.expires_in ?? 3600) };
    return access.token;
  }

  return async (token: string, m: NoticeMessage): Promise<void> => {
    const message = {
      token,
      notification: { title: m.title, body: m.body },
      data: { id: String(m.id), page: m.page },
      // a repeated delivery replaces the shown notification
      android: { collapse_key: `n${m.id}`, notification: { tag: `n${m.id}` } },
    };
    const url = `${baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    const res = await post(url, { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' }, JSON.stringify({ message }));
    if (res.ok) return void (await res.body?.cancel());
    if (res.status === 401) access = null;
    const errorCode = await fcmErrorCode(res);
    const outcome = res.status === 401 ? 'retry' : errorCode === 'UNREGISTERED' || errorCode === 'SENDER_ID_MISMATCH' ? 'gone' : outcomeOfStatus(res.status);
    throw new DeliveryError(`FCM answered ${res.status} ${errorCode}`, outcome);
  };
}

/** The errorCode of an FCM v1 error reply (error.details[].errorCode), or its status. */
async function fcmErrorCode(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { error?: { status?: string; details?: { errorCode?: string }[] } };
    return String(body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status ?? '');
  } catch {
    return '';
  }
}

async function postWithin(timeoutMs: number, url: string, headers: Record<string, string>, body: string): Promise<Response> {
  try {
    return await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
  } catch (err) {
    throw new DeliveryError(`${new URL(url).host} unreachable: ${(err as Error).message}`, 'retry');
  }
}

export interface ApnsSettings {
  /** the .p8 signing key (PEM) */
  key: string;
  keyId: string;
  teamId: string;
  /** the app's bundle id */
  topic: string;
  /** https://api.push.apple.com (or the sandbox) */
  url: string;
  timeoutMs: number;
}

/**
 * Apple Push Notification service over HTTP/2 with a token (ES256 JWT, renewed every 50 minutes). 410,
 * BadDeviceToken and DeviceTokenNotForTopic drop the token; the collapse id makes a repeated delivery replace the shown one.
 */
export function apnsSender(s: ApnsSettings) {
  const key = crypto.createPrivateKey(s.key);
  let bearer: { token: string; at: number } | null = null;
  let session: http2.ClientHttp2Session | null = null;

  const authorization = () => {
    const t = Math.floor(Date.now() / 1000);
    if (!bearer || t - bearer.at > 50 * 60) bearer = { token: jwt({ alg: 'ES256', kid: s.keyId }, { iss: s.teamId, iat: t }, key), at: t };
    return `bearer ${bearer.token}`;
  };
  const connection = () => {
    if (!session || session.closed || session.destroyed) {
      session = http2.connect(s.url);
      session.on('error', () => undefined);
      // an idle connection does not keep the process alive
      session.unref();
    }
    return session;
  };

  return (token: string, m: NoticeMessage): Promise<void> =>
    new Promise((resolve, reject) => {
      const req = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${token}`,
        authorization: authorization(),
        'apns-topic': s.topic,
        'apns-push-type': 'alert',
        'apns-collapse-id': `n${m.id}`,
        'apns-expiration': String(Math.floor(Date.now() / 1000) + 86400),
        'content-type': 'application/json',
      });
      req.setTimeout(s.timeoutMs, () => req.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let text = '';
      req.on('response', (h) => (status = Number(h[':status'])));
      req.setEncoding('utf8');
      req.on('data', (c: string) => (text += c));
      req.on('end', () => {
        if (status === 200) return resolve();
        // cancelled at the time limit, or the connection went before an answer
        if (status === 0) return reject(new DeliveryError(`APNs did not answer within ${s.timeoutMs} ms`, 'retry'));
        const reason = (() => {
          try {
            return String((JSON.parse(text) as { reason?: string }).reason ?? '');
          } catch {
            return '';
          }
        })();
        // an expired provider token is renewed on the next try
        if (reason === 'ExpiredProviderToken') bearer = null;
        const outcome = reason === 'ExpiredProviderToken' ? 'retry' : ['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic'].includes(reason) ? 'gone' : outcomeOfStatus(status);
        reject(new DeliveryError(`APNs answered ${status} ${reason}`, outcome));
      });
      req.on('error', (err) => reject(new DeliveryError(`APNs unreachable: ${err.message}`, 'retry')));
      req.end(JSON.stringify({ aps: { alert: { title: m.title, body: m.body }, sound: 'default' }, id: m.id, page: m.page }));
    });
}

const APNS_REQUIRED = ['KESTAVO_APNS_KEY', 'KESTAVO_APNS_KEY_ID', 'KESTAVO_APNS_TEAM_ID', 'KESTAVO_APNS_TOPIC'];

/** The push services KESTAVO_NATIVE_PUSH_ADAPTER chooses: "fcm", "apns", both ("fcm,apns", or "gateway"). */
function chosenServices(adapter: string): Set<string> {
  const names = adapter === 'gateway' ? ['fcm', 'apns'] : adapter.split(',').map((n) => n.trim());
  return new Set(names.filter((n) => n === 'fcm' || n === 'apns'));
}

/** The settings the chosen push services lack. */
export function nativePushMissing(env: Settings): string[] {
  const chosen = chosenServices(setting(env, 'KESTAVO_NATIVE_PUSH_ADAPTER'));
  return [...(chosen.has('fcm') ? missingSettings(env, ['KESTAVO_FCM_SERVICE_ACCOUNT']) : []), ...(chosen.has('apns') ? missingSettings(env, APNS_REQUIRED) : [])];
}

/** The service account: KESTAVO_FCM_SERVICE_ACCOUNT is the JSON itself or the path of its file (or KESTAVO_FCM_SERVICE_ACCOUNT_FILE names it). */
function serviceAccount(env: Settings): ServiceAccount {
  const given = setting(env, 'KESTAVO_FCM_SERVICE_ACCOUNT');
  const text = given && !given.startsWith('{') ? secret({ KESTAVO_FCM_SERVICE_ACCOUNT_FILE: given }, 'KESTAVO_FCM_SERVICE_ACCOUNT') : secret(env, 'KESTAVO_FCM_SERVICE_ACCOUNT');
  try {
    return JSON.parse(text) as ServiceAccount;
  } catch {
    throw new Error('KESTAVO_FCM_SERVICE_ACCOUNT is not a service account JSON');
  }
}

/**
 * The native push the settings name: "simulator" (development: the log), "off", or the services chosen
 * (FCM for Android tokens, APNs for iOS tokens); a token of a service that is off fails its deliveries.
 * Production refuses the simulator.
 */
export function nativePush(config: Config, log: FastifyBaseLogger): NativePush {
  if (config.nativePushAdapter === 'simulator') {
    if (config.production) throw new Error('the push simulator is for development only; set KESTAVO_NATIVE_PUSH_ADAPTER to fcm, apns or both');
    return simulatorPush(log);
  }
  const chosen = chosenServices(config.nativePushAdapter);
  if (!chosen.size && config.nativePushAdapter !== 'off') throw new Error(`unknown native push adapter "${config.nativePushAdapter}"`);
  const env = config.settings;
  const timeoutMs = providerTimeoutMs(env);
  const fcm = chosen.has('fcm') ? fcmSender(serviceAccount(env), setting(env, 'KESTAVO_FCM_BASE_URL') || 'https://fcm.googleapis.com', timeoutMs) : null;
  const apns = chosen.has('apns')
    ? apnsSender({
        key: secret(env, 'KESTAVO_APNS_KEY'),
        keyId: setting(env, 'KESTAVO_APNS_KEY_ID'),
        teamId: setting(env, 'KESTAVO_APNS_TEAM_ID'),
        topic: setting(env, 'KESTAVO_APNS_TOPIC'),
        url: setting(env, 'KESTAVO_APNS_URL') || 'https://api.push.apple.com',
        timeoutMs,
      })
    : null;
  return {
    name: [...chosen].join(',') || 'off',
    async send(kind, token, m) {
      const sender = kind === 'fcm' ? fcm : apns;
      if (!sender) throw notConfigured(kind === 'fcm' ? 'FCM' : 'APNs');
      await sender(token, m);
    },
  };
}
