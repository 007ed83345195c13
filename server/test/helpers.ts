import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDb, type DbHandle } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { fitPool } from '../src/db/poolSize.js';
import { createSession } from '../src/auth/session.js';
import { now } from '../src/time.js';
import { loadCommands, runCommand } from '../src/operator/command.js';
import { account, post } from '../src/domain/ledger/journal.js';

export interface TestContext {
  app: FastifyInstance;
  db: DbHandle['db'];
  config: Config;
  /** the database's own address (PostgreSQL), as the server's role */
  databaseUrl?: string;
  /** POST a JSON body to /api<path>; answers the parsed envelope */
  post(path: string, body?: unknown, token?: string): Promise<any>;
  /** a multipart upload of one file to /api<path>, the way the app sends it; answers the parsed reply */
  upload(path: string, file: { kind: string; bytes: Buffer; filename?: string; str?: string | null }, token?: string): Promise<any>;
  /** a member with a live session */
  member(fields?: { phone?: string; money_fen?: number; nickname?: string }): Promise<{ id: number; token: string; phone: string }>;
  /** runs an operator command on this database; answers its exit code and printed lines */
  operator(...argv: string[]): Promise<{ code: number; out: string }>;
  close(): Promise<void>;
}

export const onPostgres = !!process.env.DATABASE_URL?.startsWith('postgres');

export interface ContextOptions {
  logger?: Record<string, unknown>;
  /** PostgreSQL: the server logs in as a role of its own, allowed this many connections */
  connectionLimit?: number;
  /** PostgreSQL: the address the server connects through (a proxy), from the database's own */
  via?: (databaseUrl: string) => string;
  /** the server's pool the size start-up works out for one process, rather than 5 */
  fitPool?: boolean;
}

/** Runs one statement on the PostgreSQL server of DATABASE_URL as its superuser. */
async function pgAdmin(text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
}

/** The PostgreSQL server DATABASE_URL names, when it names one. */
export const testPostgres = () => (onPostgres ? process.env.DATABASE_URL : undefined);

/** A new database on the PostgreSQL server of DATABASE_URL: its address, and how to drop it. */
export async function newPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = testPostgres();
  if (!base) throw new Error('DATABASE_URL names no PostgreSQL server');
  const name = `kestavo_t_${crypto.randomBytes(6).toString('hex')}`;
  await pgAdmin(`CREATE DATABASE ${name}`);
  const u = new URL(base);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => pgAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * A fresh server on a fresh database: a SQLite file, or a new PostgreSQL database when
 * DATABASE_URL names a server.
 */
export async function createTestContext(env: Record<string, string> = {}, opts: ContextOptions = {}): Promise<TestContext> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-test-'));
  const base = process.env.DATABASE_URL;
  let dbName: string | undefined;
  let role: string | undefined;
  let databaseUrl: string | undefined;
  if (onPostgres && base) {
    const id = crypto.randomBytes(6).toString('hex');
    dbName = `kestavo_t_${id}`;
    const u = new URL(base);
    if (opts.connectionLimit) {
      role = `kestavo_r_${id}`;
      await pgAdmin(`CREATE ROLE ${role} LOGIN CONNECTION LIMIT ${opts.connectionLimit}`);
      u.username = role;
    }
    await pgAdmin(`CREATE DATABASE ${dbName}${role ? ` OWNER ${role}` : ''}`);
    u.pathname = `/${dbName}`;
    databaseUrl = u.toString();
  }
  const serverUrl = databaseUrl && opts.via ? opts.via(databaseUrl) : databaseUrl;
  const config = loadConfig({ NODE_ENV: 'test', KESTAVO_DATA_DIR: dataDir, ...(serverUrl ? { DATABASE_URL: serverUrl } : {}), ...env });
  const open = (poolMax: number) => openDb({ databaseUrl: serverUrl, sqliteFile: path.join(dataDir, 'kestavo.db'), poolMax, bounds: config.dbBounds });
  let poolMax = 5;
  if (opts.fitPool && serverUrl) {
    const startup = open(1);
    poolMax = (await fitPool(startup.db, 1)).size;
    await startup.destroy();
  }
  const handle = open(poolMax);
  await migrate(handle.db);
  const app = await buildApp({ config, db: handle, logger: opts.logger ?? false });
  await app.ready();
  let phoneSeq = 0;
  // requests come to the configured address, so the links in replies start with config.apiBaseUrl
  const host = new URL(config.apiBaseUrl).host;
  const ctx: TestContext = {
    app,
    db: handle.db,
    config,
    databaseUrl,
    async post(p, body = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api${p}`,
        payload: body as object,
        headers: { host, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      return res.json();
    },
    async upload(p, file, token) {
      const { body, contentType } = multipartBody(file);
      const res = await app.inject({
        method: 'POST',
        url: `/api${p}`,
        payload: body,
        headers: { host, 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      return res.json();
    },
    async member(fields = {}) {
      const phone = fields.phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`;
      const row = await handle.db
        .insertInto('members')
        .values({ phone, nickname: fields.nickname ?? '测试会员', openid: null, money_fen: fields.money_fen ?? 0, created_at: now(), latitude: null, longitude: null, located_at: null, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // a balance given here opens in the journal, as the migration opens one
      if (fields.money_fen) await handle.db.transaction().execute((trx) => post(trx, 'opening', 'test', [[account.available(row.id), fields.money_fen!], [account.clearing('opening'), -fields.money_fen!]]));
      return { id: row.id, token: await createSession(handle.db, row.id), phone };
    },
    async operator(...argv) {
      const lines: string[] = [];
      const code = await runCommand(await loadCommands(), argv, { db: handle.db, config, print: (l) => lines.push(l) });
      return { code, out: lines.join('\n') };
    },
    async close() {
      await app.close();
      await handle.destroy();
      if (dbName) await pgAdmin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
      if (role) await pgAdmin(`DROP ROLE IF EXISTS ${role}`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return ctx;
}

/** A multipart form: the file under the field name `kind`, then the field `str` (the kind unless given; null leaves it out). */
export function multipartBody(file: { kind: string; bytes: Buffer; filename?: string; str?: string | null }): { body: Buffer; contentType: string } {
  const boundary = `----kestavo${crypto.randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.kind}"; filename="${file.filename ?? 'photo.jpg'}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file.bytes,
    Buffer.from('\r\n'),
  ];
  const str = file.str === undefined ? file.kind : file.str;
  if (str !== null) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="str"\r\n\r\n${str}\r\n`));
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}
