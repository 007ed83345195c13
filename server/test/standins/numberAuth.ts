import crypto from 'node:crypto';
import { aliyunStandin } from './aliyun.js';

/**
 * Alibaba Cloud's number authentication service on loopback: GetMobile answers the number behind a token
 * the carrier SDK handed the app, once per token; the access key is made here unless given (one key serves
 * every Alibaba Cloud product).
 */
export async function numberAuthStandin(key = { id: `LTAI${crypto.randomBytes(8).toString('hex')}`, secret: crypto.randomBytes(15).toString('base64url') }) {
  const tokens = new Map<string, string>();
  let hang = false;
  const server = await aliyunStandin({ [key.id]: key.secret }, ({ action, params }) => {
    if (hang) return 'hang';
    if (action !== 'GetMobile') return { status: 404, body: { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.' } };
    const mobile = tokens.get(params.AccessToken ?? '');
    tokens.delete(params.AccessToken ?? '');
    if (!mobile) return { body: { Code: 'isv.INVALID_TOKEN', Message: 'token invalid', RequestId: crypto.randomUUID() } };
    return { body: { Code: 'OK', Message: 'OK', RequestId: crypto.randomUUID(), GetMobileResultDTO: { Mobile: mobile } } };
  });
  return {
    ...server,
    key,
    /** the carrier SDK on a phone with this number gave the app a token */
    token(phone: string): string {
      const token = crypto.randomBytes(32).toString('base64url');
      tokens.set(token, phone);
      return token;
    },
    hang: () => void (hang = true),
    settings: (): Record<string, string> => ({
      KESTAVO_ONEKEY_ADAPTER: 'numberauth',
      KESTAVO_ALIYUN_ACCESS_KEY_ID: key.id,
      KESTAVO_ALIYUN_ACCESS_KEY_SECRET: key.secret,
      KESTAVO_ALIYUN_NUMBERAUTH_ENDPOINT: server.url,
    }),
  };
}
