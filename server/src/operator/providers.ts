/*
 * Tries out the configured SMS, WeChat login, one-tap login and push providers and prints one line
 * for each check. Every check yields a label and an outcome instead of throwing for a provider's
 * refusal, so one failing provider does not hide the others. Where no real target is available,
 * made-up codes or tokens are sent, and the kind of answer shows whether the keys were taken. The
 * command fails at the end if a setting is missing or a check went wrong.
 */
import crypto from 'node:crypto';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../http/envelope.js';
import { isMobile, maskPhone } from '@kestavo/rules';
import { SMS_PROVIDERS } from '../adapters/sms.js';
import { SmsFailure } from '../adapters/smsFailure.js';
import { wechatOpenPlatform } from '../adapters/wechat.js';
import { numberAuth } from '../adapters/onekey.js';
import { nativePush } from '../adapters/nativePush.js';
import { setting } from '../adapters/providerSettings.js';
import { missingProductionSettings } from '../productionChecks.js';
import { OperatorError, type OperatorCommand, type OperatorContext } from './command.js';

/** What a provider answered a check: fine, or why not. */
type Outcome = { ok: boolean; text: string };

/**
 * An SMS failure also shows the provider's own code; other errors give just their message.
 */
const answerOf = (err: unknown): string =>
  err instanceof SmsFailure ? `${err.message} (${err.providerCode})` : err instanceof ApiError ? err.message : (err as Error).message;

/**
 * Turns a thrown error into a failed Outcome, so the Promise.all calls around it do not reject on
 * the first bad provider.
 */
async function outcome(work: () => Promise<string>): Promise<Outcome> {
  try {
    return { ok: true, text: await work() };
  } catch (err) {
    return { ok: false, text: answerOf(err) };
  }
}

/** Each chosen SMS provider (the fallback too) sends a test code to the number; without one only the settings are shown. */
async function checkSms({ config }: OperatorContext, phone: string | undefined): Promise<[string, Outcome][]> {
  // The main provider comes first and the fallback second; an unset name is filtered out. The
  // position then decides which label gets "(fallback)".
  const chosen = [config.smsProvider, setting(config.settings, 'KESTAVO_SMS_FALLBACK')].filter(Boolean);
  return Promise.all(
    chosen.map(async (name, i): Promise<[string, Outcome]> => {
      const label = `SMS ${name}${i ? ' (fallback)' : ''}`;
      const provider = SMS_PROVIDERS[name];
      // Only "console" is accepted without an entry in SMS_PROVIDERS; any other unlisted name
      // counts as a failure.
      if (!provider) return [label, { ok: name === 'console', text: name === 'console' ? 'development outbox, nothing leaves the machine' : 'unknown provider' }];
      if (!phone) return [label, { ok: true, text: 'not tried: give a phone number to send a test code' }];
      // Draws from 0 to 999999 and pads to six digits, so 42 is sent as "000042". The code is not
      // stored or printed here.
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      // The comma expression waits for the send to finish and then gives the text, so a throwing
      // send never reports success.
      return [label, await outcome(async () => (await provider.make(config.settings).send(phone, code), `sent a test code to ${maskPhone(phone)}`))];
    }),
  );
}

/** WeChat: a made-up login code; WeChat refuses it as a code when it took the app id and secret. */
async function checkWechat({ config }: OperatorContext): Promise<Outcome> {
  if (config.wechatAdapter !== 'wechat') return { ok: true, text: config.wechatAdapter };
  return outcome(async () => {
    // Success rests on this call returning normally when the code is refused; whatever it throws
    // is reported as a failed check.
    await wechatOpenPlatform(config.settings).exchangeCode(`kestavo-check-${crypto.randomBytes(8).toString('hex')}`);
    return 'app id and secret accepted (a test code was refused as a code)';
  });
}

/** Number authentication: a made-up token; the service refuses it as a token when it took the key. */
async function checkOnekey({ config, db }: OperatorContext): Promise<Outcome> {
  if (config.onekeyAdapter !== 'numberauth') return { ok: true, text: config.onekeyAdapter };
  return outcome(async () => {
    await numberAuth(config.settings, db).phoneNumber(`kestavo-check-${crypto.randomBytes(8).toString('hex')}`, '');
    return 'access key accepted (a test token was refused as a token)';
  });
}

