import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's side of a push subscription: its ECDH key pair and auth secret (RFC 8291). */
export interface Browser {
  keys: { p256dh: string; auth: string };
  ecdh: crypto.ECDH;
  authSecret: Buffer;
}

export function newBrowser(): Browser {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = crypto.randomBytes(16);
  return { ecdh, authSecret, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') } };
}

export interface PushReceived {
  path: string;
  /** the VAPID JWT's claims, once its signature checked out with the key the header names */
  claims: Record<string, any>;
  /** the `k` of the Authorization header: the sender's public key */
  senderKey: string;
  topic: string;
  ttl: string;
  /** the decrypted payload, parsed */
  payload: any;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) => Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));

/** Decrypts an aes128gcm body (RFC 8188) with the browser's keys, as RFC 8291 derives them. */
export function decrypt(body: Buffer, b: Browser): string {
  const salt = body.subarray(0, 16);
  const idLen = body[20];
  const senderPublic = body.subarray(21, 21 + idLen);
  const record = body.subarray(21 + idLen);
  const secret = b.ecdh.computeSecret(senderPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), senderPublic]);
  const ikm = hkdf(secret, b.authSecret, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // the last record: the data, the delimiter 2, zero padding
  const end = plain.lastIndexOf(2);
  if (end < 0 || plain.subarray(end + 1).some((x) => x !== 0)) throw new Error('bad padding');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the `vapid t=..., k=...` header (RFC 8292): an ES256 JWT signed by the key k. Answers its claims. */
export function checkVapid(header: string): { claims: Record<string, any>; senderKey: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
  if (!m) throw new Error(`no VAPID header: ${header}`);
  const [head, body, sig] = m[1].split('.');
  const raw = Buffer.from(m[2], 'base64url');
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
  const alg = JSON.parse(Buffer.from(head, 'base64url').toString()).alg;
  if (alg !== 'ES256') throw new Error(`alg ${alg}`);
  if (!crypto.verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))) throw new Error('bad VAPID signature');
  return { claims: JSON.parse(Buffer.from(body, 'base64url').toString()), senderKey: m[2] };
}

/**
 * A push service on loopback: it checks the VAPID header of every push, decrypts the payload with the keys
 * of the browser registered under the path, and answers 201 (or what `answer` says for the path).
 */
export async function startPushService() {
  const browsers = new Map<string, Browser>();
  const received: PushReceived[] = [];
  const refused: string[] = [];
  let answer: (path: string) => number = () => 201;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const status = answer(path);
      if (status >= 300) {
        refused.push(path);
        return res.writeHead(status).end();
      }
      try {
        const browser = browsers.get(path);
        if (!browser) throw new Error(`no subscription at ${path}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const { claims, senderKey } = checkVapid(String(req.headers.authorization ?? ''));
        const payload = JSON.parse(decrypt(Buffer.concat(chunks), browser));
        received.push({ path, claims, senderKey, topic: String(req.headers.topic ?? ''), ttl: String(req.headers.ttl ?? ''), payload });
        res.writeHead(201).end();
      } catch (err) {
        refused.push(`${path}: ${(err as Error).message}`);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let seq = 0;
  return {
    origin,
    received,
    refused,
    /** a new browser subscription at this service: what PushSubscription.toJSON() gives */
    subscription() {
      const path = `/push/${++seq}`;
      const browser = newBrowser();
      browsers.set(path, browser);
      return { endpoint: origin + path, keys: browser.keys, path };
    },
    answerWith(fn: (path: string) => number) {
      answer = fn;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
