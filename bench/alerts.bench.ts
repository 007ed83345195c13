// Route alerts. The publishing request (/createCargo) on a server holding 10,000 saved routes beside the same
// request on a server holding none (goal: at most 1.2 times the cost: the request only queues the alert), then
// the fan-out off the request: the matching cost per publication (an index lookup by place, not a scan; its
// plan is printed) and the whole fan-out with its notices.
//
//   npm run bench -- alerts        (ROUTES=10000 PUBLICATIONS=1000 ROUNDS=5 to choose; also on PostgreSQL when
//                                   DATABASE_URL names a server)
import autocannon from 'autocannon';
import { CompiledQuery } from 'kysely';
import type { DbHandle } from '../server/src/db/index.js';
import { createSession } from '../server/src/auth/session.js';
import { fanOutDue, matchQuery, publication } from '../server/src/domain/notices/routeAlerts.js';
import { cities, rng, type City } from './lib/regions.js';
import { startBenchServer } from './lib/server.js';

type Db = DbHandle['db'];
type Backend = 'sqlite' | 'postgres';

const ROUTES = Number(process.env.ROUTES ?? 10_000);
const PUBLICATIONS = Number(process.env.PUBLICATIONS ?? 1000);
const ROUTES_PER_MEMBER = 20;

interface Run {
  backend: Backend;
  routes: number;
  rps: number;
  mean: number;
  p99: number;
  /** ms per publication: the matching query alone, and the whole fan-out (matching, notices, deliveries) */
  match: number;
  fanOut: number;
  notices: number;
  publications: number;
  plan: string;
}

/** A place of a route or a load: mostly a city, sometimes one of its districts or its province. */
const placeOf = (c: City, rand: () => number) => {
  const r = rand();
  return r < 0.7 ? c.id : r < 0.9 ? c.districts[Math.floor(rand() * c.districts.length)] : c.province;
};

/** The shipper, `routes` saved cargo routes of 20 a member (from the hubs to anywhere), and the load bodies. */
async function fill(db: Db, routes: number) {
  const { all, hubs } = await cities(db);
  const rand = rng(20261226);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const [shipper] = await db.insertInto('members').values({ phone: '13600000000', nickname: '货主', openid: null, created_at: 1, latitude: null, longitude: null, located_at: null, deleted_at: null }).returning('id').execute();
  const members = Math.ceil(routes / ROUTES_PER_MEMBER);
  let left = routes;
  for (let i = 0; i < members; i += 500) {
    const batch = Array.from({ length: Math.min(500, members - i) }, (_, k) => ({ phone: `137${String(i + k).padStart(8, '0')}`, openid: null, created_at: 1, latitude: null, longitude: null, located_at: null, deleted_at: null }));
    const ids = await db.insertInto('members').values(batch).returning('id').execute();
    const rows = ids.flatMap(({ id }) => {
      const seen = new Set<string>();
      const mine: { uid: number; board: string; start_id: number; end_id: number; start_name: string; end_name: string; created_at: number; alert_notice_id: null }[] = [];
      while (mine.length < ROUTES_PER_MEMBER) {
        const [s, e] = [placeOf(pick(hubs), rand), placeOf(pick(all), rand)];
        if (seen.has(`${s}-${e}`)) continue;
        seen.add(`${s}-${e}`);
        mine.push({ uid: id, board: 'cargo', start_id: s, end_id: e, start_name: '起点', end_name: '终点', created_at: 1, alert_notice_id: null });
      }
      return mine;
    });
    const mine = rows.slice(0, left);
    left -= mine.length;
    for (let j = 0; j < mine.length; j += 1000) await db.insertInto('route_subscriptions').values(mine.slice(j, j + 1000)).execute();
  }
  const token = await createSession(db, shipper.id);
  const bodies = Array.from({ length: PUBLICATIONS }, () => {
    const [from, to] = [pick(hubs), pick(all)];
    return {
      uid: shipper.id, fuid: shipper.id, fregion_start: from.id, start_district: pick(from.districts), fregion_end: to.id, end_district: pick(to.districts),
      cargo_name: '钢材', packaging: '无包装', volume: '3', number: '10', weight: '2.5', send_name: '王先生', send_phone: '13600000000', send_address: '长江西路1号',
      receive_name: '赵收货', receive_phone: '13900000031', receive_address: '朝阳路88号', pick_up: '上门提货', pay: '现付', fremark: '',
    };
  });
  return { token, bodies };
}

