// The shape the board benchmarks share: one server per table size (and database), the table filled,
// the answers' sizes checked, then the empty route and each workload under load, and a closing table
// with the ratio to the empty route and the latency growth from the smallest size to the largest.
import autocannon from 'autocannon';
import type { DbHandle } from '../../server/src/db/index.js';
import { row, startBenchServer, type LoadResult } from './server.js';
import { watchMemory, type Memory } from './memory.js';

type Backend = 'sqlite' | 'postgres';

export interface BoardBench<W extends string> {
  /** the route under test, e.g. "/api/getCargoAll" */
  route: string;
  /** what a size counts, e.g. "loads" */
  unit: string;
  /** the environment variable that lists the sizes (comma-separated) */
  sizesEnv: string;
  /** the workloads, each a list of request bodies; the first 20 of `warmUp` warm the server up */
  workloads: readonly W[];
  warmUp: W;
  /** the column and ratio name of the route, e.g. "board" */
  label: string;
  /** also on PostgreSQL when DATABASE_URL names a server, with the planner's statistics after the fill */
  postgres?: boolean;
  /** fills a fresh database with `size` rows; answers the request bodies of each workload */
  fill(db: DbHandle['db'], size: number): Promise<Record<W, unknown[]>>;
  /** the line printed once a size is built, after `built in ... s; ` */
  built(size: number, cards: Record<W, number>): string;
  /** the goals the figures at the largest size are read against, each printed met or missed */
  goals: { ratio: number | Record<Backend, number>; p99Ms?: number; growth?: { p50: number; p99: number }; memoryMb?: { rss: number; own: number } };
}

const SECONDS = Number(process.env.SECONDS ?? 5);

/** What a phone's browser sends; each workload runs with it (the goals' figures) and without (plain). */
export const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
const ENCODINGS = { browser: BROWSER_HEADERS, plain: {} } as const;
type Sent = keyof typeof ENCODINGS;

/**
 * Cycles through the bodies for SECONDS at 50 connections. The load runs in worker threads, so the
 * server has the main thread to itself; the empty route is measured the same way.
 */
export async function run(url: string, bodies: unknown[], sent: Sent = 'browser', more: Record<string, string> = {}): Promise<LoadResult> {
  const r = await autocannon({
    url,
    method: 'POST',
    connections: 50,
    workers: 2,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', ...ENCODINGS[sent], ...more },
    requests: bodies.map((b) => ({ method: 'POST', body: JSON.stringify(b) })),
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

/** The mean number of cards per answer; fails when any answer is not a success. */
async function cardsPerAnswer(url: string, bodies: unknown[]): Promise<number> {
  const replies = await Promise.all(
    bodies.map(async (b) => (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) })).json()) as { code: number; data: unknown[] }),
  );
  if (replies.some((p) => p.code !== 1)) throw new Error(`${url} failed`);
  return replies.reduce((sum, p) => sum + p.data.length, 0) / replies.length;
}

