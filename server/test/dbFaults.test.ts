import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { DEFAULT_SQLITE_MMAP_MB, openDb } from '../src/db/index.js';
import { isConnectionFailure } from '../src/db/outage.js';
import { connectionLimit, fitPool, otherServers, planPool } from '../src/db/poolSize.js';
import { createTestContext, onPostgres, type TestContext } from './helpers.js';
import { orderWorld } from './ordersFixture.js';
import { stallingProxy } from './stallingProxy.js';

const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试', data: null };
const serverDir = path.resolve(import.meta.dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// short bounds, so that each refusal comes quickly
const QUICK = { KESTAVO_DB_WAIT_MS: '1000', KESTAVO_DB_STATEMENT_TIMEOUT_MS: '1000', KESTAVO_DB_IDLE_TX_TIMEOUT_MS: '1000' };

type World = Awaited<ReturnType<typeof orderWorld>>;
const cargosOf = async (t: TestContext, w: World) =>
  (await t.db.selectFrom('cargos').select('id').where('uid', '=', w.shipper.id).execute()).length;

/** A connection as the database's superuser that holds a lock until it rolls back. */
async function lockHolder(databaseUrl: string, lock: string) {
  const u = new URL(databaseUrl);
  u.username = new URL(process.env.DATABASE_URL!).username;
  const c = new pg.Client({ connectionString: u.toString() });
  c.on('error', () => {});
  await c.connect();
  await c.query('begin');
  await c.query(lock);
  return { query: (text: string) => c.query(text), release: () => c.query('rollback').then(() => c.end()) };
}

describe('settings', () => {
  it.each(['0', '-5', '1.5', 'many'])('refuses a database bound or pool size of "%s" at start', (value) => {
    for (const name of ['KESTAVO_DB_POOL', 'KESTAVO_DB_WAIT_MS', 'KESTAVO_DB_STATEMENT_TIMEOUT_MS', 'KESTAVO_DB_IDLE_TX_TIMEOUT_MS']) {
      expect(() => loadConfig({ [name]: value })).toThrow(name);
    }
  });

  it('maps as much of the SQLite file as KESTAVO_SQLITE_MMAP_MB says, a bounded default without it', async () => {
    const mapped = async (env: Record<string, string>) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-mmap-'));
      const handle = openDb({ sqliteFile: path.join(dir, 'k.db'), sqliteMmapMb: loadConfig(env).sqliteMmapMb });
      const { rows } = await sql<{ mmap_size: number }>`pragma mmap_size`.execute(handle.db);
      await handle.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
      return Number(rows[0].mmap_size);
    };
    expect([await mapped({}), await mapped({ KESTAVO_SQLITE_MMAP_MB: '0' }), await mapped({ KESTAVO_SQLITE_MMAP_MB: '256' })]).toEqual([DEFAULT_SQLITE_MMAP_MB * 1048576, 0, 256 * 1048576]);
    expect(() => loadConfig({ KESTAVO_SQLITE_MMAP_MB: '-1' })).toThrow('KESTAVO_SQLITE_MMAP_MB');
  });
});

describe('pool sizes', () => {
  const limit = (allowed: number) => ({ allowed, because: `max_connections ${allowed}` });
  it.each([
    // allowed, processes, KESTAVO_DB_POOL, size, warned
    [100, 1, undefined, 20, false],
    [100, 15, undefined, 6, false],
    [20, 4, undefined, 4, false],
    [20, 4, 20, 20, true],
    [20, 9, 2, 2, false],
    [20, 30, undefined, 1, true],
  ])('%i allowed, %i processes, pool %s: %i each', (allowed, workers, configured, size, warned) => {
    const plan = planPool(limit(allowed), workers, configured);
    expect(plan.size).toBe(size);
    expect(!!plan.warning).toBe(warned);
  });

  it('names the numbers and the remedy in the warning', () => {
    expect(planPool(limit(20), 4, 20).warning).toBe(
      'database connections do not fit: 4 server processes × 20 = 80, but PostgreSQL allows 20 (max_connections 20) and 2 are ' +
        'kept for the operator command line; requests will fail under load: set KESTAVO_DB_POOL to 4 or less, or raise max_connections',
    );
    expect(planPool(limit(20), 30).warning).toMatch(/30 server processes × 1 = 30.*run fewer server processes \(KESTAVO_WORKERS\)/);
  });

  it('leaves the pools of the servers already running on the database to them, and says what each machine should take', () => {
    // the second of four machines on max_connections 20, the first one took 18
    const second = planPool(limit(20), 1, undefined, { processes: 1, pools: 18 });
    expect(second.size).toBe(1);
    expect(second.warning).toBe(
      'database connections do not fit: 1 server processes × 1 = 1 here and 18 in the pools of 1 other server processes on this database, ' +
        'but PostgreSQL allows 20 (max_connections 20) and 2 are kept for the operator command line; requests will fail under load: ' +
        'set KESTAVO_DB_POOL to 9 or less on every machine, or raise max_connections',
    );
    // four machines with KESTAVO_DB_POOL=4 fit
    expect(planPool(limit(20), 1, 4, { processes: 3, pools: 12 })).toEqual({ size: 4 });
    // unset, a later machine takes what is left
    expect(planPool(limit(20), 1, undefined, { processes: 2, pools: 8 })).toEqual({ size: 10 });
  });
});

