import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { smsStandins, type SmsStandinName } from './standins/sms.js';
import { smsProvider } from '../src/adapters/sms.js';
import { loadConfig } from '../src/config.js';
import { DeliveryError } from '../src/adapters/delivery.js';

// Verification codes and notice texts through Alibaba Cloud and Tencent Cloud SMS, each against its stand-in.

let standins: Awaited<ReturnType<typeof smsStandins>>;
beforeAll(async () => {
  standins = await smsStandins();
});
afterAll(() => standins.close());

let seq = 0;
/**
 * Four fixed digits, three from the process id and four counted make eleven: process 48213 starts
 * with 13752130001. The middle part keeps most parallel runs from using the same numbers.
 */
const newPhone = () => `1375${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`;
const send = (t: TestContext, phone: string) => t.post('/sendMsg', { phone });
const login = (t: TestContext, phone: string, msg: string) => t.post('/userLogin', { phone, msg, nickname: '', img_url: '' });

// provider's code for a rate limit, a bad number, and one of its own failures
const CODES: Record<SmsStandinName, { limit: string; number: string; own: string }> = {
  aliyun: { limit: 'isv.BUSINESS_LIMIT_CONTROL', number: 'isv.MOBILE_NUMBER_ILLEGAL', own: 'isp.SYSTEM_ERROR' },
  tencent: { limit: 'LimitExceeded.PhoneNumberDailyLimit', number: 'InvalidParameterValue.IncorrectPhoneNumber', own: 'InternalError.Timeout' },
};

describe.each(['aliyun', 'tencent'] as const)('%s SMS', (name) => {
  let t: TestContext;
  beforeAll(async () => {
    // The short timeout lets the `hang` case end in under a second instead of waiting for a reply
    // that does not come.
    t = await createTestContext({ KESTAVO_SMS_PROVIDER: name, KESTAVO_PROVIDER_TIMEOUT_MS: '800', ...standins.settings[name] });
  });
  afterAll(() => t.close());

  it('sends a code by the code template and logs the member in with it', async () => {
    const phone = newPhone();
    expect(await send(t, phone)).toMatchObject({ code: 1, msg: '发送成功' });
    const sent = standins.sent(name).filter((s) => s.phone === phone);
    // Comparing the whole list also proves that the message went out once. The two providers keep
    // their template under different setting names.
    expect(sent).toEqual([{ phone, template: standins.settings[name][name === 'aliyun' ? 'KESTAVO_SMS_TEMPLATE_CODE' : 'KESTAVO_TENCENT_SMS_TEMPLATE_ID'], values: { code: expect.stringMatching(/^\d{6}$/) } }]);
    // The code comes from what the provider received, so this covers the path a member's code
    // really takes.
    expect(await login(t, phone, sent[0].values.code)).toMatchObject({ code: 1, data: { phone } });
  });

  it.each([
    ['limit', '发送过于频繁，请稍后再试'],
    ['number', '手机号码不正确'],
    ['own', '短信发送失败，请稍后再试'],
    ['hang', '短信发送失败，请稍后再试'],
  ] as const)('answers the provider\'s %s with "%s", and a new code may be asked for at once', async (kind, msg) => {
    const phone = newPhone();
    standins.answers[name].set(phone, kind === 'hang' ? 'hang' : CODES[name][kind]);
    expect(await send(t, phone)).toMatchObject({ code: 0, msg });
    standins.answers[name].delete(phone);
    // Succeeds without any wait, so a failed delivery must not start the 60-second gap or leave
    // the number blocked.
    expect(await send(t, phone)).toMatchObject({ code: 1 });
  });

  it('tells the member the service is misconfigured when the secret is wrong, and logs the provider code', async () => {
    const lines: string[] = [];
    const logger = { level: 'info', stream: { write: (l: string) => lines.push(l) } };
    // wrongSecret is spread after the settings and so replaces the good secret. The context is
    // separate because the logger has to be given when it is created.
    const w = await createTestContext({ KESTAVO_SMS_PROVIDER: name, ...standins.settings[name], ...standins.wrongSecret[name] }, { logger });
    try {
      const phone = newPhone();
      expect(await send(w, phone)).toMatchObject({ code: 0, msg: '短信服务配置有误，请联系客服' });
      const log = lines.join('');
      expect(log).toMatch(name === 'aliyun' ? /SignatureDoesNotMatch/ : /AuthFailure\.SignatureFailure/);
      // The log must name the provider's error but hold neither the member's number nor the secret
      // that was used.
      expect(log).not.toContain(phone);
      expect(log).not.toContain(Object.values(standins.wrongSecret[name])[0]);
    } finally {
      await w.close();
    }
  });

  it('sends a notice by the template of its kind; a limit is tried again, a bad number or a kind without a template is not', async () => {
    const config = loadConfig({ NODE_ENV: 'test', KESTAVO_SMS_PROVIDER: name, ...standins.settings[name] });
    // Calls the provider directly, without a route, and borrows the database and the log of the
    // running context.
    const sms = smsProvider(config, t.db, t.app.log);
    const phone = newPhone();
    const notice = { kind: 'order_received', title: '收到新订单', body: '合肥—上海 办公家具', text: '' };
    await sms.sendText(phone, notice, 'notice-1');
    expect(standins.sent(name).filter((s) => s.phone === phone)).toEqual([{ phone, template: expect.stringMatching(/02$/), values: { title: notice.title, body: notice.body } }]);

    // Turns success and failure into one word, so that the four cases can be compared as a list.
    const outcome = (p: string, n = notice) => sms.sendText(p, n, 'notice-2').then(() => 'sent', (e: DeliveryError) => e.outcome);
    const limited = newPhone();
    standins.answers[name].set(limited, CODES[name].limit);
    const bad = newPhone();
    standins.answers[name].set(bad, CODES[name].number);
    const down = newPhone();
    standins.answers[name].set(down, CODES[name].own);
    // The last case reuses a number that has just received a notice, so its failure can come only
    // from the kind. A provider's own error, like a limit, is worth another try.
    expect([await outcome(limited), await outcome(bad), await outcome(down), await outcome(phone, { ...notice, kind: 'withdrawal_paid' })]).toEqual(['retry', 'permanent', 'retry', 'permanent']);
  });
});

