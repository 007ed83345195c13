import crypto from 'node:crypto';
import { aliyunStandin } from './aliyun.js';

/**
 * Alibaba Cloud's identity check (cloudauth Id2MetaVerify) on loopback: the register it knows maps identity
 * numbers to names; BizCode 1 when the name matches, 2 when not, 3 for a number it does not know.
 */
export async function cloudauthStandin(register: Record<string, string>, key = { id: `LTAI${crypto.randomBytes(8).toString('hex')}`, secret: crypto.randomBytes(15).toString('base64url') }) {
  let hang = false;
  const server = await aliyunStandin({ [key.id]: key.secret }, ({ action, params }) => {
    if (hang) return 'hang';
    if (action !== 'Id2MetaVerify') return { status: 404, body: { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.' } };
    if (params.ParamType !== 'normal') return { body: { Code: '400', Message: 'ParamType invalid', RequestId: crypto.randomUUID() } };
    const known = register[params.IdentifyNum ?? ''];
    const bizCode = known === undefined ? '3' : known === params.UserName ? '1' : '2';
    return { body: { Code: '200', Message: 'success', RequestId: crypto.randomUUID(), ResultObject: { BizCode: bizCode } } };
  });
  return {
    ...server,
    key,
    hang: () => void (hang = true),
    settings: (): Record<string, string> => ({
      KESTAVO_IDCHECK_ADAPTER: 'aliyun',
      KESTAVO_ALIYUN_ACCESS_KEY_ID: key.id,
      KESTAVO_ALIYUN_ACCESS_KEY_SECRET: key.secret,
      KESTAVO_ALIYUN_CLOUDAUTH_ENDPOINT: server.url,
    }),
  };
}
