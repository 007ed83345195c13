/*
 * Runs two push services side by side, one over HTTP/1 for FCM and one over HTTP/2 for APNs, with
 * keys generated at start. Both check the sender's JWT against the matching public key, look the
 * device token up in a shared registry and record accepted messages in one list. FCM needs two
 * steps, since a signed grant is first exchanged for an access token, while APNs takes the JWT
 * with the push itself. The credentials a sender needs are written to files, and settings points
 * to them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { loopbackServer } from './loopback.js';

// The native push services as their documentation describes them, on loopback:
// - FCM HTTP v1: Google's OAuth token endpoint takes a JWT grant signed (RS256) by the service account's key,
//   then projects/<id>/messages:send takes the message with that Bearer token; an unknown device token is
//   404 NOT_FOUND with errorCode UNREGISTERED;
// - APNs: HTTP/2 POST /3/device/<token> with a provider token (ES256 JWT of the key id and team id);
//   a device that is gone is 410 Unregistered, a malformed token 400 BadDeviceToken.

const b64json = (s: string) => JSON.parse(Buffer.from(s, 'base64url').toString());

/**
 * Returns the decoded header and claims only when the signature holds and the header names the
 * expected algorithm; a token lacking one of its three parts gives null. Claims such as expiry or
 * issuer are left to the callers.
 */
function verifiedJwt(jwt: string, key: crypto.KeyObject, alg: 'RS256' | 'ES256'): { header: any; claims: any } | null {
  const [h, c, s] = jwt.split('.');
  if (!h || !c || !s) return null;
  const data = Buffer.from(`${h}.${c}`);
  // A JWT carries an ES256 signature as the raw pair r and s, while Node expects DER by default,
  // hence the ieee-p1363 setting.
  const ok = alg === 'ES256' ? crypto.verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url')) : crypto.verify('RSA-SHA256', data, key, Buffer.from(s, 'base64url'));
  if (!ok) return null;
  const header = b64json(h);
  return header.alg === alg ? { header, claims: b64json(c) } : null;
}

export interface PushSent {
  service: 'fcm' | 'apns';
  token: string;
  title: string;
  body: string;
}

