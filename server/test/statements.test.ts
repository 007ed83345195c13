/*
 * Tests three parts of how SQL statements are reused: the SQLite statement cache, the names given
 * to PostgreSQL statements, and selects that answer arrays instead of objects. The cache tests run
 * on fresh in-memory databases, partly through Kysely and partly on the cache directly, while the
 * array rows use a full test context. The common risk is that a reused statement carries something
 * over from its last run, such as values, rows, a transaction or a row shape, so several tests run
 * the same text again under changed conditions.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/statementCache.js';
import { statementName } from '../src/db/namedStatements.js';
import { arrayRows } from '../src/db/arrayRows.js';
import { createTestContext } from './helpers.js';

interface T {
  items: { id: number; name: string; n: number };
}

/**
 * Kysely gets the cache in place of the database, so what it prepares passes through it. Without a
 * size the cache's own default applies.
 */
function open(size?: number) {
  const sqlite = new SQLite(':memory:');
  const cache = withStatementCache(sqlite, size);
  const db = new Kysely<T>({ dialect: new SqliteDialect({ database: cache }) });
  return { db, cache };
}

describe('the SQLite statement cache', () => {
  it('a reused statement answers each run with its own values and the rows as they are now', async () => {
    const { db, cache } = open();
    await db.schema.createTable('items').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').addColumn('n', 'integer').execute();
    const byN = (n: number) => db.selectFrom('items').select(['id', 'name']).where('n', '>=', n).orderBy('id').execute();
    for (const [i, name] of ['甲', '乙', '丙'].entries()) await db.insertInto('items').values({ id: i + 1, name, n: i }).execute();
    // Taken after the inserts, so the insert statement is already counted. The select then adds
    // one although it runs three times, and the update adds one.
    const before = cache.cached;
    expect(await byN(1)).toEqual([{ id: 2, name: '乙' }, { id: 3, name: '丙' }]);
    expect(await byN(2)).toEqual([{ id: 3, name: '丙' }]);
    await db.updateTable('items').set({ n: 5 }).where('id', '=', 1).execute();
    // Row 1 went from n = 0 to 5 and now matches n >= 2: the statement is kept, but its rows are
    // read afresh.
    expect(await byN(2)).toEqual([{ id: 1, name: '甲' }, { id: 3, name: '丙' }]);
    // the insert, the select and the update: one statement each, whatever the values
    expect(cache.cached).toBe(before + 2);
    // A reused insert must still report its own change count, which Kysely gives as a bigint.
    const r = await db.insertInto('items').values({ id: 9, name: '丁', n: 1 }).executeTakeFirst();
    expect(r.numInsertedOrUpdatedRows).toBe(1n);
    await db.destroy();
  });

  it('a rolled back transaction leaves nothing, and the next one works on the same statements', async () => {
    const { db } = open();
    await db.schema.createTable('items').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').addColumn('n', 'integer').execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 1, name: 'a', n: 1 }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Uses id 1 again, so a row left behind by the rollback would break the primary key here.
    await db.transaction().execute((trx) => trx.insertInto('items').values({ id: 1, name: 'b', n: 1 }).execute());
    expect(await db.selectFrom('items').selectAll().execute()).toEqual([{ id: 1, name: 'b', n: 1 }]);
    await db.destroy();
  });

  it('keeps at most its size, the least recently used going first; a statement busy in a stream is not handed out twice', () => {
    const sqlite = new SQLite(':memory:');
    const cache = withStatementCache(sqlite, 3);
    const a = cache.prepare('select 1 as k');
    for (const n of [2, 3]) cache.prepare(`select ${n} as k`);
    // Asking for it again makes "select 1" the latest used, which leaves "select 2" as the oldest
    // of the three.
    expect(cache.prepare('select 1 as k')).toBe(a);
    cache.prepare('select 4 as k'); // drops "select 2", used longest ago
    expect(cache.cached).toBe(3);
    expect(cache.prepare('select 1 as k')).toBe(a);
    // An open iterator keeps the statement busy until it ends or is returned, so the cache has to
    // prepare a second one for the same text.
    const iter = a.iterate();
    iter.next();
    const other = cache.prepare('select 1 as k');
    expect(other).not.toBe(a);
    expect(other.all()).toEqual([{ k: 1 }]);
    iter.return?.();
    // Once the iterator is closed, the first statement is handed out again: being busy did not
    // cost it its place.
    expect(cache.prepare('select 1 as k')).toBe(a);
    cache.close();
  });
});

describe('named statements on PostgreSQL', () => {
  it('names a statement by its text alone, within PostgreSQL’s 63 bytes', () => {
    expect(statementName('select 1 where a = $1')).toBe(statementName('select 1 where a = $1'));
    expect(statementName('select 1 where a = $1')).not.toBe(statementName('select 2 where a = $1'));
    // A text of 10000 characters must still fit, so the name cannot simply contain the text.
    expect(statementName('x'.repeat(10000)).length).toBeLessThanOrEqual(63);
  });
});

describe('array rows', () => {
  it('a marked select answers arrays of its columns in order, with or without values; the same text unmarked answers objects', async () => {
    const t = await createTestContext();
    try {
      // With an id it selects one region, with null the regions below 3, so ids 1 and 2. Each call
      // compiles anew, yet q(1) and q(2) share the same SQL text and differ only in the value.
      const q = (id: number | null) =>
        (id === null ? t.db.selectFrom('regions').select(['id', 'region_name']).where('id', '<', 3) : t.db.selectFrom('regions').select(['id', 'region_name']).where('id', '=', id))
          .orderBy('id')
          .compile();
      expect(await arrayRows(t.db, q(1))).toEqual([[1, expect.any(String)]]);
      expect(await arrayRows(t.db, q(null))).toEqual([[1, expect.any(String)], [2, expect.any(String)]]);
      // The order of these runs matters: the same text is run marked, then unmarked, then marked
      // again, so a row shape left on a reused statement would show up in the next result.
      expect((await t.db.executeQuery(q(1))).rows).toEqual([{ id: 1, region_name: expect.any(String) }]);
      expect(await arrayRows(t.db, q(2))).toEqual([[2, expect.any(String)]]);
    } finally {
      await t.close();
    }
  });
});
