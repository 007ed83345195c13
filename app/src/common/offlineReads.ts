import { reactive } from 'vue';
import { afterFirstScreen } from '../shell/idle';
import type { Http, ReplyMemory } from '../platform/types';

type Kept = typeof import('./keptReplies');

export interface OfflineReadsOptions {
  baseUrl: string;
  /** where the replies are kept; absent: the client works as without this layer */
  memory?: () => Promise<ReplyMemory>;
  /** who sends a request (the page on top): its offline bar shows while it holds a kept reply */
  asker(): object | undefined;
}

/**
 * Wraps the platform's HTTP client for the ApiClient: a read endpoint's good reply is kept (once the
 * first screen is up); when no reply comes, the kept one answers and marks its asker as showing what
 * was loaded before, until a live reply to the same request arrives. Which endpoints, and how replies
 * are found again, is in keptReplies.ts, fetched when first needed.
 */
export function offlineReads(http: Http, opts: OfflineReadsOptions) {
  const { memory } = opts;
  /** per asker: request key to the time its kept reply was loaded */
  const marks = new WeakMap<object, Map<string, number>>();
  const marksOf = (asker: object) => {
    let m = marks.get(asker);
    if (!m) marks.set(asker, (m = reactive(new Map<string, number>())));
    return m;
  };
  let kept: Kept | undefined;
  const load = () => import('./keptReplies').then((m) => (kept = m));
  /** raised by forget: a reply that arrived before it is not kept after it */
  let generation = 0;

  const wrapped: Http = {
    ...http,
    async request(req) {
      if (!memory || !req.url.startsWith(opts.baseUrl)) return http.request(req);
      const path = req.url.slice(opts.baseUrl.length).split('?')[0];
      const asker = opts.asker();
      try {
        const res = await http.request(req);
        const at = Date.now();
        const gen = generation;
        const seen = (k: Kept) => {
          if (asker) marksOf(asker).delete(k.replyKey(req, path));
          if (gen === generation) void k.keep(memory, req, path, res.text, at).catch(() => undefined);
        };
        // a page showing kept replies has loaded the module already: its bar goes at once
        if (kept) seen(kept);
        else afterFirstScreen(() => void load().then(seen, () => undefined));
        return res;
      } catch (err) {
        const k = await load().catch(() => undefined);
        const hit = k && (await k.recall(memory, req, path).catch(() => null));
        if (!k || !hit) throw err;
        if (asker && !k.ON_THE_WAY.has(path)) marksOf(asker).set(k.replyKey(req, path), hit.at);
        return { status: 200, text: hit.text };
      }
    },
  };

  return {
    http: wrapped,
    /** when the oldest kept reply the asker shows was loaded, or null while it shows live replies only */
    staleSince(asker: object): number | null {
      const times = [...marksOf(asker).values()];
      return times.length ? Math.min(...times) : null;
    },
    /** forgets every kept reply (the member logged out) */
    forget(): void {
      generation++;
      void memory?.().then((m) => m.clear()).catch(() => undefined);
    },
  };
}

export type OfflineReads = ReturnType<typeof offlineReads>;
