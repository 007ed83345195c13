/**
 * Cold start: from the command to the first answer of GET /, for `npm start` (the app and the server built,
 * the database there from an earlier start) beside a bare Fastify server started the same way (npm run)
 * and by node, in the same run.
 * Also the first start on a new database (it creates and fills it) and a start with several server
 * processes, whose ready line must come only once every process takes connections.
 *
 *   npm run bench -- cold-start        (RUNS=5 to choose)
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/test/freePort.js';

const repoRoot = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 5);


const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/`).then(
    (r) => r.ok,
    () => false,
  );

interface Start {
  /** ms from the spawn to the first answer */
  answered: number;
  /** ms from the spawn to the ready line, when one was printed */
  readyLine?: number;
  /** of 20 requests sent at the ready line, how many were refused */
  refusedAtReady?: number;
}

/** Spawns the command in its own process group, waits for the first answer of GET /, then stops the group. */
async function start(cmd: string, args: string[], env: Record<string, string>): Promise<Start> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(cmd, args, { cwd: repoRoot, env: { ...process.env, ...env, PORT: String(port) }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const result: Start = { answered: NaN };
  let out = '';
  const atReady = new Promise<void>((resolve) => {
    child.stdout!.on('data', (b) => {
      out += b;
      if (result.readyLine === undefined && out.includes('Kestavo is ready')) {
        result.readyLine = performance.now() - t0;
        void Promise.all(Array.from({ length: 20 }, () => answers(port))).then((ok) => {
          result.refusedAtReady = ok.filter((x) => !x).length;
          resolve();
        });
      }
    });
  });
  child.stderr!.on('data', (b) => (out += b));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (const end = t0 + 60000; performance.now() < end; await new Promise((r) => setTimeout(r, 5))) {
      if (child.exitCode !== null) throw new Error(`${cmd} ${args.join(' ')} ended: ${out}`);
      if (await answers(port)) {
        result.answered = performance.now() - t0;
        break;
      }
    }
    if (Number.isNaN(result.answered)) throw new Error(`${cmd} ${args.join(' ')} never answered: ${out}`);
    if (env.KESTAVO_DATA_DIR) await Promise.race([atReady, new Promise((r) => setTimeout(r, 30000))]);
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
  return result;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

execFileSync(process.execPath, [path.join(repoRoot, 'scripts/build-if-stale.mjs')], { cwd: repoRoot, stdio: 'inherit' });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-cold-'));
const npmStart = (workers = '1') => start('npm', ['start', '--silent'], { KESTAVO_DATA_DIR: dataDir, KESTAVO_WORKERS: workers, NODE_ENV: 'development' });
try {
  const first = await npmStart();
  const bare: number[] = [];
  const bareNpm: number[] = [];
  const direct: number[] = [];
  const again: number[] = [];
  const several: Start[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push((await start(process.execPath, [path.join(repoRoot, 'bench/lib/bareFastify.mjs')], {})).answered);
    bareNpm.push((await start('npm', ['run', 'bare-fastify', '-w', 'bench', '--silent'], {})).answered);
    direct.push((await start(process.execPath, [path.join(repoRoot, 'server/dist/main.js')], { KESTAVO_DATA_DIR: dataDir, NODE_ENV: 'development' })).answered);
    again.push((await npmStart()).answered);
    several.push(await npmStart('4'));
  }
  // npm start against the bare server started the same way (npm run): the launcher costs both the same
  const base = median(bareNpm);
  const row = (name: string, ms: number) => console.log(`${name.padEnd(48)} ${seconds(ms).padStart(8)}   x${(ms / base).toFixed(2)}`);
  console.log(`\ncold start to the first answer of GET / (median of ${RUNS}; ratios against bare Fastify started by npm run)`);
  row('bare Fastify, npm run', base);
  row('bare Fastify, node', median(bare));
  row('npm start, the database there', median(again));
  row('node server/dist/main.js, the database there', median(direct));
  row('npm start, 4 server processes', median(several.map((s) => s.answered)));
  row('npm start, a new database (first start)', first.answered);
  console.log(`4 server processes: ready line at ${seconds(median(several.map((s) => s.readyLine ?? NaN)))}, requests refused at the ready line: ${several.map((s) => s.refusedAtReady ?? '?').join(', ')} of 20`);
  const restart = median(again) / base;
  const refused = several.some((s) => s.refusedAtReady !== 0);
  console.log(`goals: npm start x${restart.toFixed(2)} of bare Fastify (npm run), at most x2: ${restart <= 2 ? 'met' : 'MISSED'}; node directly x${(median(direct) / median(bare)).toFixed(2)} of bare Fastify (node); no request refused at the ready line: ${refused ? 'MISSED' : 'met'}`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
