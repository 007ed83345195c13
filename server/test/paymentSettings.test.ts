/*
 * Checks the function that turns the payment settings into a list of readable problems, empty when
 * nothing is wrong. Each case hands it a plain object in place of the process environment and
 * compares the whole list, including its order. The complete sets of settings below are spread
 * into a case, and a key written after the spread replaces the good value.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { paymentSettingsProblems } from '../src/adapters/payments/settingsCheck.js';

/**
 * Created while the module loads, because the case table below already needs the path. One file
 * serves for all key settings; its content is no real key, so a complete set passes on the file
 * being readable.
 */
const key = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'paykeys-')), 'k.pem');
fs.writeFileSync(key, 'pem');
const wechat = {
  KESTAVO_WECHATPAY_MCHID: '1900000109',
  KESTAVO_WECHATPAY_APPID: 'wx1',
  KESTAVO_WECHATPAY_PRIVATE_KEY_FILE: key,
  KESTAVO_WECHATPAY_CERT_SERIAL: '5157F09EFDC096DE',
  KESTAVO_WECHATPAY_APIV3_KEY: 'k'.repeat(32),
  KESTAVO_WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: key,
  KESTAVO_WECHATPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_1',
};
const alipay = { KESTAVO_ALIPAY_APPID: '2021', KESTAVO_ALIPAY_PRIVATE_KEY_FILE: key, KESTAVO_ALIPAY_PUBLIC_KEY_FILE: key };
const url = { KESTAVO_PUBLIC_URL: 'https://kestavo.example.com' };

describe('payment settings check', () => {
  // With no provider chosen, missing settings are no problem. With one chosen, its own settings
  // and the public address are required. 'shortkey' has 8 characters where 32 are asked for.
  it.each([
    ['nothing chosen', {}, []],
    ['both complete', { KESTAVO_PAYMENT_PROVIDERS: 'wechatpay,alipay', ...wechat, ...alipay, ...url }, []],
    ['a key file missing', { KESTAVO_PAYMENT_PROVIDERS: 'alipay', ...alipay, KESTAVO_ALIPAY_PUBLIC_KEY_FILE: '/nonexistent.pem', ...url }, ['KESTAVO_ALIPAY_PUBLIC_KEY_FILE names no readable file']],
    ['settings and the callback address missing', { KESTAVO_PAYMENT_PROVIDERS: 'alipay' }, ['KESTAVO_ALIPAY_APPID is not set', 'KESTAVO_ALIPAY_PRIVATE_KEY_FILE is not set', 'KESTAVO_ALIPAY_PUBLIC_KEY_FILE is not set', 'KESTAVO_PUBLIC_URL is not set (the address the payment providers call back)']],
    ['a short APIv3 key', { KESTAVO_PAYMENT_PROVIDERS: 'wechatpay', ...wechat, KESTAVO_WECHATPAY_APIV3_KEY: 'shortkey', ...url }, ['KESTAVO_WECHATPAY_APIV3_KEY must be 32 characters']],
    ['an unknown provider', { KESTAVO_PAYMENT_PROVIDERS: 'paypal', ...url }, ['KESTAVO_PAYMENT_PROVIDERS: unknown provider "paypal" (wechatpay, alipay)']],
  ])('%s', (_name, env, problems) => {
    const found = paymentSettingsProblems(env as NodeJS.ProcessEnv);
    expect(found).toEqual(problems);
    // values never appear in a message
    for (const v of [...Object.values(wechat), 'shortkey']) if (v !== key) expect(found.join('\n')).not.toContain(v);
  });
});
