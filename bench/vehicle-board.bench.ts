// /getCarResource on generated boards of 10,000 to 1,000,000 vehicle offers (a quarter of them live, the
// rest withdrawn or finished), beside an empty route of the same server, at 50 connections. A third of
// the offers leave the hub cities. Two workloads, every request asking for another start:
// - city: a hub city as the app sends it (any of its districts), a full page of 50 at every size, so its
//   latency shows what the table's size costs a board read (an index range: nothing);
// - district: any city and one of its districts, whose answers grow with the table up to the page.
import autocannon from 'autocannon';
import type { DbHandle } from '../server/src/db/index.js';
import { row, startBenchServer, type LoadResult } from './lib/server.js';

type Db = DbHandle['db'];

const SIZES = (process.env.OFFERS ?? '10000,100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.SECONDS ?? 5);
const HUB_NAMES = ['合肥', '北京', '上海', '广州', '深圳', '杭州', '南京', '武汉', '郑州', '成都', '西安', '长沙', '济南'];
const LIVE_SHARE = 4; // one live offer in four

/** A fixed pseudo-random sequence, so each run builds the same board. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface City {
  id: number;
  province: number;
  name: string;
  districts: number[];
}

async function cities(db: Db): Promise<{ all: City[]; hubs: City[] }> {
  const rows = await db.selectFrom('regions').select(['id', 'parent_id', 'level', 'region_name']).where('level', 'in', [2, 3]).execute();
  const byId = new Map<number, City>();
  for (const r of rows) if (r.level === 2) byId.set(r.id, { id: r.id, province: r.parent_id, name: r.region_name, districts: [] });
  for (const r of rows) if (r.level === 3) byId.get(r.parent_id)?.districts.push(r.id);
  const all = [...byId.values()].filter((c) => c.districts.length > 0);
  return { all, hubs: HUB_NAMES.map((n) => all.find((c) => c.name === n)).filter((c): c is City => !!c) };
}

type Body = { start_city: number; start_district: number; park_id: string; real_name: string };

/** `count` offers of `count / 4` vehicles; answers request bodies for the two workloads. */
async function fill(db: Db, count: number): Promise<{ city: Body[]; district: Body[] }> {
  const { all, hubs } = await cities(db);
  const rand = rng(20261223);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const owners = 1000;
  for (let i = 0; i < owners; i += 500) {
    const batch = Array.from({ length: Math.min(500, owners - i) }, (_, k) => ({ phone: `135${String(i + k).padStart(8, '0')}`, openid: null, created_at: 1, latitude: null, longitude: null, located_at: null, deleted_at: null }));
    await db.insertInto('members').values(batch).execute();
  }
  const vehicles = Math.ceil(count / LIVE_SHARE);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < vehicles; i += 1000) {
      const batch = Array.from({ length: Math.min(1000, vehicles - i) }, (_, k) => ({
        uid: 1 + ((i + k) % owners),
        license_number: `皖A${String(i + k).padStart(6, '0')}`,
        belong_name: `车主${(i + k) % 5000}`,
        phone: `139${String(i + k).padStart(8, '0')}`,
        type: '厢车',
        load: '10',
        length: '6.8',
        auth_state: 1,
        created_at: 1,
        deleted_at: null,
      }));
      await trx.insertInto('vehicles').values(batch).execute();
    }
    // offers in time order; each vehicle's last offer is the live one
    for (let i = 0; i < count; i += 1000) {
      const batch = Array.from({ length: Math.min(1000, count - i) }, (_, k) => {
        const n = i + k;
        const from = rand() < 0.33 ? pick(hubs) : pick(all);
        const to = pick(all);
        return {
          uid: 1 + ((n % vehicles) % owners),
          car_id: 1 + (n % vehicles),
          start_province: from.province,
          start_city: from.id,
          start_district: rand() < 0.2 ? from.id : pick(from.districts),
          end_province: to.province,
          end_city: to.id,
          end_district: pick(to.districts),
          money_fen: 50000 + Math.floor(rand() * 500000),
          status: n >= count - vehicles ? 1 : rand() < 0.5 ? -1 : 2,
          created_at: 1_700_000_000 + n,
          updated_at: 1_700_000_000 + n,
        };
      });
      await trx.insertInto('vehicle_offers').values(batch).execute();
    }
  });
  const body = (c: City, district: number): Body => ({ start_city: c.id, start_district: district, park_id: '', real_name: '' });
  // hub cities hold a full page at every size, so their latency shows what the table's size costs
  const hubStarts = Array.from({ length: 500 }, () => pick(hubs));
  const starts = Array.from({ length: 500 }, (_, i) => (i % 2 ? pick(hubs) : pick(all)));
  return { city: hubStarts.map((c) => body(c, 0)), district: starts.map((c) => body(c, pick(c.districts))) };
}

