import crypto from 'node:crypto';
import type pg from 'pg';

/** Distinct statements one connection keeps prepared; texts beyond it run unnamed. */
export const NAMED_PER_CONNECTION = 1000;

/** A stable name for a statement text (PostgreSQL names are at most 63 bytes). */
export const statementName = (text: string) => `k${crypto.createHash('sha1').update(text).digest('base64url')}`;

/**
 * Queries with parameters go to PostgreSQL as named prepared statements: the connection parses and
 * analyses each text once and then only binds new values (pg keeps the names per connection).
 */
export function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const named = new Set<string>();
  (client as { query: unknown }).query = (text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && typeof callback !== 'function') {
      const name = statementName(text);
      if (named.has(name) || named.size < NAMED_PER_CONNECTION) {
        named.add(name);
        return query({ name, text, values });
      }
    }
    return query(text, values, callback);
  };
}
