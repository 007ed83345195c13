/*
 * Prints PostgreSQL's measured plan for the card query on up to six routes, three fixed and three
 * random. A bench database is filled first, then each route's ends are resolved to scopes, and the
 * compiled query runs as raw SQL under explain.
 */
import { sql } from 'kysely';
import { startBenchServer } from './lib/server.js';
import { fill, type Route } from './line-search.data.js';
import { cardQuery } from '../server/src/domain/lines.js';
import { scopeOf } from '../server/src/domain/linesPlaces.js';
const LINES = Number(process.env.LINES ?? 100000);
let routes: { fixed: Route[]; random: Route[] } = { fixed: [], random: [] };
const t0 = Date.now();
/**
 * The fill callback assigns `routes`, so the loop below can read them only after this await.
 */
const s = await startBenchServer(async (db) => { routes = await fill(db, LINES); }, { databaseUrl: process.env.DATABASE_URL, analyze: process.env.ANALYZE === '1' });
console.log('built', (Date.now() - t0) / 1000);
for (const r of [...routes.fixed.slice(0, 3), ...routes.random.slice(0, 3)]) {
  const q = cardQuery(s.db, { start: await scopeOf(s.db, r.start), end: await scopeOf(s.db, r.end), parkId: null, page: 1 }).compile();
  // Placeholders count from 1 and the array from 0: `$2` takes `parameters[1]`.
  const text = q.sql.replace(/\$(\d+)/g, (_, i) => { const v = q.parameters[Number(i) - 1]; return typeof v === 'number' ? String(v) : `'${v}'`; });
  const plan = await sql.raw(`explain (analyze, buffers) ${text}`).execute(s.db);
  console.log('----', JSON.stringify(r));
  console.log((plan.rows as any[]).map((x) => x['QUERY PLAN']).join('\n'));
}
await s.close();
