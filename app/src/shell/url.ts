import type { Query } from './types';

/** A page url split into its page path (no leading slash) and its query, values kept as text. */
export interface PageUrl {
  path: string;
  query: Query;
  /** path and query as written, without the leading slash */
  url: string;
}

/** A query key or value percent-decoded once; text that is not a valid encoding stays as it is. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Splits "/pageA/zhuanxian/zhuanxian?company_name=abc" into path and query. Keys and values are
 * percent-decoded exactly once (pageUrl encodes them); a key without "=" gets the empty text; the last
 * of repeated keys wins.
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
      const key = decoded(eq < 0 ? part : part.slice(0, eq));
      if (key) query[key] = eq < 0 ? '' : decoded(part.slice(eq + 1));
    }
  }
  return { path, query, url: text };
}

/**
 * A page path with its query: "pageA/companydata/companydata?company_name=%E9%95%BF...". Every value is
 * percent-encoded, so that any text ("&", "=", "%", spaces) reaches the opened page as it was.
 */
export function pageUrl(path: string, query: Record<string, string | number | null | undefined>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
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
