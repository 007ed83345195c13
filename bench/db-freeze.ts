// How the server meets a PostgreSQL server that freezes (its processes stopped, as a stalled disk or a cut
// network leaves them) and resumes. A throwaway cluster (max_connections 20) and the real server
// (`npm start`, KESTAVO_WORKERS=4 by default) under a steady load of 40 clients: version checks, line
// searches and order placements. The database is frozen for FREEZE seconds, then resumed (MODE=restart:
// stopped at once and started again after as long).
// Printed: replies per phase and how slow they got, whether every failure was the envelope's busy answer,
// how soon answers came back, acknowledged orders lost, refused orders stored after all (both must be 0),
// and the outage lines of the server log.
//
//   node --import tsx bench/db-freeze.ts     (FREEZE=15 WORKERS=4 CLIENTS=40 MODE=freeze to choose; needs PostgreSQL's
//                                             initdb and, as root, the user postgres)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDb } from '../server/src/db/index.js';
import { createSession } from '../server/src/auth/session.js';

const FREEZE_S = Number(process.env.FREEZE ?? 15);
const WORKERS = process.env.WORKERS ?? '4';
const CLIENTS = Number(process.env.CLIENTS ?? 40);
const RESTART = process.env.MODE === 'restart';
/**
 * Compared for equality with the reply's message, so it must match the server's wording to the
 * character.
 */
const BUSY = '服务器繁忙，请稍后再试';
const root = path.resolve(import.meta.dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose; the number is handed over only after the listener has closed,
    // so the caller can bind it.
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

// --- a throwaway PostgreSQL cluster
const bin = fs.readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`).find((d) => fs.existsSync(`${d}/initdb`));
if (!bin) throw new Error('no PostgreSQL binaries under /usr/lib/postgresql');
const asRoot = process.getuid?.() === 0;
/**
 * PostgreSQL's initdb and pg_ctl refuse to run as root, so root goes through su. That takes one
 * shell string, so each argument is put in single quotes and must not contain one itself.
 */
const pgRun = (args: string[]) => {
  const r = asRoot
    ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', args.map((a) => `'${a}'`).join(' ')], { encoding: 'utf8' })
    : spawnSync(args[0]!, args.slice(1), { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${args.join(' ')}: ${r.stderr}`);
};
const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-freeze-'));
// The temporary folder is open to its creator only, so the user postgres has to own it before
// initdb can write there.
if (asRoot) fs.chownSync(pgDir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout), 0);
const pgPort = await freePort();
pgRun([`${bin}/initdb`, '-D', `${pgDir}/data`, '-U', 'postgres', '--auth=trust']);
const startPg = () =>
  pgRun([`${bin}/pg_ctl`, '-D', `${pgDir}/data`, '-l', `${pgDir}/log`, '-w', '-o', `-p ${pgPort} -k ${pgDir} -c listen_addresses=127.0.0.1 -c max_connections=20`, 'start']);
/**
 * Immediate mode ends the processes without a clean shutdown, so a later start has to recover from
 * the write-ahead log, as after a crash.
 */
const stopPg = () => pgRun([`${bin}/pg_ctl`, '-D', `${pgDir}/data`, '-m', 'immediate', 'stop']);
startPg();
const databaseUrl = `postgres://postgres@127.0.0.1:${pgPort}/postgres`;
/** the postmaster and every process it started */
const clusterPids = () => {
  // The first line of this file is the postmaster's process id.
  const postmaster = Number(fs.readFileSync(`${pgDir}/data/postmaster.pid`, 'utf8').split('\n')[0]);
  const pids = [postmaster];
  for (const p of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      // The process name stands in brackets and may hold spaces, so the split comes after the
      // closing one: "812 (postgres) S 800 ..." leaves "S 800 ...", whose second field is the
      // parent, 800.
      const ppid = Number(fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
      if (ppid === postmaster) pids.push(Number(p));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
};
const signalCluster = (signal: NodeJS.Signals) => clusterPids().forEach((p) => process.kill(p, signal));

// --- the real server
const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-freeze-data-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', KESTAVO_WORKERS: WORKERS, KESTAVO_DATA_DIR: dataDir },
});
const log: string[] = [];
for (const s of [server.stdout, server.stderr]) s.on('data', (c) => log.push(...String(c).split('\n').filter(Boolean)));
let cleaned = false;
/**
 * Runs at the end of the script and again from the exit handler, so the flag makes the second call
 * do nothing. Every step is synchronous because an exit handler cannot wait for promises.
 */
