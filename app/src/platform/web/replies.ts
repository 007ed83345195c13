import { LastReplies, memoryBackend, type ReplyBackend, type ReplyIndexEntry, type ReplyRecord } from '../lastReplies';
import type { ReplyMemory } from '../types';
import { done, finished } from './idb';

const DB = 'kestavo-replies';
const REPLIES = 'replies';
const INDEX = 'index';


function open(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB, 1);
  // the replies, and beside them what the bound needs (key, time, size), read at start without the texts
  req.onupgradeneeded = () => {
    req.result.createObjectStore(REPLIES, { keyPath: 'key' });
    req.result.createObjectStore(INDEX, { keyPath: 'key' });
  };
  return done(req);
}

/** The replies in IndexedDB: one record per request and its index entry, written together. */
async function indexedDbBackend(): Promise<ReplyBackend> {
  const db = await open();
  const write = async (fn: (replies: IDBObjectStore, index: IDBObjectStore) => void) => {
    const tx = db.transaction([REPLIES, INDEX], 'readwrite');
    fn(tx.objectStore(REPLIES), tx.objectStore(INDEX));
    await finished(tx);
  };
  return {
    index: () => done(db.transaction(INDEX).objectStore(INDEX).getAll() as IDBRequest<ReplyIndexEntry[]>),
    get: (key) => done(db.transaction(REPLIES).objectStore(REPLIES).get(key) as IDBRequest<ReplyRecord | undefined>),
    put: (r) =>
      write((replies, index) => {
        replies.put(r);
        index.put({ key: r.key, at: r.at, size: r.text.length });
      }),
    remove: async (keys) => {
      if (keys.length)
        await write((replies, index) => {
          for (const k of keys) {
            replies.delete(k);
            index.delete(k);
          }
        });
    },
    clear: () =>
      write((replies, index) => {
        replies.clear();
        index.clear();
      }),
  };
}

/** The last replies over IndexedDB; in memory where it cannot be opened (a private window of some browsers). */
export async function openReplies(): Promise<ReplyMemory> {
  const backend = await indexedDbBackend().catch(() => memoryBackend());
  return new LastReplies(backend);
}
