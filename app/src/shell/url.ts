import type { Query } from './types';

/** A page url split into its page path (no leading slash) and its query, values kept as text. */
export interface PageUrl {
  path: string;
  query: Query;
  /** path and query as written, without the leading slash */
  url: string;
}

/**
 * Splits "/pageA/zhuanxian/zhuanxian?company_name=abc" into path and query. Values are taken as they
 * stand (no percent-decoding); a key without "=" gets the empty text; the last of repeated keys wins.
 */
export function parsePageUrl(raw: string): PageUrl {
  const text = String(raw ?? '').trim().replace(/^\/+/, '');
  const q = text.indexOf('?');
  const path = (q < 0 ? text : text.slice(0, q)).replace(/\/+$/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const part of text.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      if (key) query[key] = eq < 0 ? '' : part.slice(eq + 1);
    }
  }
  return { path, query, url: text };
}

/** The address hash that mirrors a page url. encodeURI/decodeURI round-trip the url exactly. */
export function hashOf(url: string): string {
  return '#/' + encodeURI(url);
}

/** The page url held by an address hash ("" when it holds none). */
export function urlOfHash(hash: string): string {
  const text = hash.replace(/^#\/?/, '');
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}
