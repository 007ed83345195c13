/*
 * Builds the server, starts it as a child process with three workers, and checks that it answers
 * requests and that no process outlives a signal to the primary. Both signal cases share the
 * build, the data directory and `primary`, through which the final cleanup can still end a server
 * left by a failed case.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './freePort.js';

const serverDir = path.resolve(import.meta.dirname, '..');


/**
 * Signal 0 delivers nothing; the call merely throws when the process cannot be signalled, as when
 * it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(what: string, check: () => boolean, ms = 20000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) if (check()) return;
  throw new Error(`timed out waiting for ${what}`);
}

// The server as `npm start` runs it: built to JavaScript (with its vendored packages), started by node.
describe('several server processes', () => {
  beforeAll(() => {
    execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, stdio: 'inherit' });
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-procs-'));
  let primary: ChildProcess | undefined;
  afterAll(() => {
    // A process ended by a signal keeps exitCode null, so both fields must be null for it to be
    // still running.
    if (primary?.exitCode === null && primary.signalCode === null) primary.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGKILL'] as const)('are announced once every one listens, and end after their primary got %s', { timeout: 90000 }, async (signal) => {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), KESTAVO_DATA_DIR: dataDir, KESTAVO_WORKERS: '3', NODE_ENV: 'development' };
    // Keeps a database set in the developer's environment from being handed to the child.
    delete env.DATABASE_URL;
    primary = spawn(process.execPath, ['dist/main.js'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    // Reading both pipes also keeps the child from blocking on a full one.
    primary.stdout!.on('data', (b) => (out += b));
    primary.stderr!.on('data', (b) => (out += b));
    await until('the ready line', () => out.includes('Kestavo is ready'), 80000);
    expect(out).toContain(`Kestavo is ready with 3 server processes: open http://localhost:${port}/`);
    // at once, every connection is taken
    const codes = await Promise.all(Array.from({ length: 12 }, () => fetch(`http://127.0.0.1:${port}/api/getProvince`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }).then((r) => r.status)));
    expect(codes).toEqual(Array(12).fill(200));
    const province = await (await fetch(`http://127.0.0.1:${port}/api/getProvince`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).json();
    expect(province).toMatchObject({ code: 1 });
    expect((await fetch(`http://127.0.0.1:${port}/api/static/cloud/empty.png`)).status).toBe(200);

    // Listed before the kill, because orphaned workers get another parent and could not be found
    // this way.
    const workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary.pid)], { encoding: 'utf8' }).trim().split(/\s+/).map(Number);
    expect(workers).toHaveLength(3);
    // SIGKILL cannot be caught, so in that case the primary has no chance to stop its workers.
    primary.kill(signal);
    await until('the workers to end', () => workers.every((pid) => !alive(pid)));
    await until('the primary to end', () => primary!.exitCode !== null || primary!.signalCode !== null);
  });
});
