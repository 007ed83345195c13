import { maskPhone } from '@kestavo/rules';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { now } from '../time.js';
import { ALIYUN_SMS_REQUIRED, aliyunSms } from './aliyunSms.js';
import { missingSettings, setting, type Settings } from './providerSettings.js';
import { SmsFailure } from './smsFailure.js';
import { TENCENT_SMS_REQUIRED, tencentSms } from './tencentSms.js';
import type { SmsProvider } from './smsSender.js';

export type { NoticeText, SmsProvider } from './smsSender.js';

/**
 * Development: the code goes to the server log and to the outbox that /dev/sms serves;
 * nothing leaves the machine.
 */
export function consoleSms(db: Db, log: FastifyBaseLogger): SmsProvider {
  return {
    name: 'console',
    async send(phone, code) {
      const sent_at = now();
      await db
        .insertInto('dev_sms_outbox')
        .values({ phone, code, sent_at })
        .onConflict((oc) => oc.column('phone').doUpdateSet({ code, sent_at }))
        .execute();
      log.info(`development SMS to ${maskPhone(phone)}: verification code ${code}`);
    },
    async sendText(phone, { text }) {
      await db.insertInto('dev_sms_texts').values({ phone, text, sent_at: now() }).execute();
      log.info(`development SMS to ${maskPhone(phone)}: ${text}`);
    },
  };
}

/**
 * Codes go by the first provider and, when it fails on its own side (keys, settings, an outage; not a bad
 * number or a limit), by the second. Notice texts go by the first alone.
 */
export function withFallback(first: SmsProvider, second: SmsProvider, log: FastifyBaseLogger): SmsProvider {
  return {
    name: `${first.name},${second.name}`,
    async send(phone, code) {
      try {
        await first.send(phone, code);
      } catch (err) {
        if (err instanceof SmsFailure && !err.providerSide) throw err;
        log.warn(`verification SMS to ${maskPhone(phone)} failed: ${describeFailure(err)}; sending by ${second.name}`);
        await second.send(phone, code);
      }
    },
    sendText: (phone, notice, key) => first.sendText(phone, notice, key),
  };
}

/** The real SMS providers, by the names KESTAVO_SMS_PROVIDER and KESTAVO_SMS_FALLBACK take, and the settings each needs. */
export const SMS_PROVIDERS: Record<string, { required: readonly string[]; make: (env: Settings) => SmsProvider }> = {
  aliyun: { required: ALIYUN_SMS_REQUIRED, make: aliyunSms },
  tencent: { required: TENCENT_SMS_REQUIRED, make: tencentSms },
};

/** The settings the chosen SMS providers lack (production cannot start without a real one). */
export function smsMissing(env: Settings): string[] {
  const names = [setting(env, 'KESTAVO_SMS_PROVIDER'), setting(env, 'KESTAVO_SMS_FALLBACK')].filter(Boolean);
  if (!names[0]) return ['KESTAVO_SMS_PROVIDER'];
  return names.flatMap((n) => (SMS_PROVIDERS[n] ? missingSettings(env, SMS_PROVIDERS[n].required) : []));
}

function realSms(name: string, env: Settings): SmsProvider {
  const provider = SMS_PROVIDERS[name];
  if (!provider) throw new Error(`unknown SMS provider "${name}" (aliyun, tencent${name === 'console' ? '' : ' or console'})`);
  return provider.make(env);
}

/** The provider the settings name (with its fallback). Production refuses the console provider. */
export function smsProvider(config: Config, db: Db, log: FastifyBaseLogger): SmsProvider {
  if (config.smsProvider === 'console') {
    if (config.production) throw new Error('the console SMS provider is for development only; set KESTAVO_SMS_PROVIDER to aliyun or tencent');
    return consoleSms(db, log);
  }
  const first = realSms(config.smsProvider, config.settings);
  const fallback = setting(config.settings, 'KESTAVO_SMS_FALLBACK');
  return loggingFailures(fallback && fallback !== config.smsProvider ? withFallback(first, realSms(fallback, config.settings), log) : first, log);
}

/** A failed code goes to the log with the provider's own code (the member sees the mapped message only). */
function loggingFailures(provider: SmsProvider, log: FastifyBaseLogger): SmsProvider {
  return {
    ...provider,
    async send(phone, code) {
      try {
        await provider.send(phone, code);
      } catch (err) {
        log.warn(`verification SMS to ${maskPhone(phone)} failed: ${describeFailure(err)}`);
        throw err;
      }
    },
  };
}

const describeFailure = (err: unknown) => (err instanceof SmsFailure ? `${err.provider} ${err.providerCode}` : (err as Error).message);
