import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import { ARRAY_ROWS } from './arrayRows.js';

/** Distinct statements kept per connection; the least recently used one goes first. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely's SQLite driver sees it, with each SQL text prepared once and then reused:
 * preparing costs as much as running a small query. A statement still being iterated (a stream) is
 * busy, so a second use of that text meanwhile gets a statement of its own. A text marked ARRAY_ROWS
 * answers its rows as arrays.
 */
export function withStatementCache(sqlite: SqliteDatabase, size = STATEMENT_CACHE_SIZE) {
  const cache = new Map<string, Statement>();
  return {
    /** how many statements are kept (for tests) */
    get cached(): number {
      return cache.size;
    },
    prepare(text: string): Statement {
      const hit = cache.get(text);
      if (hit && !hit.busy) {
        // newest last
        cache.delete(text);
        cache.set(text, hit);
        return hit;
      }
      const stmt = sqlite.prepare(text);
      if (text.startsWith(ARRAY_ROWS)) stmt.raw(true);
      if (!hit) {
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
        cache.set(text, stmt);
      }
      return stmt;
    },
    close(): void {
      cache.clear();
      sqlite.close();
    },
  };
}
