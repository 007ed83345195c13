import type { PositionFix } from '../../platform/types';

/** A fix waiting to be sent, for one order; `key` orders the queue (oldest first). */
export interface QueuedFix extends PositionFix {
  order_id: number;
  key?: number;
}

/** The unsent fixes kept on the phone while there is no signal. */
export interface FixQueue {
  add(f: QueuedFix): Promise<void>;
  /** the oldest fixes of one order, at most n, oldest first */
  oldest(orderId: number, n: number): Promise<QueuedFix[]>;
  remove(keys: number[]): Promise<void>;
  /** forgets every fix of an order */
  dropOrder(orderId: number): Promise<void>;
  /** the orders that have fixes waiting */
  orders(): Promise<number[]>;
}

/** A queue in memory: for tests, and where the phone has no IndexedDB. */
export function memoryQueue(): FixQueue {
  const rows: QueuedFix[] = [];
  let next = 1;
  return {
    async add(f) {
      rows.push({ ...f, key: next++ });
    },
    async oldest(orderId, n) {
      return rows.filter((r) => r.order_id === orderId).slice(0, n);
    },
    async remove(keys) {
      const gone = new Set(keys);
      for (let i = rows.length - 1; i >= 0; i--) if (gone.has(rows[i].key!)) rows.splice(i, 1);
    },
    async dropOrder(orderId) {
      for (let i = rows.length - 1; i >= 0; i--) if (rows[i].order_id === orderId) rows.splice(i, 1);
    },
    async orders() {
      return [...new Set(rows.map((r) => r.order_id))];
    },
  };
}
