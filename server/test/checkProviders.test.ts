import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { smsStandins } from './standins/sms.js';
import { wechatStandin } from './standins/wechat.js';
import { numberAuthStandin } from './standins/numberAuth.js';
import { pushStandins } from './standins/push.js';

// `npm run operator -- check-providers [phone]` against the providers' stand-ins.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-check-'));
let stand: { sms: Awaited<ReturnType<typeof smsStandins>>; wx: Awaited<ReturnType<typeof wechatStandin>>; na: Awaited<ReturnType<typeof numberAuthStandin>>; push: Awaited<ReturnType<typeof pushStandins>> };
beforeAll(async () => {
  const sms = await smsStandins();
  stand = { sms, wx: await wechatStandin(), na: await numberAuthStandin(sms.aliyunKey), push: await pushStandins(dir) };
});
afterAll(async () => {
  for (const s of Object.values(stand)) await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('check-providers', () => {
  let t: TestContext;
  // The context is made inside the first test; if that fails there is nothing to close.
  afterAll(() => t?.close());

  it('sends a test code by each SMS provider and a test push to the member\'s devices, and prints each answer', async () => {
    // Later spreads win, so Tencent's wrong secret replaces the right one above it. The main SMS
    // provider works and the fallback fails, which shows both outcomes in one report.
    const settings = {
      KESTAVO_SMS_PROVIDER: 'aliyun',
      KESTAVO_SMS_FALLBACK: 'tencent',
      ...stand.sms.settings.aliyun,
      ...stand.sms.settings.tencent,
      ...stand.sms.wrongSecret.tencent,
      ...stand.wx.settings(),
      ...stand.na.settings(),
      ...stand.push.settings(),
      KESTAVO_BACKGROUND_WORK: '0',
    };
    t = await createTestContext(settings);
    const m = await t.member({ phone: '13833330001' });
    const token = stand.push.newDevice('apns');
    await t.post('/pushSubscribe', { uid: m.id, kind: 'apns', token }, m.token);

    const { code, out } = await t.operator('check-providers', m.phone);
    // The whole report is compared, order included. One failing provider does not stop the ones
    // after it, the phone number is masked, and the push token shows its last six characters.
    expect(out.split('\n')).toEqual([
      'settings: development (NODE_ENV is not production)',
      'SMS aliyun: sent a test code to 138****0001',
      'SMS tencent (fallback): FAILED: 短信服务配置有误，请联系客服 (AuthFailure.SignatureFailure)',
      'WeChat login: app id and secret accepted (a test code was refused as a code)',
      'one-tap login: access key accepted (a test token was refused as a token)',
      `native push apns …${token.slice(-6)}: delivered`,
      'check-providers: some providers are not ready',
    ]);
    // A single provider that is not ready is enough for exit code 1, so a script can rely on it.
    expect(code).toBe(1);
    expect(stand.sms.sent('aliyun').filter((s) => s.phone === m.phone)).toHaveLength(1);
    expect(stand.push.sent.filter((s) => s.token === token)).toEqual([{ service: 'apns', token, title: 'Kestavo 推送测试', body: '收到这条通知说明推送已接通' }]);
    // The report is meant to be read on a screen or kept in a log, so the keys must not appear in
    // it.
    for (const secret of [stand.wx.app.secret, stand.na.key.secret]) expect(out).not.toContain(secret);
  });

  it('without a number checks the keys alone: a wrong WeChat secret is told, the push keys are accepted', async () => {
    // The wrong secret stands after the WeChat settings, or they would overwrite it. One-tap login
    // gets no settings and is reported as a simulator.
    const w = await createTestContext({ KESTAVO_SMS_PROVIDER: 'aliyun', ...stand.sms.settings.aliyun, ...stand.wx.settings(), KESTAVO_WECHAT_APP_SECRET: 'wrong', ...stand.push.settings() });
    try {
      const { out } = await w.operator('check-providers');
      // A made-up token cannot be delivered, so being refused for the token, and not for the key,
      // is what shows that the push key was accepted.
      expect(out.split('\n')).toEqual([
        'settings: development (NODE_ENV is not production)',
        'SMS aliyun: not tried: give a phone number to send a test code',
        'WeChat login: FAILED: 微信登录配置有误，请联系客服',
        'one-tap login: simulator',
        'native push fcm: key accepted (a test token was refused: FCM answered 404 UNREGISTERED)',
        'native push apns: key accepted (a test token was refused: APNs answered 410 Unregistered)',
        'check-providers: some providers are not ready',
      ]);
    } finally {
      await w.close();
    }
  });
});
