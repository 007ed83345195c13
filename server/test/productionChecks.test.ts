/*
 * Checks which settings a production start insists on, by running the loaded configuration through
 * the check without starting a server. The required names follow from the chosen providers, so
 * each test picks providers, leaves some of their settings out and compares the names reported.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { assertProductionSettings, missingProductionSettings, type ProductionCheck } from '../src/productionChecks.js';
import { PRODUCTION_SMS } from './standins/settings.js';

/**
 * Answers a function because toThrow has to make the call itself; the configuration is loaded
 * inside it too, so an error from loading would also count.
 */
const start = (env: Record<string, string>) => () => assertProductionSettings(loadConfig({ NODE_ENV: 'production', ...env }));

describe('the production start check', () => {
  it('needs an SMS provider, and names every missing setting of every chosen provider in one message', () => {
    expect(start({})).toThrow('NODE_ENV=production needs these settings: KESTAVO_SMS_PROVIDER (README, "Going live")');
    // The primary and the fallback SMS provider are both checked. Settings given here, such as the
    // sign name and the APNs key id, must stay out of the list, and the shared Aliyun key pair
    // appears in it once.
    const env = { KESTAVO_SMS_PROVIDER: 'aliyun', KESTAVO_SMS_FALLBACK: 'tencent', KESTAVO_SMS_SIGN_NAME: 'Kestavo', KESTAVO_WECHAT_ADAPTER: 'wechat', KESTAVO_WECHAT_APP_ID: 'wx1', KESTAVO_ONEKEY_ADAPTER: 'numberauth', KESTAVO_NATIVE_PUSH_ADAPTER: 'fcm,apns', KESTAVO_APNS_KEY_ID: 'K1' };
    expect(missingProductionSettings(loadConfig(env).settings)).toEqual([
      'KESTAVO_ALIYUN_ACCESS_KEY_ID',
      'KESTAVO_ALIYUN_ACCESS_KEY_SECRET',
      'KESTAVO_SMS_TEMPLATE_CODE',
      'KESTAVO_TENCENT_SECRET_ID',
      'KESTAVO_TENCENT_SECRET_KEY',
      'KESTAVO_TENCENT_SMS_SDK_APP_ID',
      'KESTAVO_TENCENT_SMS_SIGN_NAME',
      'KESTAVO_TENCENT_SMS_TEMPLATE_ID',
      'KESTAVO_WECHAT_APP_SECRET',
      'KESTAVO_FCM_SERVICE_ACCOUNT',
      'KESTAVO_APNS_KEY',
      'KESTAVO_APNS_TEAM_ID',
      'KESTAVO_APNS_TOPIC',
    ]);
    expect(start(env)).toThrow(/^NODE_ENV=production needs these settings: KESTAVO_ALIYUN_ACCESS_KEY_ID, .*, KESTAVO_APNS_TOPIC \(README/);
  });

  it('takes a secret from the file its _FILE setting names, and leaves unchosen providers off', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-secret-'));
    const file = path.join(dir, 'aliyun-secret');
    fs.writeFileSync(file, 'from-file\n');
    // Takes the direct secret out, so the file is the only place it can come from.
    const { KESTAVO_ALIYUN_ACCESS_KEY_SECRET: _, ...rest } = PRODUCTION_SMS;
    expect(start({ ...rest, KESTAVO_ALIYUN_ACCESS_KEY_SECRET_FILE: file })).not.toThrow();
    const config = loadConfig({ NODE_ENV: 'production', ...PRODUCTION_SMS });
    expect([config.wechatAdapter, config.onekeyAdapter, config.nativePushAdapter]).toEqual(['off', 'off', 'off']);
    fs.rmSync(dir, { recursive: true });
  });

  it('checks nothing outside production, and takes the checks another provider area adds', () => {
    expect(() => assertProductionSettings(loadConfig({ NODE_ENV: 'development' }))).not.toThrow();
    // An added check gets the settings and answers the names it misses. PRODUCTION_SMS satisfies
    // the built-in checks, which leaves the payment key as the name reported.
    const payments: ProductionCheck = { area: 'payments', missing: (s) => (s.KESTAVO_PAY_KEY ? [] : ['KESTAVO_PAY_KEY']) };
    expect(() => assertProductionSettings(loadConfig({ NODE_ENV: 'production', ...PRODUCTION_SMS }), [payments])).toThrow('needs these settings: KESTAVO_PAY_KEY');
  });

  it('names what a chosen online payment provider lacks', () => {
    expect(start({ ...PRODUCTION_SMS, KESTAVO_PAYMENT_PROVIDERS: 'alipay' })).toThrow(/KESTAVO_ALIPAY_APPID is not set.*KESTAVO_PUBLIC_URL is not set/);
  });
});
