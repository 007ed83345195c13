/** What a push or an SMS carries: the notice, and the page it opens. */
export interface NoticeMessage {
  id: number;
  title: string;
  body: string;
  page: string;
}

/**
 * Why a delivery did not go through: `retry` (the service is down or busy: try later), `gone` (the
 * subscription or token no longer exists: drop it), `permanent` (this delivery can never succeed).
 */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly outcome: 'retry' | 'gone' | 'permanent',
  ) {
    super(message);
  }
}

/** The outcome of an HTTP answer of a push service: 404 and 410 mean the subscription is gone. */
export function outcomeOfStatus(status: number): 'gone' | 'retry' | 'permanent' {
  if (status === 404 || status === 410) return 'gone';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  return 'permanent';
}

/** A request to a delivery service must answer within this time, or it is tried again later. */
export const DELIVERY_TIMEOUT_MS = 15_000;
