// Positions of trucks on their way. 10,000 trucks, each with an order in transit, send a batch of their
// newest fix every 2 minutes: the server's cost of one /reportPositions beside an empty POST on the same
// server (the baseline), the capacity against the 83 batches a second that 10,000 trucks need, and how much
// the database grows a day for them.
//
//   npm run bench -- tracking      (TRUCKS=10000 ROUNDS=3 FIXES=1 to choose; also on PostgreSQL when
//                                   DATABASE_URL names a server)
import crypto from 'node:crypto';
import fs from 'node:fs';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import type { DbHandle } from '../server/src/db/index.js';
import { ORDER_STATUS } from '../server/src/domain/orders/state.js';
import { cities, rng } from './lib/regions.js';
import { startBenchServer, type BenchServer } from './lib/server.js';

type Db = DbHandle['db'];
type Backend = 'sqlite' | 'postgres';

const TRUCKS = Number(process.env.TRUCKS ?? 10_000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** fixes in one batch: one every 2 minutes, more after a dead zone */
const FIXES = Number(process.env.FIXES ?? 1);
const EVERY_MS = 120_000;
const BATCHES_A_DAY = (86_400_000 / EVERY_MS) * TRUCKS;

interface Truck {
  uid: number;
  orderId: number;
  token: string;
  lat: number;
  lng: number;
  /** degrees a round, towards the destination */
  dLat: number;
  dLng: number;
}

/** TRUCKS carriers, each with an accepted order between two cities, picked up a day ago, and its session. */
async function fill(db: Db): Promise<Truck[]> {
  const { all, hubs } = await cities(db);
  const centres = new Map((await db.selectFrom('regions').select(['id', 'lat', 'lng']).where('level', '=', 2).execute()).map((r) => [r.id, r]));
  const rand = rng(20270103);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const t = Math.floor(Date.now() / 1000);
  const [shipper] = await db.insertInto('members').values({ phone: '13600000000', nickname: '货主', openid: null, created_at: 1, latitude: null, longitude: null, located_at: null, deleted_at: null }).returning('id').execute();
  const trucks: Truck[] = [];
  for (let i = 0; i < TRUCKS; i += 500) {
    const n = Math.min(500, TRUCKS - i);
    const members = await db
      .insertInto('members')
      .values(Array.from({ length: n }, (_, k) => ({ phone: `135${String(i + k).padStart(8, '0')}`, openid: null, created_at: 1, latitude: null, longitude: null, located_at: null, deleted_at: null })))
      .returning('id')
      .execute();
    const routes = members.map(() => {
      const from = pick(hubs);
      let to = pick(all);
      while (to.id === from.id || !centres.get(to.id)?.lat) to = pick(all);
      return { from, to };
    });
    const cargos = await db
      .insertInto('cargos')
      .values(
        routes.map(({ from, to }) => ({
          uid: shipper.id, is_private: 1, fregion_start: from.id, start_district: from.districts[0], fregion_end: to.id, end_district: to.districts[0],
          cargo_name: '钢材', created_at: t, updated_at: t, deleted_at: null,
        })),
      )
      .returning('id')
      .execute();
    const orders = await db
      .insertInto('orders')
      .values(
        members.map((m, k) => ({
          cargo_id: cargos[k].id, shipper_id: shipper.id, carrier_id: m.id, company_id: null, car_id: null, status: ORDER_STATUS.accepted, refund_from: null,
          accepted_at: t - 90_000, refunded_at: null, cancelled_at: null, pay_token: crypto.randomBytes(8).toString('hex'), quote_id: null, created_at: t, updated_at: t,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('order_tracks')
      .values(orders.map((o) => ({ order_id: o.id, picked_up_at: t - 86_400, line_kmh: 60, last_t: null, last_lat: null, last_lng: null, first_t: null, first_lat: null, first_lng: null, eta_t: null, arrived_at: null, trip_km: null, trip_s: null })))
      .execute();
    const tokens = members.map(() => crypto.randomBytes(32).toString('base64url'));
    await db
      .insertInto('sessions')
      .values(members.map((m, k) => ({ token_hash: crypto.createHash('sha256').update(tokens[k]).digest('hex'), member_id: m.id, created_at: t, revoked_at: null })))
      .execute();
    members.forEach((m, k) => {
      const a = centres.get(routes[k].from.id)!;
      const b = centres.get(routes[k].to.id)!;
      // 70 km/h: about 2.3 km a round, along the straight line
      const deg = Math.hypot(b.lat! - a.lat!, b.lng! - a.lng!) || 1;
      const step = 2.33 / 111 / deg;
      trucks.push({ uid: m.id, orderId: orders[k].id, token: tokens[k], lat: a.lat!, lng: a.lng!, dLat: (b.lat! - a.lat!) * step, dLng: (b.lng! - a.lng!) * step });
    });
  }
  return trucks;
}

/** One round: every truck sends its batch once; answers autocannon's result. */
async function round(url: string, trucks: Truck[], r: number, startMs: number) {
  const bodies = trucks.map((tr) => {
    const fixes = Array.from({ length: FIXES }, (_, k) => {
      const step = r * FIXES + k;
      return { lat: tr.lat + tr.dLat * step, lng: tr.lng + tr.dLng * step, accuracy: 15, t: startMs + step * EVERY_MS };
    });
    return { token: tr.token, body: JSON.stringify({ uid: tr.uid, order_id: tr.orderId, fixes }) };
  });
  // every connection takes the next truck, so each truck sends once a round
  let next = 0;
  const requests = [
    {
      method: 'POST' as const,
      setupRequest: (req: autocannon.Request): autocannon.Request => {
        const b = bodies[next++ % bodies.length];
        return { ...req, headers: { 'content-type': 'application/json', authorization: `Bearer ${b.token}` }, body: b.body };
      },
    },
  ];
  const res = await autocannon({ url: `${url}/api/reportPositions`, connections: 10, amount: trucks.length, requests });
  if (res.non2xx > 0 || res.errors > 0) throw new Error(`/reportPositions: ${res.non2xx} non-2xx answers, ${res.errors} errors`);
  return res;
}

async function empty(url: string, amount: number) {
  return autocannon({ url: `${url}/bench/empty`, method: 'POST', connections: 10, amount, headers: { 'content-type': 'application/json' }, body: '{}' });
}

/** Bytes the tracking tables take (SQLite: the whole file after a checkpoint, as its pages are shared). */
async function size(s: BenchServer, file: () => string): Promise<number> {
  if (s.dialect === 'postgres') {
    const r = await sql<{ n: string }>`select pg_total_relation_size('track_fixes') + pg_total_relation_size('order_tracks') as n`.execute(s.db);
    return Number(r.rows[0].n);
  }
  await sql`pragma wal_checkpoint(truncate)`.execute(s.db);
  return fs.statSync(file()).size;
}

interface Run {
  backend: Backend;
  rps: number;
  mean: number;
  p99: number;
  emptyRps: number;
  emptyMean: number;
  bytesPerBatch: number;
  stored: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(backend: Backend): Promise<Run> {
  let trucks: Truck[] = [];
  const t0 = Date.now();
  const server = await startBenchServer(
    async (db) => {
      trucks = await fill(db);
    },
    { env: { KESTAVO_BACKGROUND_WORK: '0' }, ...(backend === 'postgres' ? { databaseUrl: process.env.DATABASE_URL, analyze: true } : {}) },
  );
  console.log(`${backend}: ${TRUCKS} trucks on their way built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const file = () => {
    const dir = (server.app as unknown as { config: { dataDir: string } }).config.dataDir;
    return `${dir}/kestavo.db`;
  };
  try {
    const startMs = Date.now() - 20 * 3_600_000;
    // a first round warms the statements and fills the tracks' first fix
    await round(server.url, trucks, 0, startMs);
    const probe = trucks[0];
    const fix = { lat: probe.lat + probe.dLat * 0.5, lng: probe.lng + probe.dLng * 0.5, accuracy: 15, t: startMs + 60_000 };
    const answer = await fetch(`${server.url}/api/reportPositions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${probe.token}` },
      body: JSON.stringify({ uid: probe.uid, order_id: probe.orderId, fixes: [fix] }),
    }).then((r) => r.json());
    if (answer.code !== 1) throw new Error(`/reportPositions refused: ${answer.msg}`);
    await empty(server.url, 2000);
    const before = await size(server, file);
    const runs: autocannon.Result[] = [];
    const base: autocannon.Result[] = [];
    for (let r = 1; r <= ROUNDS; r++) {
      runs.push(await round(server.url, trucks, r, startMs));
      base.push(await empty(server.url, Math.min(TRUCKS, 5000)));
    }
    const after = await size(server, file);
    const { n } = await server.db.selectFrom('track_fixes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return {
      backend,
      // closed loop: 10 connections each waiting for its answer (autocannon's own rate counts whole seconds)
      rps: median(runs.map((r) => (10 * 1000) / r.latency.average)),
      mean: median(runs.map((r) => r.latency.average)),
      p99: median(runs.map((r) => r.latency.p99)),
      emptyRps: median(base.map((r) => (10 * 1000) / r.latency.average)),
      emptyMean: median(base.map((r) => r.latency.average)),
      bytesPerBatch: (after - before) / (ROUNDS * TRUCKS),
      stored: Number(n),
    };
  } finally {
    await server.close();
  }
}

const backends: Backend[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const out: Run[] = [];
for (const b of backends) out.push(await measure(b));

const need = BATCHES_A_DAY / 86_400;
console.log(`\n/reportPositions: ${TRUCKS} trucks, ${ROUNDS} rounds of one batch (${FIXES} fix${FIXES > 1 ? 'es' : ''}) per truck at 10 connections (median round); baseline: an empty POST on the same server`);
console.log('backend   batches/s  mean ms  p99 ms  empty/s  cost : empty  capacity : need (83/s)  bytes/batch  growth/day  fixes stored');
for (const r of out) {
  const growthDay = (r.bytesPerBatch * BATCHES_A_DAY) / 2 ** 20;
  console.log(
    `${r.backend.padEnd(8)}  ${r.rps.toFixed(0).padStart(9)}  ${r.mean.toFixed(2).padStart(7)}  ${r.p99.toFixed(1).padStart(6)}  ${r.emptyRps.toFixed(0).padStart(7)}  ${(r.emptyRps / r.rps).toFixed(2).padStart(12)}  ${(r.rps / need).toFixed(1).padStart(22)}  ${r.bytesPerBatch.toFixed(0).padStart(11)}  ${growthDay.toFixed(0).padStart(7)} MiB  ${String(r.stored).padStart(12)}`,
  );
}
console.log(`a day: ${BATCHES_A_DAY.toLocaleString('en')} batches; positions are deleted 90 days after an order is done, so the tables hold at most about 90 days of trips beyond those on their way`);