/** Cycles through the bodies for SECONDS at 50 connections, the load in two worker threads. */
async function run(url: string, bodies: unknown[]): Promise<LoadResult> {
  const r = await autocannon({
    url,
    method: 'POST',
    connections: 50,
    workers: 2,
    duration: SECONDS,
    headers: { 'content-type': 'application/json' },
    requests: bodies.map((b) => ({ method: 'POST', body: JSON.stringify(b) })),
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

type Workload = 'city' | 'district';
const results: { offers: number; empty: LoadResult; board: Record<Workload, LoadResult>; cards: Record<Workload, number> }[] = [];
for (const offers of SIZES) {
  let bodies: Record<Workload, Body[]> = { city: [], district: [] };
  const t0 = Date.now();
  const server = await startBenchServer(async (db) => {
    bodies = await fill(db, offers);
  });
  try {
    const url = `${server.url}/api/getCarResource`;
    const cardsOf = async (w: Workload) => {
      const replies = await Promise.all(
        bodies[w].map(async (b) => (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) })).json()) as { code: number; data: unknown[] }),
      );
      if (replies.some((p) => p.code !== 1)) throw new Error('the vehicle board failed');
      return replies.reduce((sum, p) => sum + p.data.length, 0) / replies.length;
    };
    const cards = { city: await cardsOf('city'), district: await cardsOf('district') };
    console.log(`${offers} offers, ${Math.ceil(offers / LIVE_SHARE)} live: built in ${((Date.now() - t0) / 1000).toFixed(1)} s; offers per reply: city ${cards.city.toFixed(1)}, district ${cards.district.toFixed(1)}`);
    await run(url, bodies.city.slice(0, 20)); // warm-up
    const empty = await run(`${server.url}/bench/empty`, [{}]);
    const board = { city: await run(url, bodies.city), district: await run(url, bodies.district) };
    results.push({ offers, empty, board, cards });
    console.log(row('  empty route', empty));
    console.log(row('  /getCarResource city', board.city));
    console.log(row('  /getCarResource district', board.district));
  } finally {
    await server.close();
  }
}

console.log(`\n/getCarResource, 50 connections, ${SECONDS} s each, load from 2 worker threads`);
console.log('offers      workload  cards  board req/s  p50 ms  p99 ms   empty req/s  board : empty');
for (const r of results) {
  for (const w of ['city', 'district'] as const) {
    const x = r.board[w];
    console.log(
      `${String(r.offers).padEnd(10)}  ${w.padEnd(8)}  ${r.cards[w].toFixed(1).padStart(5)}  ${x.rps.toFixed(0).padStart(11)}  ${x.p50.toFixed(1).padStart(6)}  ${x.p99.toFixed(1).padStart(6)}  ${r.empty.rps.toFixed(0).padStart(12)}  ${(x.rps / r.empty.rps).toFixed(2).padStart(13)}`,
    );
  }
}
if (results.length > 1) {
  const first = results[0];
  const last = results[results.length - 1];
  for (const w of ['city', 'district'] as const) {
    const a = first.board[w];
    const b = last.board[w];
    console.log(`latency growth ${first.offers} -> ${last.offers} offers, ${w}: p50 x${(b.p50 / Math.max(a.p50, 0.1)).toFixed(2)}, p99 x${(b.p99 / Math.max(a.p99, 0.1)).toFixed(2)}, throughput x${(b.rps / a.rps).toFixed(2)}`);
  }
}