export async function runBoardBench<W extends string>(b: BoardBench<W>): Promise<void> {
  const sizes = (process.env[b.sizesEnv] ?? '10000,100000,1000000').split(',').map(Number);
  const backends: Backend[] = b.postgres && process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const results: { backend: Backend; size: number; empty: LoadResult; load: Record<W, LoadResult>; plain: Record<W, LoadResult>; cards: Record<W, number>; memory: Memory }[] = [];
  for (const backend of backends) for (const size of sizes) {
    let bodies = {} as Record<W, unknown[]>;
    const t0 = Date.now();
    const server = await startBenchServer(
      async (db) => {
        bodies = await b.fill(db, size);
      },
      backend === 'postgres' ? { databaseUrl: process.env.DATABASE_URL, analyze: true } : {},
    );
    try {
      const url = `${server.url}${b.route}`;
      const cards = {} as Record<W, number>;
      for (const w of b.workloads) cards[w] = await cardsPerAnswer(url, bodies[w]);
      console.log(`${backend}: ${size} ${b.unit}: built in ${((Date.now() - t0) / 1000).toFixed(1)} s; ${b.built(size, cards)}`);
      await run(url, bodies[b.warmUp].slice(0, 20));
      const empty = await run(`${server.url}/bench/empty`, [{}]);
      const load = {} as Record<W, LoadResult>;
      const plain = {} as Record<W, LoadResult>;
      const peak = watchMemory();
      for (const w of b.workloads) {
        load[w] = await run(url, bodies[w]);
        plain[w] = await run(url, bodies[w], 'plain');
      }
      const memory = peak();
      results.push({ backend, size, empty, load, plain, cards, memory });
      console.log(row('  empty route', empty));
      console.log(`  memory under load (peak): main thread (the server's own, at most) ${memory.ownMb.toFixed(0)} MB, mapped files ${memory.mappedMb.toFixed(0)} MB, VmRSS ${memory.rssMb.toFixed(0)} MB (load threads included)`);
      for (const w of b.workloads) {
        console.log(row(`  ${b.route.replace('/api', '')} ${w}`, load[w]));
        console.log(row(`  ${b.route.replace('/api', '')} ${w} plain`, plain[w]));
      }
    } finally {
      await server.close();
    }
  }

  const wide = Math.max(8, ...b.workloads.map((w) => w.length));
  console.log(`\n${b.route.replace('/api', '')}, 50 connections, ${SECONDS} s each, load from 2 worker threads`);
  console.log(`sent: browser = accept-encoding "${BROWSER_HEADERS['accept-encoding']}" (the goals' figures), plain = none`);
  console.log(`backend   ${b.unit.padEnd(10)}  ${'workload'.padEnd(wide)}  sent     cards  ${`${b.label} req/s`.padStart(12)}  p50 ms  p99 ms   empty req/s  ${`${b.label} : empty`.padStart(14)}`);
  for (const r of results) {
    for (const w of b.workloads) {
      for (const sent of ['browser', 'plain'] as const) {
        const x = sent === 'browser' ? r.load[w] : r.plain[w];
        console.log(
          `${r.backend.padEnd(8)}  ${String(r.size).padEnd(10)}  ${w.padEnd(wide)}  ${sent.padEnd(7)}  ${r.cards[w].toFixed(1).padStart(5)}  ${x.rps.toFixed(0).padStart(12)}  ${x.p50.toFixed(1).padStart(6)}  ${x.p99.toFixed(1).padStart(6)}  ${r.empty.rps.toFixed(0).padStart(12)}  ${(x.rps / r.empty.rps).toFixed(2).padStart(14)}`,
        );
      }
    }
  }
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const { goals } = b;
  const ratioGoal = (backend: Backend) => (typeof goals.ratio === 'number' ? goals.ratio : goals.ratio[backend]);
  const ratioText = backends.map((k) => `${ratioGoal(k).toFixed(2)}${typeof goals.ratio === 'number' ? '' : ` (${k})`}`).filter((t, i, all) => all.indexOf(t) === i);
  console.log(`\ngoals at ${sizes[sizes.length - 1]} ${b.unit}, sent as a browser: ${b.label} : empty >= ${ratioText.join(', ')}${goals.p99Ms ? `, p99 <= ${goals.p99Ms} ms` : ''}${goals.growth ? `, growth from ${sizes[0]} at most p50 x${goals.growth.p50} / p99 x${goals.growth.p99}` : ''}`);
  for (const backend of backends) {
    const mine = results.filter((r) => r.backend === backend);
    const first = mine[0];
    const last = mine[mine.length - 1];
    for (const w of b.workloads) {
      const x = first.load[w];
      const y = last.load[w];
      const ratio = y.rps / last.empty.rps;
      const parts = [`${b.label} : empty ${ratio.toFixed(2)} ${verdict(ratio >= ratioGoal(backend))}`];
      if (goals.p99Ms) parts.push(`p99 ${y.p99.toFixed(1)} ms ${verdict(y.p99 <= goals.p99Ms)}`);
      if (mine.length > 1) {
        const p50 = y.p50 / Math.max(x.p50, 0.1);
        const p99 = y.p99 / Math.max(x.p99, 0.1);
        parts.push(`growth p50 x${p50.toFixed(2)}, p99 x${p99.toFixed(2)}, throughput x${(y.rps / x.rps).toFixed(2)}${goals.growth ? ` ${verdict(p50 <= goals.growth.p50 && p99 <= goals.growth.p99)}` : ''}`);
      }
      console.log(`${backend.padEnd(8)}  ${w.padEnd(wide)}  ${parts.join('; ')}`);
    }
    if (goals.memoryMb) {
      const m = last.memory;
      console.log(
        `${backend.padEnd(8)}  memory: main thread (the server's own, at most) ${m.ownMb.toFixed(0)} MB ${verdict(m.ownMb <= goals.memoryMb.own)} (<= ${goals.memoryMb.own}); own + mapped files ${(m.ownMb + m.mappedMb).toFixed(0)} MB ${verdict(m.ownMb + m.mappedMb <= goals.memoryMb.rss)} (<= ${goals.memoryMb.rss}); VmRSS ${m.rssMb.toFixed(0)} MB with the load's threads`,
      );
    }
  }
}
