/** A real SMS provider's settings for a production server whose SMS the test never sends (the address refuses). */
export const PRODUCTION_SMS = {
  KESTAVO_SMS_PROVIDER: 'aliyun',
  KESTAVO_ALIYUN_ACCESS_KEY_ID: 'LTAI-unused',
  KESTAVO_ALIYUN_ACCESS_KEY_SECRET: 'unused',
  KESTAVO_SMS_SIGN_NAME: 'Kestavo',
  KESTAVO_SMS_TEMPLATE_CODE: 'SMS_1',
  KESTAVO_ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9',
};
