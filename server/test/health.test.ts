/*
 * Checks the liveness and readiness probes and the Prometheus metrics through injected requests.
 * The first block shares one app, whose log is collected line by line so that a test can see which
 * requests were logged. Counters keep growing while the process lives, so the tests compare a
 * scrape before with one after. Cases that make a server unready build an app of their own and
 * close it, which leaves the shared one ready. The last block needs PostgreSQL and puts a proxy in
 * front of it that can be cut or frozen.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countPayment } from '../src/metrics.js';
import { markStopping } from '../src/ops/health.js';
import { createTestContext, onPostgres, type TestContext } from './helpers.js';
import { stallingProxy } from './stallingProxy.js';
import { freePort } from './freePort.js';
import { parsePrometheus, total } from './prometheusText.js';

const TOKEN = 'metrics-token-of-the-test';

describe('probes and metrics in one process', () => {
  let t: TestContext;
  const lines: { msg?: string; path?: string }[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One write may hold several JSON lines. The filter drops the empty piece after the last
        // newline, which `JSON.parse` would throw on.
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    t = await createTestContext({ KESTAVO_METRICS_TOKEN: TOKEN }, { logger: { stream } });
  });
  afterAll(() => t.close());
  const scrape = async () => {
    const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return parsePrometheus(res.body);
  };

  it('answers the probes, outside the access log', async () => {
    expect((await t.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await t.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    await scrape();
    await t.post('/getProvince');
    const logged = lines.filter((l) => l.msg === 'request').map((l) => l.path);
    // The list is exact: the two probes and the scrape are missing, and the API call proves that
    // logging works. It has to run before the other tests on this app, whose requests would be
    // logged too.
    expect(logged).toEqual(['/api/getProvince']);
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', `Bearer ${TOKEN}x`],
    ['the token without its scheme', TOKEN],
  ])('refuses the metrics with %s', async (_name, authorization) => {
    // A missing token sends no header at all, which is a different case from an empty one. The
    // body is checked as well, so a refusal cannot carry figures along.
    const res = await t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('kestavo_');
  });

  it('counts requests by route and status, and what the server does', async () => {
    const before = await scrape();
    const route = { route: '/api/getProvince', method: 'POST', status: '200' };
    for (let i = 0; i < 3; i++) await t.post('/getProvince');
    // Called directly, without a payment: the figure is kept for the process, so the app's next
    // scrape includes it.
    countPayment('alipay', 'paid', 1250);
    const after = await scrape();
    expect(total(after, 'kestavo_http_request_duration_seconds_count', route) - total(before, 'kestavo_http_request_duration_seconds_count', route)).toBe(3);
    // The `+Inf` bucket of a histogram takes in each observation, however slow, so it has to equal
    // the count.
    expect(total(after, 'kestavo_http_request_duration_seconds_bucket', { ...route, le: '+Inf' })).toBe(total(after, 'kestavo_http_request_duration_seconds_count', route));
    expect(total(after, 'kestavo_payments_fen_total', { method: 'alipay' }) - total(before, 'kestavo_payments_fen_total', { method: 'alipay' })).toBe(1250);
    // an address nobody routes is one label, whatever was asked
    await t.app.inject({ url: '/no/such/page/123' });
    await t.app.inject({ url: '/no/such/page/456' });
    // Searches for the raw path in the route label. If it appeared there, each unknown address
    // asked for would add a new series, and the metrics would grow without limit.
    const unmatched = (await scrape()).filter((s) => s.name === 'kestavo_http_request_duration_seconds_count' && /no\/such/.test(s.labels.route));
    expect(unmatched).toEqual([]);
  });

  it('shows the outbox backlog per channel and the pool', async () => {
    const m = await t.member();
    // Created 90 seconds ago, as is the outbox row below, so there is an age to measure without
    // waiting for it.
    const notice = await t.db
      .insertInto('notices')
      .values({ uid: m.id, kind: 'order_received', title: '新订单', body: '', page: '', created_at: Math.floor(Date.now() / 1000) - 90, read_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `next_at` lies in 2038, so the message is not due and stays in the backlog while the test
    // looks at it.
    await t.db
      .insertInto('notice_outbox')
      .values({ notice_id: notice.id, channel: 'sms', subscription_id: null, status: 0, attempts: 0, next_at: 2 ** 31, lease_until: 0, claimed_by: '', created_at: Math.floor(Date.now() / 1000) - 90, done_at: null, last_error: '' })
      .execute();
    await new Promise((r) => setTimeout(r, 1100));
    const s = await scrape();
    expect(total(s, 'kestavo_outbox_backlog', { channel: 'sms' })).toBe(1);
    expect(total(s, 'kestavo_outbox_backlog', { channel: 'push' })).toBe(0);
    // A lower bound, because the row keeps ageing between the insert and the scrape.
    expect(total(s, 'kestavo_outbox_oldest_age_seconds', { channel: 'sms' })).toBeGreaterThanOrEqual(90);
    expect(s.some((x) => x.name === 'kestavo_db_pool_waiting')).toBe(true);
    // The names must match exactly, so a job added to this default setup has to be added here as
    // well.
    expect(s.filter((x) => x.name === 'kestavo_job_lag_seconds').map((x) => x.labels.job).sort()).toEqual(['cleanup', 'orders-auto-complete', 'tracks-cleanup'].sort());
  });

  it('is not ready once stopping, and closes each connection after its reply', async () => {
    const other = await createTestContext();
    try {
      markStopping(other.app);
      const res = await other.app.inject({ url: '/readyz' });
      expect([res.statusCode, res.json(), res.headers.connection]).toEqual([503, { status: 'not ready', reason: 'stopping' }, 'close']);
      const api = await other.app.inject({ method: 'POST', url: '/api/getProvince', payload: {} });
      // A stopping server still answers ordinary calls in full. The `close` header makes clients
      // with kept-alive connections open their next one elsewhere.
      expect([api.statusCode, api.json().code, api.headers.connection]).toEqual([200, 1, 'close']);
    } finally {
      await other.close();
    }
  });

  it('is not ready until every migration is in', async () => {
    const other = await createTestContext();
    try {
      // Removes the record of one migration, not its tables, so the server sees it as not applied.
      // The casts are there because Kysely's own table is not part of the typed schema.
      await other.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '0150_notice_delivery' as never).execute();
      const res = await other.app.inject({ url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'not ready', reason: 'migrations not applied: 0150_notice_delivery' }]);
    } finally {
      await other.close();
    }
  });

  it('is not ready while the bucket does not answer', async () => {
    // Nothing listens on this port, so the connection to the bucket is refused right away and no
    // real storage is needed.
    const port = await freePort();
    const other = await createTestContext({ KESTAVO_STORAGE: 's3', KESTAVO_S3_ENDPOINT: `http://127.0.0.1:${port}`, KESTAVO_S3_BUCKET: 'b', KESTAVO_S3_ACCESS_KEY: 'k', KESTAVO_S3_SECRET_KEY: 's' });
    try {
      const res = await other.app.inject({ url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json().reason).toMatch(/^storage unreachable: /);
    } finally {
      await other.close();
    }
  });
});

describe.skipIf(!onPostgres)('/readyz while PostgreSQL goes away', () => {
  let t: TestContext;
  let proxy: Awaited<ReturnType<typeof stallingProxy>>;
  beforeAll(async () => {
    proxy = await stallingProxy(process.env.DATABASE_URL!);
    // `via` rewrites the database URL, so the app's connections run through the proxy and an
    // outage can be staged without touching the database itself.
    t = await createTestContext({}, { via: (url) => proxy.url(url) });
  });
  // The app closes while the proxy still works, so its connections can end normally.
  afterAll(async () => {
    await t.close();
    await proxy.close();
  });
  const readyz = async () => {
    const res = await t.app.inject({ url: '/readyz' });
    return { code: res.statusCode, ...(res.json() as { status: string; reason?: string }) };
  };
  const readyAgain = async () => {
    // Up to 50 tries with 100 ms between them, since reconnecting may take a moment. The last
    // answer is returned, so a server that stays down shows its reason in the failed comparison.
    for (let i = 0; i < 50 && (await readyz()).code !== 200; i++) await new Promise((r) => setTimeout(r, 100));
    return readyz();
  };

  // the first probe after the outage began says so: a probe gives the database 800 ms at most
  it.each([
    ['stopped (connections dropped and refused)', () => proxy.cut(), async () => proxy.mend()],
    ['frozen (nothing answers)', () => proxy.stall(), () => proxy.resume()],
  ])('answers 503 at once while the database is %s, and 200 again after', async (_name, outage, end) => {
    // Ready first, so that the 503 below can be put down to the outage and not to a slow start.
    expect(await readyz()).toEqual({ code: 200, status: 'ready' });
    outage();
    // A single probe without retries: the very first one after the outage has to report it, not
    // repeat an earlier good answer.
    const down = await readyz();
    expect(down).toMatchObject({ code: 503, status: 'not ready' });
    expect(down.reason).toMatch(/^database unreachable: /);
    await end();
    expect(await readyAgain()).toEqual({ code: 200, status: 'ready' });
  });
});
