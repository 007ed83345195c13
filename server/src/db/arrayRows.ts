import { CompiledQuery, type Kysely } from 'kysely';

/**
 * Marks a query whose rows come back as arrays of the selected columns, in order: building an object of
 * named fields for every row costs more than the query itself on wide rows. SQLite's statement cache and
 * PostgreSQL's named statements read the mark.
 */
export const ARRAY_ROWS = '/* array rows */ ';

/** Runs a compiled select and answers its rows as arrays, through the database's connections as any query. */
export async function arrayRows(db: Kysely<any>, query: CompiledQuery): Promise<unknown[][]> {
  const { rows } = await db.executeQuery<unknown[]>(CompiledQuery.raw(ARRAY_ROWS + query.sql, [...query.parameters]));
  return rows;
}

/** arrayRows made into objects of the given column names (in the select's order), built in JavaScript. */
export async function objectRows<K extends string>(db: Kysely<any>, query: CompiledQuery, columns: readonly K[]): Promise<Record<K, unknown>[]> {
  const rows = await arrayRows(db, query);
  return rows.map((row) => {
    const o = {} as Record<K, unknown>;
    for (let i = 0; i < columns.length; i++) o[columns[i]] = row[i];
    return o;
  });
}