const cleanUp = () => {
  if (cleaned) return;
  cleaned = true;
  server.kill('SIGTERM');
  try {
    // Stopped processes would not act on the shutdown signal, so they are woken first in case the
    // script ends during the freeze.
    if (!RESTART) signalCluster('SIGCONT');
    stopPg();
  } catch {
    // stopped already
  }
  fs.rmSync(pgDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', cleanUp);

const base = `http://127.0.0.1:${port}/api`;
// Asks about every 100 ms until the server answers; after some 600 failed tries it gives up and
// shows the collected log.
for (let i = 0; ; i++) {
  if (i > 600) throw new Error(`the server did not start:\n${log.join('\n')}`);
  const ok = await fetch(`${base}/getversion`, { method: 'POST' }).then((r) => r.ok, () => false);
  if (ok) break;
  await sleep(100);
}

// the demo shipper, logged in, and an outlet of the demo carrier that takes orders
const handle = openDb({ databaseUrl, poolMax: 2 });
const admin = new pg.Pool({ connectionString: databaseUrl, max: 1 });
// Stopping the database breaks this pool's idle connection, and the pool reports that as an error
// event; with no listener it would end the script.
admin.on('error', () => {});
const q = async <T>(text: string) => (await admin.query(text)).rows as T[];
const [shipper] = await q<{ id: number }>(`select id from members where phone = '13800000001'`);
/**
 * The outlet must be one that takes orders and is not deleted; the lowest id makes the choice
 * repeatable.
 */
const [outlet] = await q<{ id: number; uid: number }>(
  `select c.id, c.uid from companies c join members m on m.id = c.uid where m.phone = '13800000002' and c.is_order = 1 and c.deleted_at is null order by c.id limit 1`,
);
/**
 * Both places are districts, and their parent ids serve as the cities in the orders and the
 * search.
 */
const places = await q<{ name: string; id: number; parent_id: number }>(`select region_name as name, id, parent_id from regions where level = 3 and region_name in ('蜀山区', '浦东新区')`);
const from = places.find((p) => p.name === '蜀山区')!;
const to = places.find((p) => p.name === '浦东新区')!;
const token = await createSession(handle.db, shipper!.id);
// This handle served only to create the session; closing it before the load gives its connections
// back to the 20 the cluster allows.
await handle.destroy();

let orderSeq = 0;
/**
 * The mark travels in the remark field, which is how each order is found again in the cargos table
 * at the end.
 */
const order = (mark: string) => ({
  company_id: outlet!.id, uid: shipper!.id, fuid: shipper!.id, have_id: outlet!.uid,
  cfcity: '安徽省-合肥市-蜀山区', ddcity: '上海-上海-浦东新区', fregion_start: from.parent_id, fregion_end: to.parent_id,
  start_district: from.id, end_district: to.id, cargo_name: '办公家具', packaging: '纸箱', volume: '3', number: '12', weight: '',
  send_name: '张三', send_phone: '13900000001', send_address: '黄山路1号', receive_name: '李四', receive_phone: '13900000002',
  receive_address: '世纪大道100号', pick_up: '', pay: '现付', fremark: mark, order_img: '', order_price: '150', smth: 1, shsm: 0,
});
const search = { start: 1, id: '', ccity_id: from.parent_id, start_district: from.parent_id, end_district: '', park_id: '' };

// --- the load
interface Reply { at: number; ms: number; kind: string; code: number | 'none'; msg: string; mark?: string }
const replies: Reply[] = [];
const t0 = Date.now();
let running = true;
/**
 * Each client sends its next request only after the last one has ended, so slow answers also lower
 * the number of requests.
 */
async function client(n: number) {
  for (let i = 0; running; i++) {
    // The client's number shifts the cycle so that the kinds mix: client 4 starts with a search,
    // then places an order, then checks the version.
    const kind = ['getversion', 'search', 'order'][(n + i) % 3]!;
    const mark = kind === 'order' ? `freeze-${++orderSeq}` : undefined;
    const [p, body] = kind === 'getversion' ? ['/getversion', {}] : kind === 'search' ? ['/getLine20250508', search] : ['/createOrderWithCar', order(mark!)];
    const start = Date.now();
    // A timeout, a broken connection or a body that is not JSON all become code 'none', so a
    // failed request is still counted and the client carries on.
    const r = await fetch(`${base}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(65000),
    }).then((res) => res.json() as Promise<{ code: number; msg: string }>, () => ({ code: 'none' as const, msg: '' }));
    replies.push({ at: start - t0, ms: Date.now() - start, kind, code: r.code, msg: r.msg, mark });
  }
}
const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
await sleep(5000);
const frozenAt = Date.now() - t0;
if (RESTART) stopPg();
else signalCluster('SIGSTOP');
await sleep(FREEZE_S * 1000);
if (RESTART) startPg();
else signalCluster('SIGCONT');
const resumedAt = Date.now() - t0;
await sleep(10000);
// Each client finishes the request it has under way, and waiting for them all puts those last
// replies into the figures.
running = false;
await Promise.all(clients);

// --- what came of it
const phase = (r: Reply) => (r.at < frozenAt ? 'before' : r.at < resumedAt ? 'frozen' : 'after');
console.log(`PostgreSQL ${bin.split('/').at(-2)}, max_connections 20; ${WORKERS} server processes; ${CLIENTS} clients; ${RESTART ? 'stopped' : 'frozen'} ${FREEZE_S} s\n`);
console.log('phase     replies   failed   max ms   p99 ms');
// A reply belongs to the phase in which its request was sent. One sent at 4,990 ms, just before a
// freeze at 5,000, counts as "before" even if it took 15 seconds, and shows in that row's maximum.
for (const ph of ['before', 'frozen', 'after']) {
  const rs = replies.filter((r) => phase(r) === ph);
  const ms = rs.map((r) => r.ms).sort((a, b) => a - b);
  const failed = rs.filter((r) => r.code !== 1).length;
  // The p99 is read by position in the sorted times: of 200 replies it is index 198, the second
  // slowest. A phase without replies prints 0.
  console.log(`${ph.padEnd(8)} ${String(rs.length).padStart(8)} ${String(failed).padStart(8)} ${String(ms.at(-1) ?? 0).padStart(8)} ${String(ms[Math.floor(ms.length * 0.99)] ?? 0).padStart(8)}`);
}
const failures = replies.filter((r) => r.code !== 1);
/**
 * Requests that got no usable answer have an empty message, so they are listed here as well.
 */
const odd = failures.filter((r) => r.msg !== BUSY);
console.log(`\nfailures answered "${BUSY}": ${failures.length - odd.length} of ${failures.length}`);
for (const r of odd.slice(0, 5)) console.log(`  other: ${r.kind} code ${r.code} ${r.msg}`);
/**
 * Counted by when the answer arrived: a request sent at 12,000 ms that took 8,300 and a resume at
 * 20,000 give 300 ms, although it was sent during the freeze.
 */
const firstAfter = replies.filter((r) => r.code === 1 && r.at + r.ms >= resumedAt).map((r) => r.at + r.ms - resumedAt).sort((a, b) => a - b)[0];
console.log(`first success after the ${RESTART ? 'restart' : 'resume'}: ${firstAfter ?? 'none'} ms`);

// Leaves a moment for work the server may still be finishing after it refused an order, so that
// such a row is seen below.
await sleep(1000);
const stored = new Set((await q<{ fremark: string }>(`select fremark from cargos where fremark like 'freeze-%'`)).map((r) => r.fremark));
const orders = replies.filter((r) => r.kind === 'order');
/**
 * Lost means answered with code 1 but without a row bearing its mark; the next count is the
 * reverse, and includes orders whose client got no answer at all.
 */
const lost = orders.filter((r) => r.code === 1 && !stored.has(r.mark!)).length;
const late = orders.filter((r) => r.code !== 1 && stored.has(r.mark!)).length;
console.log(`orders: ${orders.filter((r) => r.code === 1).length} acknowledged, ${lost} of them lost; ${orders.length - orders.filter((r) => r.code === 1).length} refused, ${late} of them stored after all`);

const outageLines = log.filter((l) => /database unreachable|database answers again/.test(l));
const traces = log.filter((l) => l.includes('"stack"')).length;
console.log(`\nserver log: ${outageLines.length} outage lines, ${traces} stack traces`);
for (const l of outageLines) {
  const j = JSON.parse(l) as { pid: number; msg: string; refused?: number; seconds?: number; reason?: string };
  // The reason and the refusal count are printed only for log lines that carry them.
  console.log(`  [${j.pid}] ${j.msg}${j.reason ? ` (${j.reason})` : ''}${j.refused !== undefined ? `: ${j.refused} refused over ${j.seconds} s` : ''}`);
}
const warn = log.find((l) => l.startsWith('warning:'));
if (warn) console.log(`start-up: ${warn}`);
// The pool is closed while the database still runs; the clean-up then stops the cluster and
// deletes both folders.
await admin.end();
cleanUp();
process.exit(0);
