/*
 * Checks the storage side of the server: first that the environment is turned into storage
 * settings or refused with a clear message, then that the operator command which moves local
 * uploads into the bucket does so. The settings tests are pure calls to loadConfig. The copy tests
 * share one test bucket and one context started with that bucket's environment, so what the first
 * puts into the folder and the bucket is still there afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createTestContext, type TestContext } from './helpers.js';
import { startS3, type TestBucket } from './s3.js';

describe('storage settings', () => {
  const s3 = { KESTAVO_STORAGE: 's3', KESTAVO_S3_BUCKET: 'b', KESTAVO_S3_ACCESS_KEY: 'AK', KESTAVO_S3_SECRET_KEY: 'very-secret' };

  it('defaults to the local folder and reads the bucket settings', () => {
    expect(loadConfig({}).storage).toEqual({ kind: 'local' });
    // Region and timeout come out filled in though the environment sets neither, and the public
    // address loses its trailing slash.
    expect(loadConfig({ ...s3, KESTAVO_S3_ENDPOINT: 'http://10.0.0.9:9000', KESTAVO_S3_PUBLIC_URL: 'https://img.example.cn/' }).storage).toEqual({
      kind: 's3',
      endpoint: 'http://10.0.0.9:9000',
      region: 'us-east-1',
      bucket: 'b',
      accessKey: 'AK',
      secretKey: 'very-secret',
      publicUrl: 'https://img.example.cn',
      timeoutMs: 15000,
    });
  });

  it.each([
    [{ KESTAVO_STORAGE: 'ftp' }, 'KESTAVO_STORAGE must be "local" or "s3"'],
    [{ ...s3, KESTAVO_S3_BUCKET: '', KESTAVO_S3_SECRET_KEY: '' }, 'KESTAVO_STORAGE=s3 needs KESTAVO_S3_BUCKET, KESTAVO_S3_SECRET_KEY'],
    [{ ...s3, KESTAVO_S3_PUBLIC_URL: 'img.example.cn' }, 'KESTAVO_S3_PUBLIC_URL must be an http(s) address'],
  ])('refuses to start on %o', (env, msg) => {
    expect(() => loadConfig(env)).toThrow(msg);
    // never with a key in the message
    expect(() => loadConfig(env)).not.toThrow(/very-secret/);
  });
});

describe('copy-uploads', () => {
  let s3: TestBucket;
  let t: TestContext;
  let dir: string;
  beforeAll(async () => {
    s3 = await startS3();
    t = await createTestContext(s3.env);
    // Only the path is worked out here; the folder itself is made by the test that fills it.
    dir = path.join(t.config.dataDir, 'uploads');
  });
  afterAll(async () => {
    await t.close();
    await s3.close();
  });

  it('copies the files of the local folder once, however often it runs, and skips what is no upload', async () => {
    fs.mkdirSync(dir, { recursive: true });
    const files = { 'a1.jpg': 'first', 'b2.png': 'second', 'c3.webp': 'third' };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    // Neither the half-written part file, the dot file nor the subfolder may count, so the report
    // says 3 files, not 5 or 6.
    fs.writeFileSync(path.join(dir, 'd4.jpg.1a2b.part'), 'half');
    fs.writeFileSync(path.join(dir, '.DS_Store'), 'x');
    fs.mkdirSync(path.join(dir, 'sub'));
    // one is there from an earlier run that was stopped
    await t.app.storage.put('a1.jpg', Buffer.from('first'));

    // a1.jpg was put into the bucket beforehand, which leaves b2.png and c3.webp: 2 copied and 1
    // already there.
    expect(await t.operator('copy-uploads')).toEqual({ code: 0, out: `copied 2 files, 1 already in the bucket, of 3 in ${dir}` });
    expect(await s3.names()).toEqual(Object.keys(files));
    for (const [name, text] of Object.entries(files)) expect((await s3.bytes(name)).toString()).toBe(text);
    expect(await t.operator('copy-uploads')).toEqual({ code: 0, out: `copied 0 files, 3 already in the bucket, of 3 in ${dir}` });
  });

  it('refuses without a bucket or a folder', async () => {
    const local = await createTestContext();
    try {
      expect(await local.operator('copy-uploads')).toMatchObject({ code: 1, out: expect.stringContaining('set KESTAVO_STORAGE=s3') });
    } finally {
      await local.close();
    }
    // This context has a bucket, so the refusal here can only be about the folder.
    expect(await t.operator('copy-uploads', path.join(dir, 'nowhere'))).toMatchObject({ code: 1, out: expect.stringContaining('no folder') });
  });
});