/** FCM and APNs on loopback with keys made here; the files of their credentials are written to `dir`. */
export async function pushStandins(dir: string) {
  const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const project = 'kestavo-push';
  const apnsIds = { keyId: 'KEY7A1B2C3', teamId: 'TEAM8D9E0F', topic: 'com.kestavo.app' };
  const devices = { fcm: new Set<string>(), apns: new Set<string>() };
  const sent: PushSent[] = [];
  // Tokens handed out by /token; a send is accepted only with one of these.
  const accessTokens = new Set<string>();
  let hang = false;

  const fcm = await loopbackServer(({ path: p, headers, body }) => {
    if (hang) return 'hang';
    if (p === '/token') {
      const form = new URLSearchParams(body.toString());
      const grant = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' ? verifiedJwt(form.get('assertion') ?? '', rsa.publicKey, 'RS256') : null;
      const t = Date.now() / 1000;
      // The audience has to be this server's own token address, which the account file gives as
      // token_uri. exp is in seconds, so the clock is divided by 1000, and the negated comparison
      // also refuses a grant without exp.
      if (!grant || grant.claims.aud !== `${fcm.url}/token` || grant.claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' || !(grant.claims.exp > t)) {
        return { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
      }
      const access_token = `ya29.${crypto.randomBytes(24).toString('base64url')}`;
      accessTokens.add(access_token);
      return { body: { access_token, expires_in: 3599, token_type: 'Bearer' } };
    }
    if (p !== `/v1/projects/${project}/messages:send`) return { status: 404, body: { error: { code: 404, status: 'NOT_FOUND', message: 'project not found' } } };
    if (!accessTokens.has(String(headers.authorization).replace(/^Bearer /, ''))) return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED', message: 'Request had invalid authentication credentials.' } } };
    const { message } = JSON.parse(body.toString());
    // Removing a token from devices.fcm is enough to make a device look uninstalled to the sender.
    if (!devices.fcm.has(message.token)) {
      return { status: 404, body: { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } };
    }
    sent.push({ service: 'fcm', token: message.token, title: message.notification.title, body: message.notification.body });
    return { body: { name: `projects/${project}/messages/${crypto.randomInt(1e9)}` } };
  });

  const apnsServer = http2.createServer();
  // Kept so that close can end them, since an HTTP/2 client usually holds its session open between
  // pushes.
  const sessions = new Set<http2.ServerHttp2Session>();
  apnsServer.on('session', (s) => sessions.add(s));
  apnsServer.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      // Returning without a response leaves the stream open until the session ends.
      if (hang) return;
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': crypto.randomUUID() });
        // A success has an empty body. Failures carry a reason, and 410 adds the time in
        // milliseconds.
        stream.end(reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }) : '');
      };
      const jwt = verifiedJwt(String(headers.authorization ?? '').replace(/^bearer /, ''), ec.publicKey, 'ES256');
      // The key id is taken from the JWT's header and the team id from its iss claim; both must
      // match the values in settings.
      if (!jwt || jwt.header.kid !== apnsIds.keyId || jwt.claims.iss !== apnsIds.teamId) return answer(403, 'InvalidProviderToken');
      if (headers['apns-topic'] !== apnsIds.topic) return answer(400, 'TopicDisallowed');
      const token = String(headers[':path']).replace(/^\/3\/device\//, '');
      // Shape is tested before registration, so a malformed token gets 400 and a well-formed but
      // unknown one 410.
      if (!/^[0-9a-f]{64}$/i.test(token)) return answer(400, 'BadDeviceToken');
      if (!devices.apns.has(token)) return answer(410, 'Unregistered');
      const { aps } = JSON.parse(Buffer.concat(chunks).toString());
      sent.push({ service: 'apns', token, title: aps.alert.title, body: aps.alert.body });
      answer(200);
    });
  });
  await new Promise<void>((r) => apnsServer.listen(0, '127.0.0.1', r));
  const apnsUrl = `http://127.0.0.1:${(apnsServer.address() as AddressInfo).port}`;

  fs.mkdirSync(dir, { recursive: true });
  const accountFile = path.join(dir, 'fcm-service-account.json');
  // Written after the FCM server is up, because token_uri contains its port.
  fs.writeFileSync(accountFile, JSON.stringify({ type: 'service_account', project_id: project, client_email: `push@${project}.iam.gserviceaccount.com`, private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }), token_uri: `${fcm.url}/token` }));
  const keyFile = path.join(dir, 'apns.p8');
  fs.writeFileSync(keyFile, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));

  return {
    devices,
    sent,
    // Silences both services from now on; there is no way back except starting new ones.
    hang: () => void (hang = true),
    /** a device the service knows, as the app registers it */
    newDevice(service: 'fcm' | 'apns'): string {
      // An APNs token is 32 random bytes as 64 hex digits, which is exactly what the
      // BadDeviceToken check accepts.
      const token = service === 'fcm' ? `${crypto.randomBytes(11).toString('base64url')}:APA91b${crypto.randomBytes(60).toString('base64url')}` : crypto.randomBytes(32).toString('hex');
      devices[service].add(token);
      return token;
    },
    settings: (): Record<string, string> => ({
      KESTAVO_NATIVE_PUSH_ADAPTER: 'fcm,apns',
      KESTAVO_FCM_SERVICE_ACCOUNT: accountFile,
      KESTAVO_FCM_BASE_URL: fcm.url,
      KESTAVO_APNS_KEY_FILE: keyFile,
      KESTAVO_APNS_KEY_ID: apnsIds.keyId,
      KESTAVO_APNS_TEAM_ID: apnsIds.teamId,
      KESTAVO_APNS_TOPIC: apnsIds.topic,
      KESTAVO_APNS_URL: apnsUrl,
    }),
    close: async () => {
      await fcm.close();
      // The HTTP/2 server's close waits for its sessions, so they are destroyed first.
      for (const s of sessions) s.destroy();
      await new Promise((r) => apnsServer.close(r));
    },
  };
}
