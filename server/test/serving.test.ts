import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../app/scripts/precompress.js';
import { cacheRuleOf, IMMUTABLE } from '../src/http/cacheRules.js';
import { createTestContext, type TestContext } from './helpers.js';

// A small build: index.html and one hashed script, with their compressed copies as the build writes them.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-dist-'));
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `线路${i}` })))};\n`;
const page = `<!doctype html><html><head><title>Kestavo</title></head><body>${'<div id="app"></div>'.repeat(40)}<script type="module" src="/assets/index-AbC123.js"></script></body></html>`;

let t: TestContext;
beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), page);
  fs.writeFileSync(path.join(dist, 'assets/index-AbC123.js'), script);
  await precompress(dist);
  t = await createTestContext({ KESTAVO_APP_DIST: dist });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

describe('built files', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets %s, the same bytes once decoded', async (accept, encoding) => {
    for (const [url, body, type] of [
      ['/assets/index-AbC123.js', script, /javascript/],
      ['/', page, /text\/html/],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode[encoding](res.rawPayload).toString()).toBe(body);
    }
  });

  it('hashed assets are cached for a year as immutable; index.html is revalidated', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'br' } });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it("index.html starts the default city's first home banner at once, follows the advertisements and revalidates by ETag", async () => {
    const ad = (img_url: string, sort: number, city_id = 36, leibie = '首页轮播广告') => ({ leibie, city_id, img_url, sort, created_at: 1 });
    await t.db.insertInto('ads').values([ad('static/b2.jpg', 2), ad('static/b1.jpg?v=1&x="', 1), ad('static/other.jpg', 0, 37), ad('static/strip.jpg', 0, 36, '首页横幅广告')]).execute();
    const host = new URL(t.config.apiBaseUrl).host;
    const preload = async () => {
      const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', host } });
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      const html = zlib.brotliDecompressSync(res.rawPayload).toString();
      expect(html.replace(/\s*<link rel="preload"[^>]*>/, '')).toBe(page);
      return { link: html.match(/<link rel="preload"[^>]*>/)?.[0] ?? null, etag: String(res.headers.etag) };
    };
    const first = await preload();
    expect(first.link).toBe(`<link rel="preload" as="image" fetchpriority="high" href="${t.config.apiBaseUrl}/static/b1.jpg?v=1&amp;x=&quot;">`);
    const again = await t.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': first.etag, host } });
    expect(again.statusCode).toBe(304);
    await t.db.updateTable('ads').set({ is_on: 0 }).where('img_url', 'like', 'static/b1%').execute();
    const next = await preload();
    expect(next.link).toContain('/static/b2.jpg"');
    expect(next.etag).not.toBe(first.etag);
    await t.db.deleteFrom('ads').execute();
    expect((await preload()).link).toBeNull();
  });

  it('a missing asset is a 404, not the page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/gone-XyZ.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
  });
});

describe('static images of the API', () => {
  it.each([
    ['/api/static/cloud/20250508/zcdd.png', 'public, max-age=31536000, immutable'],
    ['/api/static/demo/ad/banner1.jpg', 'no-cache'],
    ['/api/static/images/empty.png', 'no-cache'],
  ])('%s is sent with %s', async (url, rule) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
    expect(res.headers.etag).toBeTruthy();
  });

  it.each([
    ['cloud/20250508/zcdd.png', true],
    ['demo/ad/banner1.jpg', false],
    ['icons/truck-3fA9c2Bd.png', true],
    ['demo/ad-search1.jpg', false],
    ['images/shop-backgrounds.png', false],
    ['x/2025/zcdd.png', false],
  ])('a name like %s counts as versioned: %s', (file, versioned) => {
    expect(cacheRuleOf(`/srv/static/${file}`) === IMMUTABLE).toBe(versioned);
  });
});

describe('API replies', () => {
  it('a reply over 1 KiB is compressed when the client accepts it; a small one is sent as it is', async () => {
    const post = (url: string, accept?: string) => t.app.inject({ method: 'POST', url, payload: {}, headers: accept ? { 'accept-encoding': accept } : {} });
    const plain = await post('/api/getProvince');
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip']) {
      const packed = await post('/api/getProvince', encoding);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(decode[encoding](packed.rawPayload).toString()).toBe(plain.body);
    }
    const small = await post('/api/nosuchendpoint', 'gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body).code).toBe(0);
  });
});
