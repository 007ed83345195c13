import type { PageContext } from '../shell/types';

const PREFIX = 'submission:';

const randomKey = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The Idempotency-Key of a form's submission. Sending the same fields again (a retry after no reply or
 * "服务器繁忙", after a reload too) takes the same key, so the server answers the first reply instead of
 * placing the order twice; other fields take a new key. `done` once the submission went through.
 */
export function submissionKey(ctx: Pick<PageContext, 'common'>, form: string, fields: Record<string, unknown>) {
  const store = PREFIX + form;
  const body = JSON.stringify(fields);
  const kept = ctx.common.get<{ key?: unknown; body?: unknown }>(store);
  const key = kept && typeof kept.key === 'string' && kept.body === body ? kept.key : randomKey();
  ctx.common.set(store, { key, body });
  return {
    headers: { 'Idempotency-Key': key },
    done: () => ctx.common.del(store),
  };
}
