/*
 * Looks at log output in three settings. A pino logger writes through logDestination to a
 * temporary file, which is read back after the calls to see when lines arrive. An application with
 * background work running logs into an in-memory array while its outbox table is renamed away and
 * back, and messages are counted by their exact text. Last, the operator command runs as a child
 * process against a port meant to have no listener, and its exit code and stderr are examined.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import pino from 'pino';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { freePort } from './freePort.js';
import { logDestination } from '../src/http/logStream.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the log of a server process', () => {
  it('holds access lines back, and writes any other line at once with what waits before it', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-log-')), 'out.log');
    const fd = fs.openSync(file, 'w');
    const log = pino({}, logDestination(fd));
    const written = () => fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l).msg);
    // The path carries quotes and the text of a msg field. JSON escapes them inside the string, so
    // the line still parses to the msg 'request' and is still held back like a plain access line.
    log.info({ method: 'POST', path: '/api/x"msg":"request"}' }, 'request');
    expect(written()).toEqual([]);
    log.error('database unreachable: refusing requests until it answers');
    expect(written()).toEqual(['request', 'database unreachable: refusing requests until it answers']);
    log.info('request');
    log.info({ refused: 3 }, 'database answers again');
    expect(written().slice(2)).toEqual(['request', 'database answers again']);
    log.warn('notice work failed');
    // Two lines came from the first pair and two from the second. The warning is the fifth and had
    // nothing waiting before it.
    expect(written()).toHaveLength(5);
    fs.closeSync(fd);
  });
});

describe('background notice work while it fails', () => {
  let t: TestContext;
  const lines: Record<string, any>[] = [];
  // One chunk may hold several lines, so it is split before parsing. A line cut across two chunks
  // would make JSON.parse throw.
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  beforeAll(async () => {
    t = await createTestContext({ KESTAVO_BACKGROUND_WORK: '1' }, { logger: { stream } });
  });
  afterAll(() => t?.close());

  it('logs the failure once as it begins and once as the work runs again, not once a second', async () => {
    const about = (msg: string) => lines.filter((l) => l.msg === msg);
    // the outbox is away: every look fails the same way
    await sql`alter table notice_outbox rename to notice_outbox_away`.execute(t.db);
    for (let i = 0; i < 100 && about('notice work failed').length === 0; i++) await sleep(50);
    // The work has to fail again during these 2.5 seconds: the closing line must count at least
    // three failures, while the failure itself may be logged once.
    await sleep(2500);
    await sql`alter table notice_outbox_away rename to notice_outbox`.execute(t.db);
    for (let i = 0; i < 100 && about('notice work runs again').length === 0; i++) await sleep(50);
    expect(about('notice work failed')).toHaveLength(1);
    expect(about('notice work failed')[0].err.stack).toBeDefined();
    const [again] = about('notice work runs again');
    expect(again.failures).toBeGreaterThanOrEqual(3);
    expect(again.err).toBeUndefined();
  });
});

describe('the operator command line', () => {
  it('says that the database refused the connection, not that a migration failed', async () => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-op-'));
    const run = promisify(execFile);
    // execFile rejects on a non-zero exit with an error that carries code and stderr, and the
    // catch turns it into a plain value. Had the command succeeded, err would be the output object
    // without a code, and the check for 1 would fail.
    const err = await run(process.execPath, ['--import', 'tsx', 'src/operator.ts', 'pending-reviews'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: `postgres://kestavo@127.0.0.1:${port}/kestavo`, KESTAVO_DATA_DIR: dataDir },
    }).catch((e) => e);
    expect(err.code).toBe(1);
    expect(err.stderr).toMatch(/^the database refused the connection: connect ECONNREFUSED 127\.0\.0\.1:\d+/);
    expect(err.stderr).not.toMatch(/migration/);
  }, 60000);
});
