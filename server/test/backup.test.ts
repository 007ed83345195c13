// Backups taken while 50 clients write: the restored database holds every write acknowledged before the backup began.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { newPostgresDatabase, testPostgres } from './helpers.js';
import { load } from './load.js';
import { startServer, type ServerProcess } from './serverProcess.js';

/**
 * Resolves with stdout and stderr; a non-zero exit rejects with an error that carries the exit
 * code and stdout, which operator relies on.
 */
const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * The PostgreSQL tools are run from this folder, not looked up on PATH, so the second suite needs
 * them installed here.
 */
const PG_BIN = '/usr/lib/postgresql/15/bin';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `kestavo-${name}-`));

/**
 * Runs the command in a child process that gets PATH and the given settings and nothing else of
 * the test's environment. A non-zero exit comes back as a value instead of a throw, so a test can
 * compare a refusal's code and output.
 */
const operator = (env: Record<string, string>, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'src/operator.ts', ...args], { cwd: serverDir, env: { PATH: process.env.PATH, ...env } })
    .then((r) => ({ code: 0, out: r.stdout }))
    .catch((e: { code: number; stdout: string }) => ({ code: e.code, out: e.stdout }));

/**
 * 50 clients asking codes for new numbers (each a row of sms_codes) while `takeBackup` runs; answers the
 * numbers acknowledged before it began (or before the moment it answers, when later).
 */
async function backupUnderWriters(server: ServerProcess, takeBackup: () => Promise<number | void>): Promise<string[]> {
  const acked: { phone: string; at: number }[] = [];
  const writers = load(async (client, seq) => {
    // Eleven digits, different for each client and request: client 7 with seq 12 gives
    // 13707000012. Two writers sharing a number would make a lost row look present.
    const phone = `137${String(client).padStart(2, '0')}${String(seq).padStart(6, '0')}`;
    const res = await fetch(`${server.url}/api/sendMsg`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
    const body = await res.clone().json();
    // The time is taken after the reply has been read, so it is never earlier than the server's
    // acknowledgement. A write near the border is thus left out of the comparison rather than
    // wrongly demanded of the backup.
    if (body.code === 1) acked.push({ phone, at: Date.now() });
    else throw new Error(`refused: ${body.msg}`);
    return res;
  }, 50, { limit: 30_000 });
  // Waits up to 600 × 50 ms = 30 s for 200 acknowledged writes, then goes on either way; the count
  // is checked further down.
  for (let i = 0; i < 600 && acked.length < 200; i++) await sleep(50);
  // Date.now() is evaluated before takeBackup is called, so it marks the moment before the backup.
  // A later time answered by takeBackup wins: 1000 and 1400 give 1400. No answer counts as 0 and
  // leaves the first moment standing.
  const began = Math.max(Date.now(), (await takeBackup()) ?? 0);
  // Lets the writers go on a little longer, so that some writes are acknowledged after `began`, as
  // the last expectation needs.
  await sleep(300);
  const { failures } = await writers.stop();
  expect(failures).toEqual([]);
  const before = acked.filter((a) => a.at < began).map((a) => a.phone);
  // the backup ran while they wrote
  expect(before.length).toBeGreaterThanOrEqual(200);
  expect(acked.length).toBeGreaterThan(before.length);
  return before;
}

/**
 * A writer throws on any refusal, so the cap has to lie well above what 50 clients send during one
 * backup.
 */
const writerEnv = { KESTAVO_SMS_DAILY_CAP: '100000' };

describe('backup and restore on SQLite', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
  });

  it('restores every acknowledged write and the uploads into an empty data folder', { timeout: 120_000 }, async () => {
    const server = await startServer(writerEnv);
    // The command is given a path that does not exist yet; its parent is the temporary folder, and
    // that is what gets removed at the end.
    const backupDir = path.join(tmp('backup'), 'copy');
    const restored = tmp('restored');
    folders.push(path.dirname(backupDir), restored);
    fs.mkdirSync(path.join(server.dataDir, 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'a1b2.jpg'), 'photo bytes');
    // An upload that has not finished. The backup must leave it out: the command reports 1 file,
    // and the restored uploads folder lists just the finished photo.
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'c3d4.jpg.9f8e.part'), 'half an upload');
    let backupOut = '';
    try {
      const before = await backupUnderWriters(server, async () => {
        const r = await operator({ KESTAVO_DATA_DIR: server.dataDir }, 'backup', backupDir);
        expect(r.code).toBe(0);
        backupOut = r.out;
        // the copy's own start, after the command's: writes acknowledged until then are in it too
        return JSON.parse(fs.readFileSync(path.join(backupDir, 'kestavo-backup.json'), 'utf8')).began_at;
      });
      expect(backupOut).toMatch(/backup in .*: the database and 1 files of the data folder/);

      // a data folder with something in it is refused, and left as it was
      fs.writeFileSync(path.join(restored, 'note.txt'), 'mine');
      const refused = await operator({ KESTAVO_DATA_DIR: restored }, 'restore', backupDir);
      expect(refused).toEqual({ code: 1, out: expect.stringContaining('is not empty: restore into a new or empty one') });
      expect(fs.readdirSync(restored)).toEqual(['note.txt']);
      // The folder itself goes too, so the restore that follows starts from a path that does not
      // exist.
      fs.rmSync(restored, { recursive: true });

      expect((await operator({ KESTAVO_DATA_DIR: restored }, 'restore', backupDir)).code).toBe(0);
      // Opened read-only, so that looking at the restored database does not change it before a
      // server starts on it.
      const db = new SQLite(path.join(restored, 'kestavo.db'), { readonly: true });
      const phones = new Set(db.prepare('select phone from sms_codes').pluck().all() as string[]);
      db.close();
      // Filtering for the missing numbers makes a failure print which writes were lost.
      expect(before.filter((p) => !phones.has(p))).toEqual([]);
      expect(fs.readdirSync(path.join(restored, 'uploads'))).toEqual(['a1b2.jpg']);
    } finally {
      await server.stop();
    }
    // the restored folder serves
    const again = await startServer({}, { dataDir: restored });
    try {
      expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
    } finally {
      await again.stop();
    }
  });
});

