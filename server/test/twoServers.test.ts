// Two server processes, each with its own data folder, on one PostgreSQL database and one S3 endpoint:
// what one of them does, the other knows. Runs when DATABASE_URL names a PostgreSQL server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPostgresDatabase, testPostgres } from './helpers.js';
import { startS3, type TestBucket } from './s3.js';
import { openDb, type DbHandle } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { cleanupJob } from '../src/jobs/cleanup.js';
import { now } from '../src/time.js';
import { startServer, type ServerProcess } from './serverProcess.js';

const post = async (server: ServerProcess, p: string, body: unknown, headers: Record<string, string> = {}) =>
  (await fetch(`${server.url}${p}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json();

describe.runIf(testPostgres())('two servers on one database and one bucket', () => {
  let s3: TestBucket;
  let database: Awaited<ReturnType<typeof newPostgresDatabase>>;
  let handle: DbHandle;
  let a: ServerProcess;
  let b: ServerProcess;
  let claimOfA: Awaited<ReturnType<typeof cleanupClaims>>[number];
  let phoneSeq = 0;
  // Each call gives a new 11-digit number, starting with 13700000001. Tests must not reuse one,
  // because the daily cap set below allows a single code per number.
  const phone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`;

  // With window_start 0 the row is long out of date, so any clean-up that runs after the insert
  // removes it. Whether it is still there tells whether a run took place.
  const staleRow = (bucket: string) => handle.db.insertInto('rate_limits').values({ bucket, window_start: 0, hits: 1 }).execute();
  const hasRow = async (bucket: string) => !!(await handle.db.selectFrom('rate_limits').select('bucket').where('bucket', '=', bucket).executeTakeFirst());
  const cleanupClaims = () => handle.db.selectFrom('job_runs').selectAll().where('name', '=', cleanupJob.name).execute();

  beforeAll(async () => {
    s3 = await startS3();
    database = await newPostgresDatabase();
    handle = openDb({ databaseUrl: database.url, poolMax: 2 });
    // The tables must exist before the first server starts, since a stale row has to be waiting
    // for A's clean-up.
    await migrate(handle.db);
    // what A's clean-up at start removes
    await staleRow('before-a');
    // one code a day per number: the address cap is 5 sends a day
    const env = { DATABASE_URL: database.url, KESTAVO_SMS_DAILY_CAP: '1', ...s3.env };
    a = await startServer(env);
    // A claimed the clean-up before it listened; its run ends soon after
    for (let i = 0; i < 200 && (await cleanupClaims()).every((r) => r.done_at === null); i++) await new Promise((r) => setTimeout(r, 50));
    [claimOfA] = await cleanupClaims();
    // Inserted after A's run is over, so only a second run in the same period could remove it.
    await staleRow('before-b');
    // B checks its jobs before it listens: once it is ready it has found this period's run taken
    b = await startServer(env);
  }, 120_000);
  // The optional calls let a setup that failed halfway still clean up what it did start. The
  // servers stop before the database is dropped, so that they no longer use it.
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await handle?.destroy();
    await database?.drop();
    await s3?.close();
  });

  it('runs a job claimed by A in A only', async () => {
    expect(claimOfA.done_at).not.toBeNull();
    // Both servers run on this machine and share its host name; the process id is what tells A
    // from B.
    expect(claimOfA.claimed_by).toBe(`${os.hostname()}:${a.pid}`);
    expect(await hasRow('before-a')).toBe(false);
    // (unless the hour turned while B started, when the next run is B's or A's to claim)
    if (Math.floor(now() / cleanupJob.everySeconds) === Number(claimOfA.period)) {
      expect(await hasRow('before-b')).toBe(true);
      expect(await cleanupClaims()).toEqual([claimOfA]);
    }
  });

  it('knows on B a member who logged in on A', async () => {
    const p = phone();
    expect(await post(a, '/api/sendMsg', { phone: p })).toMatchObject({ code: 1 });
    // The code was sent through A but is read from B, so it has to be in the shared database and
    // not in A's memory.
    const { code } = await (await fetch(`${b.url}/api/dev/sms?phone=${p}`)).json();
    const login = await post(a, '/api/userLogin', { phone: p, msg: code, nickname: '', img_url: '' });
    expect(login).toMatchObject({ code: 1, data: { phone: p } });
    const me = await post(b, '/api/getUserAuthInfo', { id: login.data.id }, { authorization: `Bearer ${login.data.token}` });
    expect(me).toMatchObject({ code: 1, data: { id: login.data.id, phone: p } });
  });

  it('serves on B a photo uploaded on A, from the bucket', async () => {
    // The parts are swapped compared with the test above: B sends the code and logs the member in,
    // then A must accept B's token for the upload.
    const p = phone();
    await post(b, '/api/sendMsg', { phone: p });
    const { code } = await (await fetch(`${a.url}/api/dev/sms?phone=${p}`)).json();
    const { token } = (await post(b, '/api/userLogin', { phone: p, msg: code, nickname: '', img_url: '' })).data;
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2a6' } }).jpeg().toBuffer();
    const form = new FormData();
    form.append('order_img', new Blob([new Uint8Array(photo)]), 'photo.jpg');
    // str repeats the name of the file field; an upload where the two differ is refused.
    form.append('str', 'order_img');
    const reply = await (await fetch(`${a.url}/api/getOrderUploads`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json();
    expect(reply.code).toBe(1);
    // The reply holds a full address. Only its path is kept, so that the picture can be asked for
    // on the other server.
    const { pathname } = new URL(reply.name);
    const served = await fetch(`${b.url}${pathname}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(await s3.bytes(path.basename(pathname)))).toBe(true);
    // nothing in either data folder
    for (const server of [a, b]) expect(fs.readdirSync(server.dataDir)).toEqual([]);
  });

  it('counts an SMS limit across both', async () => {
    // one number: the second send within the minute is refused on the other server
    const p = phone();
    expect(await post(a, '/api/sendMsg', { phone: p })).toMatchObject({ code: 1 });
    // The refused second send must not use up one of the address's five, or the count below would
    // come out one short.
    expect((await post(b, '/api/sendMsg', { phone: p })).msg).toMatch(/^请\d+秒后再获取验证码$/);
    // one address: 5 sends a day, the two logins above included, alternating between the servers
    expect(await post(b, '/api/sendMsg', { phone: phone() })).toMatchObject({ code: 1 });
    expect(await post(a, '/api/sendMsg', { phone: phone() })).toMatchObject({ code: 1 });
    expect(await post(b, '/api/sendMsg', { phone: phone() })).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
    expect(await post(a, '/api/sendMsg', { phone: phone() })).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
  });

  it("counts the console's login limit across both, and a console session made on A holds on B", async () => {
    // A was the first server on the new database, so it created the operator and its output has
    // the password; B's would not.
    const password = /console operator created: admin \/ (\S+)/.exec(a.output())?.[1];
    expect(password).toBeTruthy();
    // Gives back the raw response instead of the parsed body, because the first login needs the
    // set-cookie header too.
    const login = (server: ServerProcess, pw: string) =>
      fetch(`${server.url}/console/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: server.url },
        body: JSON.stringify({ name: 'admin', password: pw }),
      });
    const first = await login(a, password!);
    expect((await first.json()).code).toBe(1);
    // Keeps the name=value pair and drops the attributes after the first semicolon, which do not
    // belong in a Cookie request header.
    const cookie = String(first.headers.get('set-cookie')).split(';')[0];
    expect((await (await fetch(`${b.url}/console/api/me`, { headers: { cookie } })).json())).toMatchObject({ code: 1, data: { name: 'admin' } });
    // ten failures for the name from one address in 15 minutes, on whichever server, lock it there
    for (let i = 0; i < 10; i++) expect((await (await login(i % 2 ? a : b, 'wrong')).json()).msg).toBe('用户名或密码错误');
    // The right password is refused now, which shows a lock and not just another failed attempt.
    expect((await (await login(b, password!)).json()).msg).toBe('登录尝试过多，请15分钟后再试');
    expect((await (await login(a, password!)).json()).msg).toBe('登录尝试过多，请15分钟后再试');
  });
});

