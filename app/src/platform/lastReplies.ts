import type { ReplyMemory } from './types';

export interface ReplyRecord {
  key: string;
  text: string;
  /** when it was loaded, ms */
  at: number;
}
/** What is known of every kept reply without reading it. */
export interface ReplyIndexEntry {
  key: string;
  at: number;
  size: number;
}

/** Where the replies are kept: IndexedDB in the browser (web/replies.ts), a map in tests. */
export interface ReplyBackend {
  index(): Promise<ReplyIndexEntry[]>;
  get(key: string): Promise<ReplyRecord | undefined>;
  put(record: ReplyRecord): Promise<void>;
  remove(keys: string[]): Promise<void>;
  clear(): Promise<void>;
}

/** The bound: at most this many replies and this many characters of reply text; the oldest go first. */
export const REPLY_LIMITS = { maxEntries: 300, maxChars: 2_000_000 };

/** The last good reply per request, bounded in number and size. Operations run one after another. */
export class LastReplies implements ReplyMemory {
  private readonly entries: Promise<Map<string, ReplyIndexEntry>>;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: ReplyBackend,
    private readonly limits = REPLY_LIMITS,
  ) {
    this.entries = backend.index().then((list) => new Map(list.map((e) => [e.key, e])));
  }

  remember(key: string, text: string, at: number): Promise<void> {
    return this.run(async () => {
      // a reply larger than the whole bound is not kept (nor does it push the others out)
      if (text.length > this.limits.maxChars) return;
      const entries = await this.entries;
      await this.backend.put({ key, text, at });
      entries.set(key, { key, at, size: text.length });
      await this.backend.remove(this.overflow(entries));
    });
  }

  recall(key: string): Promise<{ text: string; at: number } | null> {
    return this.run(async () => {
      const r = await this.backend.get(key);
      return r ? { text: r.text, at: r.at } : null;
    });
  }

  clear(): Promise<void> {
    return this.run(async () => {
      (await this.entries).clear();
      await this.backend.clear();
    });
  }

  /** Takes the oldest entries out of the map until it is within the bound; answers their keys. */
  private overflow(entries: Map<string, ReplyIndexEntry>): string[] {
    let chars = 0;
    for (const e of entries.values()) chars += e.size;
    if (entries.size <= this.limits.maxEntries && chars <= this.limits.maxChars) return [];
    const gone: string[] = [];
    for (const e of [...entries.values()].sort((a, b) => a.at - b.at)) {
      if (entries.size <= this.limits.maxEntries && chars <= this.limits.maxChars) break;
      entries.delete(e.key);
      chars -= e.size;
      gone.push(e.key);
    }
    return gone;
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.chain.then(op, op);
    this.chain = next.catch(() => undefined);
    return next;
  }
}

/** A backend in memory (tests, or where the device offers no IndexedDB). */
export function memoryBackend(): ReplyBackend & { records: Map<string, ReplyRecord> } {
  const records = new Map<string, ReplyRecord>();
  return {
    records,
    index: async () => [...records.values()].map((r) => ({ key: r.key, at: r.at, size: r.text.length })),
    get: async (key) => records.get(key),
    put: async (r) => void records.set(r.key, { ...r }),
    remove: async (keys) => keys.forEach((k) => records.delete(k)),
    clear: async () => records.clear(),
  };
}
