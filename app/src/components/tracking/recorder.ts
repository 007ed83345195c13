import { reactive } from 'vue';
import type { PositionFix, PositionTracker, Store } from '../../platform/types';
import type { FixQueue, QueuedFix } from './fixQueue';

/** A fix is kept every 2 minutes, or sooner after 500 m. */
export const RECORD_EVERY_MS = 120_000;
export const RECORD_EVERY_M = 500;
/** Fixes per request, oldest first. */
export const BATCH = 200;
/** Queued fixes are retried this often while orders are on their way. */
const RETRY_MS = 60_000;
/** Refusals of /reportPositions that sending again would not change. */
const FINAL_REFUSALS = ['订单不在运输中', '订单不存在', '无权操作', '位置数据格式错误'];
/** Orders the carrier paused, kept across app starts. */
const PAUSED_KEY = 'tracking_paused';

/** What the server answered: the envelope's code and message, or null when no reply came. */
type Reply = { code: number; msg?: string } | null;

export interface RecorderDeps {
  tracker: PositionTracker | undefined;
  queue: () => Promise<FixQueue>;
  /** posts /reportPositions for the logged-in member */
  report: (orderId: number, fixes: PositionFix[]) => Promise<Reply>;
  store: Store;
  now?: () => number;
}

function metres(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether a fix is worth keeping after the last one kept: 2 minutes later, or 500 m away. */
export const worthKeeping = (last: PositionFix | undefined, f: PositionFix): boolean =>
  !last || f.t - last.t >= RECORD_EVERY_MS || metres(last, f) >= RECORD_EVERY_M;

/**
 * The carrier's position sharing: while some of its orders are "运输中" and not paused, the device's fixes
 * are kept (every 2 minutes or 500 m) in the queue and sent in batches, oldest first; what could not be sent
 * waits for the next fix or retry. An order the server no longer takes positions for is dropped.
 */
export function createRecorder(deps: RecorderDeps) {
  const state = reactive({
    /** orders on their way */
    orders: [] as number[],
    paused: [...((deps.store.get<number[]>(PAUSED_KEY) ?? []) as number[])],
    /** the tracker runs */
    running: false,
  });
  const lastKept = new Map<number, PositionFix>();
  let flushing: Promise<void> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const active = () => state.orders.filter((id) => !state.paused.includes(id));

  async function onFix(f: PositionFix) {
    const q = await deps.queue();
    for (const id of active()) {
      if (!worthKeeping(lastKept.get(id), f)) continue;
      lastKept.set(id, f);
      await q.add({ ...f, order_id: id });
    }
    void flush();
  }

  async function sendAll() {
    const q = await deps.queue();
    for (const id of await q.orders()) {
      for (;;) {
        const batch: QueuedFix[] = await q.oldest(id, BATCH);
        if (!batch.length) break;
        const reply = await deps.report(
          id,
          batch.map(({ lat, lng, accuracy, t }) => ({ lat, lng, accuracy, t })),
        );
        // no signal: everything waits for the next try
        if (!reply) return;
        if (reply.code === 1) {
          await q.remove(batch.map((b) => b.key!));
          continue;
        }
        // a refusal that will not change (the order is no longer on its way, or not ours): its positions go
        // nowhere; any other (busy, logged out) waits like no signal
        if (!FINAL_REFUSALS.includes(reply.msg ?? '')) return;
        await q.dropOrder(id);
        state.orders = state.orders.filter((o) => o !== id);
        break;
      }
    }
    await apply();
  }

  /** Sends what waits; one run at a time. */
  function flush(): Promise<void> {
    flushing ??= sendAll().finally(() => (flushing = null));
    return flushing;
  }

  /** Starts or stops the tracker as the orders on their way and the pauses say. */
  async function apply() {
    const want = active().length > 0;
    if (want && !state.running && deps.tracker) {
      state.running = await deps.tracker.start((f) => void onFix(f));
      timer ??= setInterval(() => void flush(), RETRY_MS);
    } else if (!want && state.running && deps.tracker) {
      await deps.tracker.stop();
      state.running = false;
    }
    if (!want && timer) {
      clearInterval(timer);
      timer = null;
    }
  }

  return {
    state,
    /** the orders of the carrier that are "运输中" now (from its received orders) */
    async sync(inTransit: number[]) {
      state.orders = [...inTransit];
      await apply();
      await flush();
    },
    /** "位置共享中" shows for an order */
    sharing: (id: number) => state.running && state.orders.includes(id) && !state.paused.includes(id),
    paused: (id: number) => state.paused.includes(id),
    async pause(id: number) {
      if (!state.paused.includes(id)) state.paused.push(id);
      deps.store.set(PAUSED_KEY, [...state.paused]);
      await apply();
    },
    async resume(id: number) {
      state.paused = state.paused.filter((p) => p !== id);
      deps.store.set(PAUSED_KEY, [...state.paused]);
      await apply();
    },
    flush,
  };
}
export type Recorder = ReturnType<typeof createRecorder>;
