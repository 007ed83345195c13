// The endpoints a logged-in member reads (their own quotes' settled loads on the cargo board, a company's
// ratings, the notices, the cargo records, the unread counts the app polls), each beside the empty route of
// the same server at 50 connections, as a browser asks (accept-encoding). The member's own rows stay the same
// at every size (200 records with 3 quotes each, 200 quotes of which 100 settled lately, 100 notices of which
// 50 unread, 50 ratings of its company); only the other members' rows grow: QUOTES quotes, half as many notices and a
// quarter as many ratings (200,000 quotes: 100,000 notices, 50,000 ratings). An endpoint whose figures grow
// with the sizes reads more than the member's own rows.
//
//   npm run bench -- member-lists        (QUOTES=10000,200000 SECONDS=5 to choose; 1000000 for the largest)
import { sql } from 'kysely';
import { createSession } from '../server/src/auth/session.js';
import type { DbHandle } from '../server/src/db/index.js';
import { QUOTE_STATUS } from '../server/src/domain/freight/quotes.js';
import { fill as fillLoads } from './cargo-board.data.js';
import { run as runLoad } from './lib/board.js';
import { row, startBenchServer, type LoadResult } from './lib/server.js';

type Db = DbHandle['db'];
const SIZES = (process.env.QUOTES ?? '10000,200000').split(',').map(Number);
const SECONDS = Number(process.env.SECONDS ?? 5);
const GOALS = { ratio: 1 / 10, growth: 1.5 };
/** the member whose pages are read, and the company it owns */
const ME = 1;
const MY_COMPANY = 1;
const OTHERS = 499;
const now = () => Math.floor(Date.now() / 1000);

/** Inserts rows in batches (foreign keys are left unchecked: the rows point at ids that exist or need not). */
async function insertAll(db: Db, table: 'cargo_quotes' | 'notices' | 'ratings' | 'companies', count: number, rowOf: (i: number) => Record<string, unknown>) {
  const batch = table === 'ratings' ? 500 : 800;
  for (let i = 0; i < count; i += batch) {
    const rows = Array.from({ length: Math.min(batch, count - i) }, (_, k) => rowOf(i + k));
    await db.insertInto(table).values(rows as never).execute();
  }
}

async function fill(db: Db, dialect: DbHandle['dialect'], quotes: number) {
  // the loads of the cargo board benchmark (its 200 fixed routes hold the first 4,000), a tenth of the quotes
  const loads = Math.max(5000, quotes / 10);
  const { fixed } = await fillLoads(db, loads);
  // the member's own published records: the first 200 loads, whatever the size
  await db.updateTable('cargos').set({ uid: 2 }).where('uid', '=', ME).execute();
  await db.updateTable('cargos').set({ uid: ME }).where('id', '<=', 200).execute();
  const t = now();
  const run = async (work: (trx: Db) => Promise<void>) => {
    if (dialect === 'sqlite') {
      await sql`PRAGMA foreign_keys = OFF`.execute(db);
      await db.transaction().execute(work);
      await sql`PRAGMA foreign_keys = ON`.execute(db);
    } else {
      await db.transaction().execute(async (trx) => {
        await sql`SET LOCAL session_replication_role = replica`.execute(trx);
        await work(trx);
      });
    }
  };
  await run(async (trx) => {
    await insertAll(trx, 'companies', 100, (i) => ({ uid: 1 + i, company_name: `测试物流${i}`, park_id: null, auth_state: 1, created_at: 1, deleted_at: null }));
    // the member's quotes on the fixed routes' loads (ids 201-400), half settled this week
    await insertAll(trx, 'cargo_quotes', 200, (i) => ({
      cargo_id: 201 + i,
      uid: ME,
      company_id: null,
      car_id: 1,
      money_fen: 100000,
      status: i % 2 ? QUOTE_STATUS.live : i % 4 ? QUOTE_STATUS.accepted : QUOTE_STATUS.declined,
      created_at: t - 3600,
      updated_at: t - 3600,
    }));
    // three quotes on each of the member's records, whatever the size
    await insertAll(trx, 'cargo_quotes', 600, (i) => ({ cargo_id: 1 + (i % 200), uid: 2 + Math.floor(i / 200), company_id: null, car_id: 1, money_fen: 80000, status: QUOTE_STATUS.live, created_at: t, updated_at: t }));
    // the others' quotes on the other loads (past the member's 400): every pair (load, quoter) once; a tenth
    // settled, most long ago
    await insertAll(trx, 'cargo_quotes', quotes, (i) => ({
      cargo_id: 401 + (i % (loads - 400)),
      uid: 2 + (Math.floor(i / (loads - 400)) % OTHERS),
      company_id: null,
      car_id: 1,
      money_fen: 50000 + (i % 1000),
      status: i % 10 ? QUOTE_STATUS.live : QUOTE_STATUS.accepted,
      created_at: t - (i % 90) * 86400,
      updated_at: t - (i % 90) * 86400,
    }));
    const notice = (uid: number, i: number, unread: boolean) => ({ uid, kind: 'rating_received', title: '您收到一条新评价', body: `订单${i}：5星`, page: '', created_at: t - i, read_at: unread ? null : t });
    await insertAll(trx, 'notices', quotes / 2, (i) => notice(2 + (i % OTHERS), i, i % 2 === 0));
    await insertAll(trx, 'notices', 100, (i) => notice(ME, i, i % 2 === 0));
    const rating = (order: number, company: number, stars: number) => ({ order_id: order, rater_uid: 2 + (order % OTHERS), rated_uid: 1 + ((company - 1) % 100), rated_role: 'carrier', company_id: company, stars, created_at: t - order });
    await insertAll(trx, 'ratings', quotes / 4, (i) => rating(1 + i, 2 + (i % 99), 1 + (i % 5)));
    await insertAll(trx, 'ratings', 50, (i) => rating(quotes + 1 + i, MY_COMPANY, 4 + (i % 2)));
  });
  // the counters of the company rows, as each rating keeps them
  await db
    .updateTable('companies')
    .set({
      rating_count: sql`(select count(*) from ratings r where r.company_id = companies.id and r.hidden = 0)`,
      rating_sum: sql`(select coalesce(sum(stars), 0) from ratings r where r.company_id = companies.id and r.hidden = 0)`,
    })
    .execute();
  const myNotices = await db.selectFrom('notices').select('id').where('uid', '=', ME).orderBy('id', 'desc').execute();
  const token = await createSession(db, ME);
  return { fixed, token, lastId: myNotices[50].id };
}

