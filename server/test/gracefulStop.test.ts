// Stops and restarts under load: the server as `npm start` runs it, 50 clients on kept-alive connections.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { load } from './load.js';
import { freePort } from './freePort.js';
import { newPostgresDatabase, testPostgres } from './helpers.js';
import { parsePrometheus, total } from './prometheusText.js';
import { startServer, type ServerProcess } from './serverProcess.js';

/**
 * The body is an empty JSON object. The metrics test spreads these options to add a header instead
 * of changing them, since the load clients send the same object.
 */
const json = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' };
const provinces = (s: ServerProcess) => fetch(`${s.url}/api/getProvince`, json);
/**
 * `pid=` leaves the heading blank, so the output is nothing but the pids of the direct children.
 * Splitting on runs of white space copes with the padding `ps` puts before short numbers.
 */
const workersOf = (pid: number) => execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).trim().split(/\s+/).map(Number).sort();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** until the clients have had this many answers: the load is on, however busy the machine */
async function answered(result: { ok: number }, n: number): Promise<void> {
  // At most 600 waits of 50 ms, about 30 seconds. The loop ends quietly either way; the
  // expectation after it turns a load that never got going into a failure.
  for (let i = 0; i < 600 && result.ok < n; i++) await sleep(50);
  expect(result.ok).toBeGreaterThanOrEqual(n);
}

/** A request whose body arrives in two halves, `gap` apart: in flight all that time. */
function slowRequest(s: ServerProcess, gap: Promise<unknown>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The declared length of 2 covers both halves, `{` and `}`. After the first byte the server
    // still has one to wait for, so the body is incomplete until `gap` resolves.
    const req = http.request(`${s.url}/api/getProvince`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': '2' } }, (res) => {
      let body = '';
      res.on('data', (b) => (body += b));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.write('{');
    void gap.then(() => req.end('}'));
  });
}

const databases = [['SQLite', false], ...(testPostgres() ? [['PostgreSQL', true]] : [])] as [string, boolean][];

describe.each(databases)('SIGTERM to one server process on %s', (_name, postgres) => {
  let server: ServerProcess;
  let database: Awaited<ReturnType<typeof newPostgresDatabase>> | undefined;
  beforeAll(async () => {
    database = postgres ? await newPostgresDatabase() : undefined;
    server = await startServer(database ? { DATABASE_URL: database.url } : {});
  }, 120_000);
  // The server goes first, so that it is no longer using the database when that is dropped. `?.`
  // keeps a failed `beforeAll` from causing a second error here.
  afterAll(async () => {
    await server?.stop();
    await database?.drop();
  });

  it('fails no request of 50 clients: what is in flight is answered, then the port closes', { timeout: 60_000 }, async () => {
    // once the process has stopped listening, a client's new connection is refused: that is the end, not a failure
    const clients = load(() => provinces(server), 50, { accept: (cause) => cause === 'ECONNREFUSED' });
    await answered(clients.result, 200);
    // A promise runs its executor at once, so `sent` is set before `slowRequest` returns; calling
    // it later releases the second half of the body.
    let sent!: () => void;
    const slow = slowRequest(server, new Promise<void>((r) => (sent = r)));
    // Time for the first half to arrive before the signal. The 300 ms after the signal then keep
    // that request open while the server is already stopping.
    await sleep(200);
    server.child.kill('SIGTERM');
    await sleep(300);
    sent();
    expect(await slow).toMatchObject({ status: 200, body: expect.stringContaining('"code":1') });
    // The exit is awaited before the clients are stopped, so the load lasts through the whole
    // shutdown.
    expect(await server.exited).toBe(0);
    const result = await clients.stop();
    expect(result.failures).toEqual([]);
    expect(server.output()).not.toMatch(/"level":50/);
  });
});

describe('several server processes (KESTAVO_WORKERS=2)', () => {
  const TOKEN = 'whole-server-metrics';
  let server: ServerProcess;
  let metricsPort: number;
  beforeAll(async () => {
    metricsPort = await freePort();
    server = await startServer({ KESTAVO_WORKERS: '2', KESTAVO_METRICS_TOKEN: TOKEN, KESTAVO_METRICS_PORT: String(metricsPort) });
  }, 120_000);
  afterAll(() => server.stop());

  const scrape = async (url: string) => {
    const res = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    return parsePrometheus(await res.text());
  };
  const route = { route: '/api/getProvince', method: 'POST', status: '200' };

  it("answers the whole server's figures, on its port and on the metrics port", async () => {
    const before = await scrape(`${server.url}/metrics`);
    // a new connection each: the primary hands them to the workers in turn
    for (let i = 0; i < 20; i++) expect((await fetch(`${server.url}/api/getProvince`, { ...json, headers: { ...json.headers, connection: 'close' } })).status).toBe(200);
    // Both addresses are compared with the one earlier scrape. Nothing in this loop calls the
    // counted route, so the difference stays 20 on the second pass too.
    for (const url of [`${server.url}/metrics`, `http://127.0.0.1:${metricsPort}/metrics`]) {
      const after = await scrape(url);
      expect(total(after, 'kestavo_http_request_duration_seconds_count', route) - total(before, 'kestavo_http_request_duration_seconds_count', route)).toBe(20);
      // each process has its one SQLite connection
      expect(total(after, 'kestavo_db_pool_connections', { state: 'idle' })).toBe(2);
    }
    expect((await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).status).toBe(401);
  });

  it('restarts them one at a time on SIGHUP, refusing no request of 50 clients', { timeout: 90_000 }, async () => {
    const old = workersOf(server.pid);
    expect(old).toHaveLength(2);
    // Unlike the SIGTERM test, no `accept` is given: a refused connection counts as a failure
    // here, because the port has to stay open throughout the restart.
    const clients = load(() => provinces(server), 50);
    await answered(clients.result, 200);
    process.kill(server.pid, 'SIGHUP');
    await server.waitFor('restart done', 60_000);
    // and on, served by the new processes
    await answered(clients.result, clients.result.ok + 200);
    const result = await clients.stop();
    expect(result.failures).toEqual([]);
    const fresh = workersOf(server.pid);
    expect(fresh).toHaveLength(2);
    expect(fresh.filter((pid) => old.includes(pid))).toEqual([]);
    // the figures are the new processes'
    expect(total(await scrape(`${server.url}/metrics`), 'kestavo_db_pool_connections', { state: 'idle' })).toBe(2);
  });
});