/** Native push: a test push to the member's devices with the number, or to made-up tokens (a key is checked by the answer). */
async function checkPush({ config, db }: OperatorContext, phone: string | undefined, log: FastifyBaseLogger): Promise<[string, Outcome][]> {
  if (['off', 'simulator'].includes(config.nativePushAdapter)) return [['native push', { ok: true, text: config.nativePushAdapter }]];
  const push = nativePush(config, log);
  const member = phone ? await db.selectFrom('members').select('id').where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst() : undefined;
  // Real devices are used only when a member with the number was found. Without a phone, or with a
  // number no member has, each kind in the push adapter's name gets a made-up token.
  const devices = member
    ? await db.selectFrom('push_subscriptions').select(['kind', 'endpoint']).where('uid', '=', member.id).where('kind', 'in', ['fcm', 'apns']).execute()
    : push.name.split(',').map((kind) => ({ kind, endpoint: kind === 'apns' ? '0'.repeat(64) : 'kestavo-check' }));
  // Made-up tokens give at least one entry, so an empty list means a found member without app
  // devices; that is not counted as a failure.
  if (!devices.length) return [['native push', { ok: true, text: `no app devices registered for ${maskPhone(phone ?? '')}` }]];
  const message = { id: 0, title: 'Kestavo 推送测试', body: '收到这条通知说明推送已接通', page: '' };
  return Promise.all(
    devices.map(async ({ kind, endpoint }): Promise<[string, Outcome]> => {
      const result = await outcome(async () => (await push.send(kind as 'fcm' | 'apns', endpoint, message), 'delivered'));
      // a made-up token refused as a token: the service took the key
      if (!member && !result.ok && TOKEN_REFUSED.test(result.text)) return [`native push ${kind}`, { ok: true, text: `key accepted (a test token was refused: ${result.text})` }];
      // Only the last six characters of a device's token are shown, enough to tell several devices
      // apart.
      return [member ? `native push ${kind} …${endpoint.slice(-6)}` : `native push ${kind}`, result];
    }),
  );
}

/**
 * Answers that blame the token rather than the key. "FCM answered 404 " followed by more text
 * matches, while a 401 does not and stays a failure. It is applied to made-up tokens only: for a
 * member's real device the same answer is a failed delivery.
 */
const TOKEN_REFUSED = /^(FCM answered 40[04] |APNs answered (400 BadDeviceToken|410 ))/;

export const commands: OperatorCommand[] = [
  {
    name: 'check-providers',
    usage: '[phone]',
    help: "check each chosen provider's settings and keys and print its answer; with a phone number, send it a test code and a test push",
    async run(ctx, [phone]) {
      if (phone !== undefined && !isMobile(phone)) throw new OperatorError('the phone number must be 11 digits starting with 1');
      // Missing settings are looked for in production only; they do not stop the checks below but
      // make the command fail at the end.
      const missing = ctx.config.production ? missingProductionSettings(ctx.config.settings) : [];
      ctx.print(missing.length ? `missing settings: ${missing.join(', ')}` : ctx.config.production ? 'settings: complete' : 'settings: development (NODE_ENV is not production)');
      // A silent logger keeps the push adapter's log lines out of the printed report.
      const log = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;
      const results: [string, Outcome][] = [
        ...(await checkSms(ctx, phone)),
        ['WeChat login', await checkWechat(ctx)],
        ['one-tap login', await checkOnekey(ctx)],
        ...(await checkPush(ctx, phone, log)),
      ];
      for (const [label, r] of results) ctx.print(`${label}: ${r.ok ? '' : 'FAILED: '}${r.text}`);
      // Thrown after all results are printed, so the exit code is 1 without losing any line.
      if (missing.length || results.some(([, r]) => !r.ok)) throw new OperatorError('some providers are not ready');
    },
  },
];
