import type { PageContext } from '../../shell/types';
import type { PositionFix } from '../../platform/types';
import { memoryQueue, type FixQueue } from './fixQueue';
import { createRecorder, type Recorder } from './recorder';

const recorders = new WeakMap<object, Recorder>();

/** The queue on the phone: IndexedDB where there is one, memory otherwise. */
function phoneQueue(): () => Promise<FixQueue> {
  let q: Promise<FixQueue> | undefined;
  return () =>
    (q ??= typeof indexedDB === 'undefined' ? Promise.resolve(memoryQueue()) : import('./fixQueueIdb').then((m) => m.indexedDbQueue()).catch(() => memoryQueue()));
}

/**
 * The app's one recorder: it outlives the page that started it, so that sharing goes on while the carrier
 * looks at other pages. Batches go out without the network toast: a dead zone is no news to the driver.
 */
export function carrierRecorder(ctx: PageContext, queue = phoneQueue()): Recorder {
  let r = recorders.get(ctx.platform);
  if (!r) {
    const report = async (orderId: number, fixes: PositionFix[]) => {
      const uid = ctx.common.get('userdata')?.id;
      if (!uid) return null;
      const req = ctx.api.hooks.request({
        method: 'POST',
        url: `${ctx.api.config.baseUrl}/reportPositions`,
        data: { uid, order_id: orderId, fixes },
        headers: {},
        timeout: ctx.api.config.timeout,
      });
      try {
        const reply = JSON.parse((await ctx.platform.http.request(req)).text);
        return reply && typeof reply === 'object' ? { code: Number(reply.code), msg: String(reply.msg ?? '') } : null;
      } catch {
        return null;
      }
    };
    r = createRecorder({ tracker: ctx.platform.tracker, queue, report, store: ctx.platform.store });
    recorders.set(ctx.platform, r);
  }
  return r;
}
