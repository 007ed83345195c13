/*
 * Keeps the queue of unsent fixes in one IndexedDB object store. Writes each go through their own
 * read-write transaction, and reads await a single request.
 */
import type { FixQueue, QueuedFix } from './fixQueue';
import { done, finished } from '../../platform/web/idb';

const DB = 'kestavo-track';
const FIXES = 'fixes';

/** The queue in IndexedDB: it outlives a closed app and a dead battery. */
export async function indexedDbQueue(): Promise<FixQueue> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => {
    const store = open.result.createObjectStore(FIXES, { keyPath: 'key', autoIncrement: true });
    // Sorts by order, then by the auto-incremented key, so a range over one order comes back in
    // insertion order and the count passed to getAll takes its oldest rows.
    store.createIndex('order', ['order_id', 'key']);
  };
  const db = await done(open);
  const ofOrder = (id: number) => IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);
  const write = async (fn: (s: IDBObjectStore) => void) => {
    const tx = db.transaction(FIXES, 'readwrite');
    fn(tx.objectStore(FIXES));
    await finished(tx);
  };
  return {
    // The fields are copied one by one so that a key on the caller's object is left out and the
    // store generates it.
    add: (f) => write((s) => void s.add({ order_id: f.order_id, lat: f.lat, lng: f.lng, accuracy: f.accuracy, t: f.t })),
    oldest: (orderId, n) => done(db.transaction(FIXES).objectStore(FIXES).index('order').getAll(ofOrder(orderId), n) as IDBRequest<QueuedFix[]>),
    remove: (keys) => write((s) => keys.forEach((k) => s.delete(k))),
    dropOrder: async (orderId) => {
      // On an index, getAllKeys returns primary keys, which is what delete needs.
      const keys = await done(db.transaction(FIXES).objectStore(FIXES).index('order').getAllKeys(ofOrder(orderId)));
      await write((s) => keys.forEach((k) => s.delete(k)));
    },
    orders: async () => {
      const all = await done(db.transaction(FIXES).objectStore(FIXES).getAll() as IDBRequest<QueuedFix[]>);
      return [...new Set(all.map((r) => r.order_id))];
    },
  };
}
