import { ApiError } from '../http/envelope.js';
import { DeliveryError } from './delivery.js';

/**
 * Why an SMS did not go out:
 * - `limit`: the provider's limit for the number (too many texts to it);
 * - `number`: the number cannot take texts;
 * - `auth`: the provider refused our keys (a wrong secret);
 * - `setup`: a sign name, template or account the provider refused (our settings);
 * - `down`: the provider failed, was busy or did not answer in time.
 * Only `limit` and `number` are the member's own case; the rest fail on the provider's side.
 */
export type SmsFailureKind = 'limit' | 'number' | 'auth' | 'setup' | 'down';

export const SMS_FAILURE_MSG: Record<SmsFailureKind, string> = {
  limit: '发送过于频繁，请稍后再试',
  number: '手机号码不正确',
  auth: '短信服务配置有误，请联系客服',
  setup: '短信服务配置有误，请联系客服',
  down: '短信发送失败，请稍后再试',
};

/** A failed send: the member's message, and the provider's own code for the log. */
export class SmsFailure extends ApiError {
  constructor(
    readonly kind: SmsFailureKind,
    readonly provider: string,
    readonly providerCode: string,
  ) {
    super(SMS_FAILURE_MSG[kind]);
  }

  /** Whether another provider might send it: the failure was on this provider's side. */
  get providerSide(): boolean {
    return this.kind !== 'limit' && this.kind !== 'number';
  }

  /** The outbox's view: a limit or an outage passes, a bad number or wrong settings do not. */
  toDelivery(): DeliveryError {
    const outcome = this.kind === 'limit' || this.kind === 'down' ? 'retry' : 'permanent';
    return new DeliveryError(`${this.provider} SMS failed: ${this.providerCode}`, outcome);
  }
}

/** The kind of a provider's error code by the tables given, else `down` for the unknown. */
export function kindOfCode(code: string, table: ReadonlyArray<[RegExp, SmsFailureKind]>): SmsFailureKind {
  return table.find(([re]) => re.test(code))?.[1] ?? 'down';
}
