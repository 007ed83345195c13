import crypto from 'node:crypto';
import { loopbackServer, type Answer, type Received } from './loopback.js';

// Alibaba Cloud's OpenAPI gateway for RPC-style products (SMS, number authentication) as its documentation
// describes the V3 signature: the request is refused unless ACS3-HMAC-SHA256 over its canonical form checks
// out with the secret of the access key it names.

const sha256 = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');
/** RFC 3986 percent-encoding, as the canonical query string takes it. */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export interface AliyunCall {
  action: string;
  params: Record<string, string>;
  /** the request's body as sent (a photo, for OCR) */
  body: Buffer;
}

export type AliyunHandler = (call: AliyunCall) => Answer;

const error = (status: number, Code: string, Message: string): Answer => ({ status, body: { Code, Message, RequestId: crypto.randomUUID() } });

/** Checks the signature; answers the gateway's refusal, or null when it holds. */
function refusal(req: Received, keys: Record<string, string>): Answer | null {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''));
  if (!m) return error(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
  const [, keyId, signedList, signature] = m;
  const secret = keys[keyId];
  if (secret === undefined) return error(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
  const signed = signedList.split(';');
  for (const needed of ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']) {
    if (!signed.includes(needed)) return error(400, 'IncompleteSignature', `The header ${needed} is not signed.`);
  }
  const payloadHash = sha256(req.body);
  if (req.headers['x-acs-content-sha256'] !== payloadHash) return error(400, 'SignatureDoesNotMatch', 'The payload hash does not match.');
  const query = [...req.query.entries()].map(([k, v]) => [rfc3986(k), rfc3986(v)]).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonical = [
    req.method,
    req.path,
    query.map(([k, v]) => `${k}=${v}`).join('&'),
    signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join(''),
    signed.join(';'),
    payloadHash,
  ].join('\n');
  const expected = crypto.createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex');
  if (expected !== signature) return error(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.');
  const sent = Date.parse(String(req.headers['x-acs-date']));
  if (!(Math.abs(Date.now() - sent) < 15 * 60_000)) return error(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
  return null;
}

/**
 * A stand-in for Alibaba Cloud on loopback: the access keys it knows (id → secret), and a handler per call
 * once the signature checked out. Every signed call is kept in `calls`.
 */
export async function aliyunStandin(keys: Record<string, string>, handler: AliyunHandler) {
  const calls: AliyunCall[] = [];
  const server = await loopbackServer((req) => {
    const refused = refusal(req, keys);
    if (refused) return refused;
    const params: Record<string, string> = Object.fromEntries(req.query);
    if (String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) Object.assign(params, Object.fromEntries(new URLSearchParams(req.body.toString())));
    const call = { action: String(req.headers['x-acs-action']), params, body: req.body };
    calls.push(call);
    return handler(call);
  });
  return { ...server, calls };
}

/** SendSms's answers by its documentation: OK with a BizId, or a Code of its own with HTTP 200. */
export const smsAnswer = (Code = 'OK', Message = Code === 'OK' ? 'OK' : Code): Answer => ({
  body: { Code, Message, RequestId: crypto.randomUUID(), ...(Code === 'OK' ? { BizId: `${Date.now()}^0` } : {}) },
});
