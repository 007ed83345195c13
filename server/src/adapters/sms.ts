import { maskPhone } from '@kestavo/rules';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { ApiError } from '../http/envelope.js';
import { now } from '../time.js';
import { DeliveryError } from './delivery.js';

/** Sends verification codes and notice texts to mobile numbers. */
export interface SmsProvider {
  readonly name: string;
  send(phone: string, code: string): Promise<void>;
  /**
   * A notice text. `key` is the same for every try of one message, so a gateway that deduplicates by it
   * sends it once; failures are DeliveryErrors.
   */
  sendText(phone: string, text: string, key: string): Promise<void>;
}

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
    async sendText(phone, text) {
      await db.insertInto('dev_sms_texts').values({ phone, text, sent_at: now() }).execute();
      log.info(`development SMS to ${maskPhone(phone)}: ${text}`);
    },
  };
}

/** A real SMS gateway. No gateway is configured in this build, so every send fails clearly. */
export function gatewaySms(): SmsProvider {
  return {
    name: 'gateway',
    async send() {
      throw new ApiError('短信服务未配置，请联系客服');
    },
    async sendText() {
      throw new DeliveryError('the SMS gateway is not configured', 'permanent');
    },
  };
}

/** The provider the settings name. Production refuses the console provider. */
export function smsProvider(config: Config, db: Db, log: FastifyBaseLogger): SmsProvider {
  switch (config.smsProvider) {
    case 'console':
      if (config.production) throw new Error('the console SMS provider is for development only; set KESTAVO_SMS_PROVIDER to a gateway');
      return consoleSms(db, log);
    case 'gateway':
      return gatewaySms();
    default:
      throw new Error(`unknown SMS provider "${config.smsProvider}"`);
  }
}