describe.skipIf(!onPostgres)('PostgreSQL faults', () => {
  describe('bounded statements', () => {
    let t: TestContext;
    let w: World;
    beforeAll(async () => {
      t = await createTestContext(QUICK);
      w = await orderWorld(t);
    });
    afterAll(() => t.close());

    it('refuses a statement held up by a lock with the envelope while the lock is still held, and keeps nothing of its transaction', async () => {
      // the order's cargo row goes in first; the order row then waits for the lock
      const holder = await lockHolder(t.databaseUrl!, 'lock table orders in share mode');
      expect(await t.post('/createOrderWithCar', w.draft(), w.shipper.token)).toEqual(BUSY);
      await holder.release();
      expect(await cargosOf(t, w)).toBe(0);
      await w.placeOrder();
      expect(await cargosOf(t, w)).toBe(1);
    });

    it('ends a transaction left idle too long on the database, as a fault of the statement, not an outage', async () => {
      const err = await t.db
        .transaction()
        .execute(async (trx) => {
          await trx.updateTable('members').set({ nickname: '闲置' }).where('id', '=', w.third.id).execute();
          // well past the bound of 1 s, so that the database has ended the session however busy it is
          await sleep(3000);
          await trx.selectFrom('members').select('id').execute();
        })
        .catch((e: unknown) => e);
      expect(err).toMatchObject({ code: '25P03' });
      expect(isConnectionFailure(err)).toBe(false);
      const { nickname } = await t.db.selectFrom('members').select('nickname').where('id', '=', w.third.id).executeTakeFirstOrThrow();
      expect(nickname).toBe('路人');
    });
  });

  describe('a database that stops answering', () => {
    let t: TestContext;
    let w: World;
    let proxy: Awaited<ReturnType<typeof stallingProxy>>;
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    beforeAll(async () => {
      proxy = await stallingProxy(process.env.DATABASE_URL!);
      // a stalled database ends no idle transaction: only the commit's own check may refuse it
      t = await createTestContext({ ...QUICK, KESTAVO_DB_IDLE_TX_TIMEOUT_MS: '60000' }, { via: (url) => proxy.url(url), logger: { stream } });
      w = await orderWorld(t);
    });
    afterAll(async () => {
      await t.close();
      await proxy.close();
    });

    const isCommit = (chunk: Buffer) => chunk[0] === 0x51 /* Q */ && /commit/i.test(chunk.toString());

    // first, while no outage is under way
    it('logs an outage once as it begins and once as it ends, with the refused count and no stack trace', async () => {
      const ads = () => t.post('/getAdlist', { leibie: '首页轮播广告', city_id: 36 });
      expect((await ads()).code).toBe(1);
      lines.length = 0;
      proxy.stall();
      expect(await Promise.all([ads(), ads(), ads()])).toEqual([BUSY, BUSY, BUSY]);
      await proxy.resume();
      const ended = () => lines.some((l) => l.msg === 'database answers again');
      for (let i = 0; i < 40 && !ended(); i++) {
        expect((await ads()).code).toBe(1);
        await sleep(100);
      }
      const told = lines.filter((l) => l.level !== 30 || l.msg !== 'request');
      expect(told.map((l) => l.msg)).toEqual(['database unreachable: refusing requests until it answers', 'database answers again']);
      expect(told[1]).toMatchObject({ refused: 3 });
      expect(JSON.stringify(lines)).not.toMatch(/stack/);
    });

    it.each([
      ['an order, written in one transaction', (w: World) => t.post('/createOrderWithCar', w.draft(), w.shipper.token), () => cargosOf(t, w), 0],
      [
        'a profile change, written by one statement',
        (w: World) => t.post('/updateUser', { id: w.shipper.id, real_name: '王五' }, w.shipper.token),
        async () => (await t.db.selectFrom('members').select('real_name').where('id', '=', w.shipper.id).executeTakeFirstOrThrow()).real_name,
        '',
      ],
    ] as const)('refuses %s whose commit is stalled on the way, and never commits it when the database resumes', async (_what, write, stored, before) => {
      expect(await stored()).toBe(before);
      proxy.stallWhen(isCommit);
      expect(await write(w)).toEqual(BUSY);
      await proxy.resume();
      expect(await stored()).toBe(before);
    });
  });

  describe('connections that fit', () => {
    let t: TestContext;
    let w: World;
    const run = promisify(execFile);
    beforeAll(async () => {
      // lock waits outlast the test rather than the bounds
      t = await createTestContext({ KESTAVO_DB_WAIT_MS: '30000', KESTAVO_DB_STATEMENT_TIMEOUT_MS: '30000' }, { connectionLimit: 6, fitPool: true });
      w = await orderWorld(t);
    });
    afterAll(() => t.close());

    it('reads what the database allows the server’s login at start', async () => {
      const limit = await connectionLimit(t.db);
      expect(limit).toEqual({ allowed: 6, because: "the role's connection limit 6" });
      expect(planPool(limit, 1).size).toBe(4);
    });

    it('counts the connections of a server already running when another starts, by their names', async () => {
      await t.db.selectFrom('members').select('id').limit(1).execute();
      const starting = openDb({ databaseUrl: t.databaseUrl, poolMax: 1, name: 'kestavo start' });
      try {
        expect(await otherServers(starting.db)).toEqual({ processes: 1, pools: 4 });
        expect((await fitPool(starting.db, 1)).warning).toMatch(/processes × 1 = 1 here and 4 in the pools of 1 other server processes.*set KESTAVO_DB_POOL to 2 or less on every machine/);
      } finally {
        await starting.destroy();
      }
    });

    it('queues requests beyond the pool, and keeps connections for the operator command line while every pooled one is busy', async () => {
      const holder = await lockHolder(t.databaseUrl!, 'lock table orders in share mode');
      // more orders than the role may open connections: the pool takes 4, the rest wait for one
      const orders = Array.from({ length: 7 }, () => t.post('/createOrderWithCar', w.draft(), w.shipper.token));
      const role = new URL(t.databaseUrl!).username;
      // a transaction sees one snapshot of the statistics unless it clears it
      const waiting = async () =>
        (await holder.query(`select pg_stat_clear_snapshot()`)) &&
        (await holder.query(`select count(*)::int as n from pg_stat_activity where usename = '${role}' and wait_event_type = 'Lock'`)).rows[0].n;
      for (let i = 0; i < 100 && (await waiting()) < 4; i++) await sleep(50);
      expect(await waiting()).toBe(4);

      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/operator.ts', 'pending-reviews'], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: t.databaseUrl, KESTAVO_DATA_DIR: t.config.dataDir },
      });
      expect(stdout).toBeTruthy();

      await holder.release();
      expect((await Promise.all(orders)).map((r) => r.code)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    }, 60000);

    it('warns at start when the server processes’ pools do not fit', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-start-'));
      const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: t.databaseUrl, KESTAVO_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', KESTAVO_WORKERS: '2', KESTAVO_DB_POOL: '3' },
      });
      let stderr = '';
      server.stderr.on('data', (c) => (stderr += c));
      const ready = new Promise<void>((resolve, reject) => {
        server.stdout.on('data', (c) => String(c).includes('Kestavo is ready') && resolve());
        server.on('exit', (code) => reject(new Error(`server ended (${code}): ${stderr}`)));
      });
      try {
        await ready;
      } finally {
        server.kill('SIGTERM');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
      // this file's server may hold connections at that moment, or have closed them as idle
      expect(stderr).toMatch(/warning: database connections do not fit: 2 server processes × 3 = 6( here and 4 in the pools of 1 other server processes on this database)?, but PostgreSQL allows 6/);
    }, 60000);
  });
});

describe.skipIf(onPostgres)('SQLite faults', () => {
  let t: TestContext;
  let w: World;
  beforeAll(async () => {
    t = await createTestContext({ KESTAVO_DB_WAIT_MS: '200' });
    w = await orderWorld(t);
  });
  afterAll(() => t.close());

  it('refuses a write that waits past the busy timeout for another process’s lock, and keeps nothing of it', async () => {
    const other = new SQLite(path.join(t.config.dataDir, 'kestavo.db'));
    other.exec('BEGIN IMMEDIATE');
    try {
      expect(await t.post('/createOrderWithCar', w.draft(), w.shipper.token)).toEqual(BUSY);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(await cargosOf(t, w)).toBe(0);
    await w.placeOrder();
    expect(await cargosOf(t, w)).toBe(1);
  });
});