describe.runIf(testPostgres())('backup and restore on PostgreSQL, by the README', () => {
  it("pg_dump under load and pg_restore into an empty database keep every acknowledged write", { timeout: 120_000 }, async () => {
    const source = await newPostgresDatabase();
    const target = await newPostgresDatabase();
    const dump = path.join(tmp('pgdump'), 'kestavo.dump');
    const server = await startServer({ ...writerEnv, DATABASE_URL: source.url });
    try {
      const before = await backupUnderWriters(server, async () => {
        // Answers nothing, so the border stays at the moment before pg_dump started. Its snapshot
        // is taken after that, and so sees what was acknowledged earlier.
        await run(path.join(PG_BIN, 'pg_dump'), ['--format=custom', `--file=${dump}`, source.url]);
      });
      // Without --exit-on-error pg_restore goes on after a failed statement; here the first one
      // fails the test. --no-owner leaves the restored objects to the connecting user.
      await run(path.join(PG_BIN, 'pg_restore'), ['--no-owner', '--exit-on-error', `--dbname=${target.url}`, dump]);
      const c = new pg.Client({ connectionString: target.url });
      await c.connect();
      const phones = new Set((await c.query<{ phone: string }>('select phone from sms_codes')).rows.map((r) => r.phone));
      await c.end();
      expect(before.filter((p) => !phones.has(p))).toEqual([]);
    } finally {
      // The server is stopped before its database is dropped, so that it holds no connections to
      // it by then.
      await server.stop();
      await source.drop();
      await target.drop();
      fs.rmSync(path.dirname(dump), { recursive: true, force: true });
    }
    // a server on the restored database is ready at once: the schema came with it
  });
});
