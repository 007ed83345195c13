import fs from 'node:fs';

/** Settings each online payment provider needs; the *_FILE ones must name a readable file. */
export const PAYMENT_SETTINGS: Record<string, readonly string[]> = {
  wechatpay: [
    'KESTAVO_WECHATPAY_MCHID',
    'KESTAVO_WECHATPAY_APPID',
    'KESTAVO_WECHATPAY_PRIVATE_KEY_FILE',
    'KESTAVO_WECHATPAY_CERT_SERIAL',
    'KESTAVO_WECHATPAY_APIV3_KEY',
    'KESTAVO_WECHATPAY_PLATFORM_PUBLIC_KEY_FILE',
    'KESTAVO_WECHATPAY_PLATFORM_KEY_ID',
  ],
  alipay: ['KESTAVO_ALIPAY_APPID', 'KESTAVO_ALIPAY_PRIVATE_KEY_FILE', 'KESTAVO_ALIPAY_PUBLIC_KEY_FILE'],
};

/**
 * What stops the payment providers chosen in KESTAVO_PAYMENT_PROVIDERS from working: each missing setting
 * (a key file that cannot be read counts as missing), an unknown provider name, an APIv3 key that is not 32
 * characters, and KESTAVO_PUBLIC_URL, where the providers call back. Empty when all is there. Values are
 * never part of a message.
 */
export function paymentSettingsProblems(env: Readonly<Record<string, string | undefined>> = process.env): string[] {
  const chosen = (env.KESTAVO_PAYMENT_PROVIDERS ?? '').split(',').map((v) => v.trim()).filter(Boolean);
  const problems: string[] = [];
  for (const name of chosen) {
    const needed = PAYMENT_SETTINGS[name];
    if (!needed) {
      problems.push(`KESTAVO_PAYMENT_PROVIDERS: unknown provider "${name}" (wechatpay, alipay)`);
      continue;
    }
    for (const setting of needed) {
      const v = env[setting];
      if (!v) problems.push(`${setting} is not set`);
      else if (setting.endsWith('_FILE') && !readable(v)) problems.push(`${setting} names no readable file`);
    }
    if (name === 'wechatpay' && env.KESTAVO_WECHATPAY_APIV3_KEY && Buffer.byteLength(env.KESTAVO_WECHATPAY_APIV3_KEY) !== 32) {
      problems.push('KESTAVO_WECHATPAY_APIV3_KEY must be 32 characters');
    }
  }
  if (chosen.length && !/^https?:\/\/[^\s/]+/i.test(env.KESTAVO_PUBLIC_URL ?? '')) problems.push('KESTAVO_PUBLIC_URL is not set (the address the payment providers call back)');
  return problems;
}

function readable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.R_OK);
    return true;
  } catch {
    return false;
  }
}
