import { reactive } from 'vue';
import { afterFirstScreen } from '../shell/idle';
import type { Http, HttpRequest, ReplyMemory } from '../platform/types';
import { isOk } from './api';

/**
 * The read endpoints a member looks at on the road (home and its advertisements, the line search, the
 * yellow page, the cargo and vehicle boards, the member's orders and received orders, the waybill) and
 * the switches, badges and region look-ups those pages ask for on the way. Their last good reply is kept
 * on the phone; with no network it answers instead. Every other endpoint (every write above all) fails
 * as before: nothing is queued.
 */
export const OFFLINE_READS: ReadonlySet<string> = new Set([
  '/getsystem',
  '/getAdlist',
  '/getversion',
  '/lookInfo',
  '/getmsgcount20240711',
  '/regioninfo',
  '/getLine20250508',
  '/getLineformdd20250508',
  '/getLinecompany_name',
  '/getPrice',
  '/getPricedd',
  '/getCompany20240712',
  '/getSub',
  '/getCargoAll',
  '/getCarResource',
  '/getDistrict',
  '/parkInfo',
  '/myCargoRecode',
  '/myBusinessorder',
  '/getordertrends',
  '/getwaybill',
]);

export const OFFLINE_TEXT = '网络不可用，显示的是上次加载的内容';

/** Fields in a fixed order, so that the same request always has the same key. */
function sorted(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sorted);
  if (v && typeof v === 'object') return Object.fromEntries(Object.keys(v).sort().map((k) => [k, sorted((v as Record<string, unknown>)[k])]));
  return v;
}

/** One request's key: method, path and fields. */
export const replyKey = (req: Pick<HttpRequest, 'method' | 'data'>, path: string): string => `${req.method} ${path} ${JSON.stringify(sorted(req.data ?? {}))}`;

/** "加载于 今天 09:05" or "加载于 12月3日 18:40". */
export function loadedAtText(at: number, now = Date.now()): string {
  const d = new Date(at);
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const today = new Date(now).toDateString() === d.toDateString();
  return `加载于 ${today ? '今天' : `${d.getMonth() + 1}月${d.getDate()}日`} ${hm}`;
}

export interface OfflineReadsOptions {
  baseUrl: string;
  /** where the replies are kept; absent: the client works as without this layer */
  memory?: () => Promise<ReplyMemory>;
  /** who sends a request (the page on top): its offline bar shows while it holds a kept reply */
  asker(): object | undefined;
  clock?: () => number;
}

/**
 * Wraps the platform's HTTP client for the ApiClient: a read endpoint's good reply is kept (once the
 * first screen is up); when no reply comes, the kept one answers and marks its asker as showing what
 * was loaded before, until a live reply to the same request arrives.
 */
export function offlineReads(http: Http, opts: OfflineReadsOptions) {
  const clock = opts.clock ?? Date.now;
  /** per asker: request key to the time its kept reply was loaded */
  const marks = new WeakMap<object, Map<string, number>>();
  const marksOf = (asker: object) => {
    let m = marks.get(asker);
    if (!m) marks.set(asker, (m = reactive(new Map<string, number>())));
    return m;
  };
  const memory = opts.memory;
  /** raised by forget: a reply that arrived before it is not kept after it */
  let generation = 0;

  const wrapped: Http = {
    upload: (req) => http.upload(req),
    async request(req) {
      const path = req.url.startsWith(opts.baseUrl) ? req.url.slice(opts.baseUrl.length).split('?')[0] : '';
      if (!memory || !OFFLINE_READS.has(path)) return http.request(req);
      const key = replyKey(req, path);
      const asker = opts.asker();
      try {
        const res = await http.request(req);
        if (asker) marksOf(asker).delete(key);
        if (good(res.text)) {
          const at = clock();
          const gen = generation;
          afterFirstScreen(() => {
            if (gen === generation) void memory().then((m) => m.remember(key, res.text, at)).catch(() => undefined);
          });
        }
        return res;
      } catch (err) {
        const kept = await memory()
          .then((m) => m.recall(key))
          .catch(() => null);
        if (!kept) throw err;
        if (asker) marksOf(asker).set(key, kept.at);
        return { status: 200, text: kept.text };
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

function good(text: string): boolean {
  try {
    return isOk(JSON.parse(text));
  } catch {
    return false;
  }
}

export type OfflineReads = ReturnType<typeof offlineReads>;