async function publish(url: string, token: string, bodies: unknown[], amount: number) {
  const r = await autocannon({
    url: `${url}/api/createCargo`,
    method: 'POST',
    connections: 10,
    amount,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    requests: bodies.map((b) => ({ method: 'POST', body: JSON.stringify(b) })),
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`/createCargo: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r;
}

/** One server per size on the backend, filled; the fan-out stays off so that it is timed on its own. */
async function serverWith(backend: Backend, routes: number) {
  let data!: Awaited<ReturnType<typeof fill>>;
  const t0 = Date.now();
  const server = await startBenchServer(
    async (db) => {
      data = await fill(db, routes);
    },
    { env: { KESTAVO_BACKGROUND_WORK: '0' }, ...(backend === 'postgres' ? { databaseUrl: process.env.DATABASE_URL, analyze: true } : {}) },
  );
  console.log(`${backend}: ${routes} saved routes built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  return { server, ...data };
}

/** The matching query alone and the whole fan-out of every queued publication, in ms per publication. */
async function fanOut(db: Db, dialect: Backend) {
  const jobs = await db.selectFrom('route_alert_jobs').select('ref_id').execute();
  const pubs = [];
  for (const j of jobs) pubs.push((await publication(db, 'cargo', j.ref_id))!);
  const m0 = performance.now();
  for (const p of pubs) await matchQuery(db, 'cargo', p).execute();
  const match = (performance.now() - m0) / pubs.length;
  const compiled = matchQuery(db, 'cargo', pubs[0]).compile();
  const explain = dialect === 'sqlite' ? `explain query plan ${compiled.sql}` : `explain ${compiled.sql}`;
  const { rows } = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(explain, [...compiled.parameters]));
  const plan = rows.map((row) => row.detail ?? row['QUERY PLAN']).join(' | ');
  const f0 = performance.now();
  while (await fanOutDue(db, { batch: 50 }));
  const whole = (performance.now() - f0) / jobs.length;
  const { n } = await db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'route_alert').executeTakeFirstOrThrow();
  return { match, fanOut: whole, notices: Number(n), plan, publications: jobs.length };
}

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Both servers of a backend side by side; rounds of PUBLICATIONS requests alternate between them so that
 * the machine's drift falls on both; each figure is the median round.
 */
async function measure(backend: Backend): Promise<Run[]> {
  const sides = [await serverWith(backend, 0), await serverWith(backend, ROUTES)];
  try {
    for (const s of sides) await publish(s.server.url, s.token, s.bodies, 200);
    const rounds = sides.map(() => [] as autocannon.Result[]);
    for (let i = 0; i < ROUNDS; i++) for (const [k, s] of sides.entries()) rounds[k].push(await publish(s.server.url, s.token, s.bodies, PUBLICATIONS));
    const out: Run[] = [];
    for (const [k, s] of sides.entries()) {
      const f = await fanOut(s.server.db, backend);
      out.push({
        backend,
        routes: k === 0 ? 0 : ROUTES,
        rps: median(rounds[k].map((r) => r.requests.total / (r.duration || 1))),
        mean: median(rounds[k].map((r) => r.latency.average)),
        p99: median(rounds[k].map((r) => r.latency.p99)),
        ...f,
      });
    }
    return out;
  } finally {
    for (const s of sides) await s.server.close();
  }
}

const backends: Backend[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const runs: Run[] = [];
for (const backend of backends) runs.push(...(await measure(backend)));

console.log(`\n/createCargo, ${ROUNDS} rounds of ${PUBLICATIONS} publications at 10 connections (median round); the fan-out of all of them afterwards, off the requests`);
console.log('backend   routes   req/s  mean ms  p99 ms  cost : none   match ms/pub  fan-out ms/pub  publications  alert notices');
for (const r of runs) {
  const none = runs.find((x) => x.backend === r.backend && x.routes === 0)!;
  console.log(
    `${r.backend.padEnd(8)}  ${String(r.routes).padStart(6)}  ${r.rps.toFixed(0).padStart(6)}  ${r.mean.toFixed(2).padStart(7)}  ${r.p99.toFixed(1).padStart(6)}  ${(r.mean / none.mean).toFixed(2).padStart(11)}  ${r.match.toFixed(3).padStart(12)}  ${r.fanOut.toFixed(3).padStart(14)}  ${String(r.publications).padStart(12)}  ${String(r.notices).padStart(13)}`,
  );
}
for (const r of runs.filter((x) => x.routes > 0)) console.log(`${r.backend} matching plan: ${r.plan}`);
console.log('targets: cost : none at most 1.20 (the request only queues the alert); the plan searches route_subscriptions_match, no scan');
