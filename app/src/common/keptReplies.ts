import type { HttpRequest, ReplyMemory } from '../platform/types';
import { isOk } from './api';

// What offlineReads.ts keeps and finds again; fetched once the first screen is up, or when no reply came.

/**
 * The read endpoints a member looks at on the road (home and its advertisements, the line search, the
 * yellow page, the cargo and vehicle boards, the member's orders and received orders, the waybill) and
 * the switches, badges and region look-ups those pages ask for on the way, and the member's own record
 * (我的). Their last good reply is kept
 * on the phone; with no network it answers instead. Every other endpoint (every write above all) fails
 * as before: nothing is queued.
 */
export const OFFLINE_READS: ReadonlySet<string> = new Set([
  '/getsystem',
  '/getUserAuthInfo',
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

/**
 * What a page asks for on the way, not what it shows: a kept reply of these answers but does not put up
 * the offline bar, which speaks of the page's content (a page whose own list got no reply says so itself).
 */
export const ON_THE_WAY: ReadonlySet<string> = new Set(['/getsystem', '/getversion', '/lookInfo', '/getmsgcount20240711', '/regioninfo']);

/** Fields in a fixed order, so that the same request always has the same key. */
function sorted(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sorted);
  if (v && typeof v === 'object') return Object.fromEntries(Object.keys(v).sort().map((k) => [k, sorted((v as Record<string, unknown>)[k])]));
  return v;
}

/** One request's key: method, path and fields. */
export const replyKey = (req: Pick<HttpRequest, 'method' | 'data'>, path: string): string => `${req.method} ${path} ${JSON.stringify(sorted(req.data ?? {}))}`;

const good = (text: string): boolean => {
  try {
    return isOk(JSON.parse(text));
  } catch {
    return false;
  }
};

/** Keeps a reply that answered: a good one of a read endpoint. */
export async function keep(memory: () => Promise<ReplyMemory>, req: HttpRequest, path: string, text: string, at: number): Promise<void> {
  if (OFFLINE_READS.has(path) && good(text)) await (await memory()).remember(replyKey(req, path), text, at);
}

/** The reply kept for a request of a read endpoint, or null. */
export async function recall(memory: () => Promise<ReplyMemory>, req: HttpRequest, path: string): Promise<{ text: string; at: number } | null> {
  return OFFLINE_READS.has(path) ? (await memory()).recall(replyKey(req, path)) : null;
}
