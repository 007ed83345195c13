import crypto from 'node:crypto';
import { loopbackServer, type Answer, type Received } from './loopback.js';

// Tencent Cloud's API 3.0 as its documentation describes it: a POST of JSON with the action in X-TC-Action,
// refused unless the TC3-HMAC-SHA256 signature checks out with the secret key of the SecretId it names.
// Replies are HTTP 200 with {Response: {...}}; a refused request carries Response.Error.

const sha256 = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');
const hmac = (key: Buffer | string, msg: string) => crypto.createHmac('sha256', key).update(msg).digest();

export interface TencentCall {
  action: string;
  params: any;
}

const refuse = (Code: string, Message: string): Answer => ({ body: { Response: { Error: { Code, Message }, RequestId: crypto.randomUUID() } } });

function refusal(req: Received, keys: Record<string, string>): Answer | null {
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([\w-]+)\/tc3_request, SignedHeaders=([\w;-]+), Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''));
  if (!m) return refuse('AuthFailure.InvalidAuthorization', 'Credential is not valid.');
  const [, secretId, date, service, signedList, signature] = m;
  const secretKey = keys[secretId];
  if (secretKey === undefined) return refuse('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
  const timestamp = Number(req.headers['x-tc-timestamp']);
  if (!(Math.abs(Date.now() / 1000 - timestamp) < 300)) return refuse('AuthFailure.SignatureExpire', 'Signature expired.');
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return refuse('AuthFailure.SignatureFailure', 'The credential date is not the timestamp\'s.');
  const signed = signedList.split(';');
  if (!signed.includes('content-type') || !signed.includes('host')) return refuse('AuthFailure.SignatureFailure', 'content-type and host must be signed.');
  // the SDK signs the host name alone, without a port
  const value = (h: string) => (h === 'host' ? String(req.headers.host ?? '').replace(/:\d+$/, '') : String(req.headers[h] ?? '')).trim().toLowerCase();
  const canonical = ['POST', '/', '', signed.map((h) => `${h}:${value(h)}\n`).join(''), signedList, sha256(req.body)].join('\n');
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  if (crypto.createHmac('sha256', key).update(toSign).digest('hex') !== signature) return refuse('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.');
  return null;
}

/** A stand-in for Tencent Cloud on loopback: the keys it knows (SecretId → SecretKey) and a handler per signed call. */
export async function tencentStandin(keys: Record<string, string>, handler: (call: TencentCall) => Answer) {
  const calls: TencentCall[] = [];
  const server = await loopbackServer((req) => {
    const refused = refusal(req, keys);
    if (refused) return refused;
    const call = { action: String(req.headers['x-tc-action']), params: JSON.parse(req.body.toString() || '{}') };
    calls.push(call);
    return handler(call);
  });
  return { ...server, calls };
}

/** SendSms's answer for one number: the status Code "Ok", or a code of its own. */
export const tencentSmsAnswer = (phone: string, Code = 'Ok'): Answer => ({
  body: { Response: { SendStatusSet: [{ SerialNo: crypto.randomUUID(), PhoneNumber: phone, Fee: 1, SessionContext: '', Code, Message: Code === 'Ok' ? 'send success' : Code, IsoCode: 'CN' }], RequestId: crypto.randomUUID() } },
});
