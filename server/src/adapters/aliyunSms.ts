import * as Dysmsapi from '@alicloud/dysmsapi20170525';
import { ALIYUN_KEYS, aliyunClientConfig, aliyunErrorCode, aliyunRuntime, sdkClass } from './aliyun.js';
import { providerTimeoutMs, setting, withTimeout, type Settings } from './providerSettings.js';
import { kindOfCode, SmsFailure, type SmsFailureKind } from './smsFailure.js';
import { templatedSms, type SmsProvider } from './smsSender.js';

/** What Alibaba Cloud SMS needs: the shared key, the sign name and the verification code's template. */
export const ALIYUN_SMS_REQUIRED = [...ALIYUN_KEYS, 'KESTAVO_SMS_SIGN_NAME', 'KESTAVO_SMS_TEMPLATE_CODE'];

// SendSms answers its own failures with HTTP 200 and a Code; the gateway's (keys, signature) come as HTTP errors.
const CODES: ReadonlyArray<[RegExp, SmsFailureKind]> = [
  [/^isv\.BUSINESS_LIMIT_CONTROL$/, 'limit'],
  [/^isv\.MOBILE_NUMBER_ILLEGAL$/, 'number'],
  [/^(InvalidAccessKeyId|SignatureDoesNotMatch|IncompleteSignature|InvalidAccessKeySecret)/, 'auth'],
  [/^(isv\.|isp\.RAM_PERMISSION_DENY|Forbidden)/, 'setup'],
];

/** Alibaba Cloud SMS (dysmsapi SendSms) through its SDK; the address is KESTAVO_ALIYUN_SMS_ENDPOINT. */
export function aliyunSms(env: Settings): SmsProvider {
  const Client = sdkClass(Dysmsapi as unknown as { default: typeof Dysmsapi.default });
  const client = new Client(aliyunClientConfig(env, 'KESTAVO_ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'));
  const ms = providerTimeoutMs(env);
  const signName = setting(env, 'KESTAVO_SMS_SIGN_NAME');

  async function sendSms(phone: string, templateCode: string, params: Record<string, string>, outId?: string): Promise<void> {
    const request = new Dysmsapi.SendSmsRequest({ phoneNumbers: phone, signName, templateCode, templateParam: JSON.stringify(params), outId });
    let code: string;
    try {
      const res = await withTimeout(client.sendSmsWithOptions(request, aliyunRuntime(ms)), ms, 'Alibaba Cloud SMS');
      code = String(res.body?.code ?? '');
    } catch (err) {
      code = aliyunErrorCode(err);
    }
    if (code !== 'OK') throw new SmsFailure(kindOfCode(code, CODES), 'aliyun', code);
  }

  return templatedSms('aliyun', { code: setting(env, 'KESTAVO_SMS_TEMPLATE_CODE'), notice: (kind) => setting(env, `KESTAVO_SMS_TEMPLATE_CODE_${kind.toUpperCase()}`) }, sendSms);
}
