import { SmsFailure } from './smsFailure.js';

/** A notice as an SMS: its kind picks the provider's template, title and details fill it; `text` is the whole text. */
export interface NoticeText {
  kind: string;
  title: string;
  body: string;
  text: string;
}

/** Sends verification codes and notice texts to mobile numbers. */
export interface SmsProvider {
  readonly name: string;
  /** failures are ApiErrors with the member's message (SmsFailure from a real provider) */
  send(phone: string, code: string): Promise<void>;
  /**
   * A notice text. `key` is the same for every try of one message, so a gateway that deduplicates by it
   * sends it once; failures are DeliveryErrors.
   */
  sendText(phone: string, notice: NoticeText, key: string): Promise<void>;
}

/** Sends one template with its values (the code, or a notice's title and details); throws SmsFailure. */
export type TemplateSend = (phone: string, template: string, values: Record<string, string>, key?: string) => Promise<void>;

/** A provider that sends by registered templates: the code's, and one per notice kind (unset: that kind goes by no SMS). */
export function templatedSms(name: string, templates: { code: string; notice: (kind: string) => string }, send: TemplateSend): SmsProvider {
  return {
    name,
    send: (phone, code) => send(phone, templates.code, { code }),
    async sendText(phone, notice, key) {
      const template = templates.notice(notice.kind);
      try {
        if (!template) throw new SmsFailure('setup', name, `no template for ${notice.kind}`);
        await send(phone, template, { title: notice.title, body: notice.body }, key);
      } catch (err) {
        throw err instanceof SmsFailure ? err.toDelivery() : err;
      }
    },
  };
}

