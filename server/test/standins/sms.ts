import crypto from 'node:crypto';
import { aliyunStandin, smsAnswer } from './aliyun.js';
import { tencentStandin, tencentSmsAnswer } from './tencent.js';

export type SmsStandinName = 'aliyun' | 'tencent';

/** A text the stand-in took: the number, the template and its values by name (code, or title and body). */
export interface SentSms {
  phone: string;
  template: string;
  values: Record<string, string>;
}

/**
 * Both SMS providers on loopback with keys made here. `answers` picks, per provider and number, the
 * provider's error code to answer (or "hang"); any other number is sent.
 */
export async function smsStandins() {
  const answers = { aliyun: new Map<string, string>(), tencent: new Map<string, string>() };
  const aliyunKey = { id: `LTAI${crypto.randomBytes(8).toString('hex')}`, secret: crypto.randomBytes(15).toString('base64url') };
  const tencentKey = { id: `AKID${crypto.randomBytes(16).toString('hex')}`, secret: crypto.randomBytes(16).toString('base64url') };
  const aliyun = await aliyunStandin({ [aliyunKey.id]: aliyunKey.secret }, ({ action, params }) => {
    if (action !== 'SendSms') return { status: 404, body: { Code: 'InvalidAction.NotFound' } };
    const code = answers.aliyun.get(params.PhoneNumbers);
    return code === 'hang' ? 'hang' : smsAnswer(code);
  });
  const tencent = await tencentStandin({ [tencentKey.id]: tencentKey.secret }, ({ action, params }) => {
    const phone = String(params.PhoneNumberSet?.[0] ?? '');
    const code = answers.tencent.get(phone.replace(/^\+86/, ''));
    return code === 'hang' ? 'hang' : tencentSmsAnswer(phone, action === 'SendSms' ? code : 'UnsupportedOperation');
  });

  const settings: Record<SmsStandinName, Record<string, string>> = {
    aliyun: {
      KESTAVO_ALIYUN_ACCESS_KEY_ID: aliyunKey.id,
      KESTAVO_ALIYUN_ACCESS_KEY_SECRET: aliyunKey.secret,
      KESTAVO_SMS_SIGN_NAME: 'Kestavo',
      KESTAVO_SMS_TEMPLATE_CODE: 'SMS_100001',
      KESTAVO_SMS_TEMPLATE_CODE_ORDER_RECEIVED: 'SMS_100002',
      KESTAVO_ALIYUN_SMS_ENDPOINT: aliyun.url,
    },
    tencent: {
      KESTAVO_TENCENT_SECRET_ID: tencentKey.id,
      KESTAVO_TENCENT_SECRET_KEY: tencentKey.secret,
      KESTAVO_TENCENT_SMS_SDK_APP_ID: '1400000001',
      KESTAVO_TENCENT_SMS_SIGN_NAME: 'Kestavo',
      KESTAVO_TENCENT_SMS_TEMPLATE_ID: '200001',
      KESTAVO_TENCENT_SMS_TEMPLATE_ID_ORDER_RECEIVED: '200002',
      KESTAVO_TENCENT_SMS_ENDPOINT: tencent.url,
    },
  };
  /** the wrong secret of a provider's key */
  const wrongSecret: Record<SmsStandinName, Record<string, string>> = {
    aliyun: { KESTAVO_ALIYUN_ACCESS_KEY_SECRET: `${aliyunKey.secret}x` },
    tencent: { KESTAVO_TENCENT_SECRET_KEY: `${tencentKey.secret}x` },
  };

  /** What each provider sent, oldest first. */
  const sent = (name: SmsStandinName): SentSms[] =>
    name === 'aliyun'
      ? aliyun.calls.map(({ params }) => ({ phone: params.PhoneNumbers, template: params.TemplateCode, values: JSON.parse(params.TemplateParam ?? '{}') }))
      : tencent.calls.map(({ params }) => {
          const [first, second] = params.TemplateParamSet ?? [];
          const values: Record<string, string> = second === undefined ? { code: first } : { title: first, body: second };
          return { phone: String(params.PhoneNumberSet[0]).replace(/^\+86/, ''), template: params.TemplateId, values };
        });
  /** the last code sent to the number by either provider */
  const lastCode = (phone: string): string | undefined =>
    [...sent('aliyun'), ...sent('tencent')].filter((s) => s.phone === phone && s.values.code).at(-1)?.values.code;

  return {
    aliyunKey,
    answers,
    settings,
    wrongSecret,
    sent,
    lastCode,
    close: async () => {
      await aliyun.close();
      await tencent.close();
    },
  };
}
