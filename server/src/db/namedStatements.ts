import crypto from 'node:crypto';
import type pg from 'pg';
import { ARRAY_ROWS } from './arrayRows.js';

/** Distinct statements one connection keeps prepared; texts beyond it run unnamed. */
export const NAMED_PER_CONNECTION = 1000;

/** A stable name for a statement text (PostgreSQL names are at most 63 bytes). */
export const statementName = (text: string) => `k${crypto.createHash('sha1').update(text).digest('base64url')}`;

/**
 * Queries with parameters go to PostgreSQL as named prepared statements: the connection parses and
 * analyses each text once and then only binds new values (pg keeps the names per connection). A text
 * marked ARRAY_ROWS answers its rows as arrays.
 */
export function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const named = new Set<string>();
  (client as { query: unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text === 'string' && Array.isArray(values) && typeof callback !== 'function') {
      const rowMode = text.startsWith(ARRAY_ROWS) ? { rowMode: 'array' } : {};
      const name = statementName(text);
      if (values.length > 0 && (named.has(name) || named.size < NAMED_PER_CONNECTION)) {
        named.add(name);
        return query({ name, text, values, ...rowMode });
      }
      if (rowMode.rowMode) return query({ text, values, ...rowMode });
    }
    return query(text, values, callback);
  };
}
