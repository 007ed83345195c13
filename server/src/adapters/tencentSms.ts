/*
 * Sends verification codes and notices as Tencent Cloud template texts to mainland China numbers.
 * The client and the fields shared by its requests are built once per provider; templatedSms then
 * picks a template for each text and hands its values to sendSms. There a per-number status or a
 * thrown error becomes one code string, which the CODES table sorts into an SmsFailure kind, the
 * first matching pattern winning.
 */
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import { endpointOf, providerTimeoutMs, secret, setting, withTimeout, type Settings } from './providerSettings.js';
import { kindOfCode, SmsFailure, type SmsFailureKind } from './smsFailure.js';
import { templatedSms, type SmsProvider } from './smsSender.js';

/** What Tencent Cloud SMS needs: the API key, the SMS application, the sign name and the code's template. */
export const TENCENT_SMS_REQUIRED = ['KESTAVO_TENCENT_SECRET_ID', 'KESTAVO_TENCENT_SECRET_KEY', 'KESTAVO_TENCENT_SMS_SDK_APP_ID', 'KESTAVO_TENCENT_SMS_SIGN_NAME', 'KESTAVO_TENCENT_SMS_TEMPLATE_ID'];

// A sent text's own failure comes in SendStatusSet[].Code; the request's (keys, signature) as Response.Error.Code.
const CODES: ReadonlyArray<[RegExp, SmsFailureKind]> = [
  [/^LimitExceeded\.(PhoneNumber|DeliveryFrequencyLimit)/, 'limit'],
  [/^(InvalidParameterValue\.IncorrectPhoneNumber|FailedOperation\.PhoneNumberParseFail)$/, 'number'],
  [/^AuthFailure/, 'auth'],
  [/^(FailedOperation|UnauthorizedOperation|InvalidParameter|UnsupportedOperation|MissingParameter)/, 'setup'],
];

/** Tencent Cloud SMS (SendSms, 2021-01-11) through its SDK; the address is KESTAVO_TENCENT_SMS_ENDPOINT. */
export function tencentSms(env: Settings): SmsProvider {
  const { protocol, host } = endpointOf(setting(env, 'KESTAVO_TENCENT_SMS_ENDPOINT'), 'sms.tencentcloudapi.com');
  const ms = providerTimeoutMs(env);
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: setting(env, 'KESTAVO_TENCENT_SECRET_ID'), secretKey: secret(env, 'KESTAVO_TENCENT_SECRET_KEY') },
    region: setting(env, 'KESTAVO_TENCENT_SMS_REGION') || 'ap-guangzhou',
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: ms / 1000 } },
  });
  const base = { SmsSdkAppId: setting(env, 'KESTAVO_TENCENT_SMS_SDK_APP_ID'), SignName: setting(env, 'KESTAVO_TENCENT_SMS_SIGN_NAME') };

  async function sendSms(phone: string, templateId: string, values: Record<string, string>, context?: string): Promise<void> {
    let code: string;
    try {
      const res = await withTimeout(
        client.SendSms({ ...base, PhoneNumberSet: [`+86${phone}`], TemplateId: templateId, TemplateParamSet: Object.values(values), SessionContext: context }),
        ms,
        'Tencent Cloud SMS',
      );
      // An answered request can still have failed for the number; a reply without a status becomes
      // NoStatus, which no pattern matches, so it counts as `down`.
      code = String(res.SendStatusSet?.[0]?.Code ?? 'NoStatus');
    } catch (err) {
      code = String((err as { code?: unknown }).code || (err as Error).name || 'Error');
    }
    // Thrown outside the try, so the catch above cannot turn an SmsFailure into another code.
    if (code !== 'Ok') throw new SmsFailure(kindOfCode(code, CODES), 'tencent', code);
  }

  return templatedSms('tencent', { code: setting(env, 'KESTAVO_TENCENT_SMS_TEMPLATE_ID'), notice: (kind) => setting(env, `KESTAVO_TENCENT_SMS_TEMPLATE_ID_${kind.toUpperCase()}`) }, sendSms);
}