describe('KESTAVO_SMS_FALLBACK', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext({ KESTAVO_SMS_PROVIDER: 'aliyun', KESTAVO_SMS_FALLBACK: 'tencent', KESTAVO_PROVIDER_TIMEOUT_MS: '800', ...standins.settings.aliyun, ...standins.settings.tencent });
  });
  afterAll(() => t.close());

  // The `isv.` prefix does not decide: an empty balance is the service's own trouble and moves on
  // to the second provider, while the `isv.` codes in the next table do not.
  it.each(['isp.SYSTEM_ERROR', 'hang', 'isv.AMOUNT_NOT_ENOUGH'])('sends the code by the second provider when the first fails on its own side (%s)', async (code) => {
    const phone = newPhone();
    standins.answers.aliyun.set(phone, code);
    expect(await send(t, phone)).toMatchObject({ code: 1, msg: '发送成功' });
    const [viaTencent] = standins.sent('tencent').filter((s) => s.phone === phone);
    expect(await login(t, phone, viaTencent.values.code)).toMatchObject({ code: 1 });
  });

  it.each([
    ['isv.MOBILE_NUMBER_ILLEGAL', '手机号码不正确'],
    ['isv.BUSINESS_LIMIT_CONTROL', '发送过于频繁，请稍后再试'],
  ])('does not try the second for the member\'s own case (%s)', async (code, msg) => {
    const phone = newPhone();
    standins.answers.aliyun.set(phone, code);
    expect(await send(t, phone)).toMatchObject({ code: 0, msg });
    // The message alone would not prove this; the second provider's records must show that it was
    // never asked.
    expect(standins.sent('tencent').filter((s) => s.phone === phone)).toEqual([]);
  });

  // The two failures lead to different messages: the first alone would say that sending failed,
  // while the second's points to a wrong configuration, so the reply shows whose error was kept.
  it('reports the second provider\'s failure when both fail', async () => {
    const phone = newPhone();
    standins.answers.aliyun.set(phone, 'isp.SYSTEM_ERROR');
    standins.answers.tencent.set(phone, 'FailedOperation.SignatureIncorrectOrUnapproved');
    expect(await send(t, phone)).toMatchObject({ code: 0, msg: '短信服务配置有误，请联系客服' });
  });
});