interface Endpoint {
  name: string;
  path: string;
  bodies: unknown[];
}

/** As a browser with the member's session. */
const run = (url: string, bodies: unknown[], token: string) => runLoad(url, bodies, 'browser', { authorization: `Bearer ${token}` });

const backends = process.env.DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
const results: { backend: string; size: number; empty: LoadResult; load: Map<string, LoadResult> }[] = [];
for (const backend of backends) {
  for (const size of SIZES) {
    let made = { fixed: [] as unknown[], token: '', lastId: 0 };
    const t0 = Date.now();
    const server = await startBenchServer(
      async (db) => {
        made = await fill(db, backend, size);
      },
      backend === 'postgres' ? { databaseUrl: process.env.DATABASE_URL, analyze: true } : {},
    );
    try {
      const endpoints: Endpoint[] = [
        { name: 'cargo board (member)', path: '/getCargoAll', bodies: made.fixed },
        { name: 'ratings of a company', path: '/getRatings', bodies: [{ company_id: MY_COMPANY }] },
        { name: 'notices, first page', path: '/getNotices', bodies: [{ uid: ME, page: 1 }] },
        { name: 'notices, next page', path: '/getNotices', bodies: [{ uid: ME, page: 6, last_id: made.lastId }] },
        { name: 'cargo records', path: '/myCargoRecode', bodies: [{ fuid: ME, is_private: -1 }] },
        { name: 'unread counts', path: '/getmsgcount20240711', bodies: [{ uid: ME }] },
      ];
      for (const e of endpoints) {
        const reply = (await (await fetch(`${server.url}/api${e.path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${made.token}` }, body: JSON.stringify(e.bodies[0]) })).json()) as { code: number; msg: string };
        if (reply.code !== 1) throw new Error(`${e.path}: ${reply.msg}`);
      }
      console.log(`${backend}: ${size} quotes, ${size / 2} notices, ${size / 4} ratings: built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      await run(`${server.url}/api/getNotices`, [{ uid: ME }], made.token);
      const empty = await run(`${server.url}/bench/empty`, [{}], made.token);
      console.log(row('  empty route', empty));
      const load = new Map<string, LoadResult>();
      for (const e of endpoints) {
        load.set(e.name, await run(`${server.url}/api${e.path}`, e.bodies, made.token));
        console.log(row(`  ${e.name}`, load.get(e.name)!));
      }
      results.push({ backend, size, empty, load });
    } finally {
      await server.close();
    }
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
console.log(`\nmember endpoints, 50 connections, ${SECONDS} s each, sent as a browser; goals: each : empty >= ${GOALS.ratio.toFixed(2)} at every size, p50 and p99 growing at most x${GOALS.growth} from the smallest size to the largest`);
console.log(`backend   quotes     endpoint               req/s  p50 ms  p99 ms   empty req/s  ratio`);
for (const r of results) {
  for (const [name, x] of r.load) {
    const ratio = x.rps / r.empty.rps;
    console.log(`${r.backend.padEnd(8)}  ${String(r.size).padEnd(9)}  ${name.padEnd(21)} ${x.rps.toFixed(0).padStart(6)}  ${x.p50.toFixed(1).padStart(6)}  ${x.p99.toFixed(1).padStart(6)}  ${r.empty.rps.toFixed(0).padStart(12)}  ${ratio.toFixed(2)} ${verdict(ratio >= GOALS.ratio)}`);
  }
}
for (const backend of backends) {
  const mine = results.filter((r) => r.backend === backend);
  if (mine.length < 2) continue;
  const [first, last] = [mine[0], mine[mine.length - 1]];
  for (const [name, y] of last.load) {
    const x = first.load.get(name)!;
    const p50 = y.p50 / Math.max(x.p50, 0.1);
    const p99 = y.p99 / Math.max(x.p99, 0.1);
    console.log(`${backend.padEnd(8)}  ${name.padEnd(21)} growth ${first.size} -> ${last.size}: p50 x${p50.toFixed(2)}, p99 x${p99.toFixed(2)} ${verdict(p50 <= GOALS.growth && p99 <= GOALS.growth)}`);
  }
}