describe.runIf(testPostgres())('servers starting together on a new database', () => {
  it('migrate it and fill the demo data once, and all of them start', async () => {
    const database = await newPostgresDatabase();
    // allSettled waits for both even if one fails to start. With Promise.all the other server
    // would be lost from view and never stopped.
    const servers = await Promise.allSettled([startServer({ DATABASE_URL: database.url }), startServer({ DATABASE_URL: database.url })]);
    const handle = openDb({ databaseUrl: database.url, poolMax: 1 });
    try {
      expect(servers.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled']);
      // PostgreSQL's count is a bigint, which the driver may hand over as a string, hence
      // Number().
      const one = async (query: ReturnType<typeof sql<{ n: number }>>) => Number((await query.execute(handle.db)).rows[0].n);
      expect(await one(sql`select count(*) as n from members where phone = '13800000001'`)).toBe(1);
      expect(await one(sql`select count(*) as n from operators where name = 'admin'`)).toBe(1);
      // the demo outlets once: no outlet twice under one owner
      expect(await one(sql`select count(*) - count(distinct (uid, company_name)) as n from companies`)).toBe(0);
    } finally {
      await handle.destroy();
      // Only servers that came up have a stop(); startServer throws for one that ended early.
      for (const s of servers) if (s.status === 'fulfilled') await s.value.stop();
      await database.drop();
    }
  }, 120_000);
});
