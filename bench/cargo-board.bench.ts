// /getCargoAll on 10,000 to 1,000,000 listed loads, beside an empty route of the same server, at 50
// connections, asked by a visitor (the masked answer). Two workloads:
// - fixed: 200 city pairs that hold 20 loads each at every size: only the rest of the table grows, so
//   their latency shows what the table's size costs a board read (an index range: nothing);
// - departure: a departure city and any destination, answers of up to 50 loads that fill as the table grows.
import autocannon from 'autocannon';
import { row, startBenchServer, type LoadResult } from './lib/server.js';
import { fill, type BoardSearch } from './cargo-board.data.js';

const SIZES = (process.env.LOADS ?? '10000,100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.SECONDS ?? 5);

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

type Workload = 'fixed' | 'departure';
const WORKLOADS: Workload[] = ['fixed', 'departure'];
const results: { loads: number; empty: LoadResult; board: Record<Workload, LoadResult>; cards: Record<Workload, number> }[] = [];
for (const loads of SIZES) {
  let searches: Record<Workload, BoardSearch[]> = { fixed: [], departure: [] };
  const t0 = Date.now();
  const server = await startBenchServer(async (db) => {
    searches = await fill(db, loads);
  });
  try {
    const url = `${server.url}/api/getCargoAll`;
    const cardsOf = async (w: Workload) => {
      const replies = await Promise.all(
        searches[w].map(async (b) => (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) })).json()) as { code: number; data: unknown[] }),
      );
      if (replies.some((p) => p.code !== 1)) throw new Error('the board read failed');
      return replies.reduce((sum, p) => sum + p.data.length, 0) / replies.length;
    };
    const cards = { fixed: await cardsOf('fixed'), departure: await cardsOf('departure') };
    console.log(`${loads} loads: built in ${((Date.now() - t0) / 1000).toFixed(1)} s; loads per answer: fixed ${cards.fixed.toFixed(1)}, departure ${cards.departure.toFixed(1)}`);
    await run(url, searches.departure.slice(0, 20)); // warm-up
    const empty = await run(`${server.url}/bench/empty`, [{}]);
    const board = { fixed: await run(url, searches.fixed), departure: await run(url, searches.departure) };
    results.push({ loads, empty, board, cards });
    console.log(row('  empty route', empty));
    console.log(row('  /getCargoAll fixed', board.fixed));
    console.log(row('  /getCargoAll departure', board.departure));
  } finally {
    await server.close();
  }
}

console.log(`\n/getCargoAll, 50 connections, ${SECONDS} s each, load from 2 worker threads`);
console.log('loads       workload   cards  board req/s  p50 ms  p99 ms   empty req/s  board : empty');
for (const r of results) {
  for (const w of WORKLOADS) {
    const x = r.board[w];
    console.log(
      `${String(r.loads).padEnd(10)}  ${w.padEnd(9)}  ${r.cards[w].toFixed(1).padStart(5)}  ${x.rps.toFixed(0).padStart(11)}  ${x.p50.toFixed(1).padStart(6)}  ${x.p99.toFixed(1).padStart(6)}  ${r.empty.rps.toFixed(0).padStart(12)}  ${(x.rps / r.empty.rps).toFixed(2).padStart(13)}`,
    );
  }
}
if (results.length > 1) {
  const first = results[0];
  const last = results[results.length - 1];
  for (const w of WORKLOADS) {
    const a = first.board[w];
    const b = last.board[w];
    console.log(`latency growth ${first.loads} -> ${last.loads} loads, ${w}: p50 x${(b.p50 / Math.max(a.p50, 0.1)).toFixed(2)}, p99 x${(b.p99 / Math.max(a.p99, 0.1)).toFixed(2)}, throughput x${(b.rps / a.rps).toFixed(2)}`);
  }
}
