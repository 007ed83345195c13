/*
 * Writes two small builds to disk, serves both from one test context, and checks by injected
 * requests how files, pages and API replies are compressed, cached, typed and framed. The strings
 * written to disk are also the expected bodies, so a decoded reply is compared with its source.
 * The test on advertisements fills a table that the shared context reads and empties it again
 * before it ends. Two of the tables skip the server and call the rule functions directly, and the
 * app-link test opens a second context with its own settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../app/scripts/precompress.js';
import { cacheRuleOf, IMMUTABLE } from '../src/http/cacheRules.js';
import { chooseEncoding } from '../src/http/compression.js';
import { createTestContext, type TestContext } from './helpers.js';
import { operatorOf } from './consoleFixture.js';

// A small build: index.html and one hashed script, with their compressed copies as the build writes them.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-dist-'));
/**
 * 400 rows make the script long enough to be worth compressing, and the Chinese names put
 * multi-byte characters in it, so bytes damaged on the way would show in the comparison.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `线路${i}` })))};\n`;
/**
 * The repeated element adds 40 × 20 = 800 characters. The same string serves as the console's
 * index.html, so its script address starts with /assets/ there too; nothing here loads the script
 * through the page.
 */
const page = `<!doctype html><html><head><title>Kestavo</title></head><body>${'<div id="app"></div>'.repeat(40)}<script type="module" src="/assets/index-AbC123.js"></script></body></html>`;

// the console's build, the same way under /console/
const consoleDist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-console-dist-'));

let t: TestContext;
beforeAll(async () => {
  // The worker and the manifest are written before the loop because precompress(dist) runs inside
  // it and can work only on files already there. The console folder gets neither.
  fs.writeFileSync(path.join(dist, 'sw.js'), `self.__precache = ${JSON.stringify(Array.from({ length: 40 }, (_, i) => `assets/chunk-${i}.js`))};\n`);
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Kestavo 专线物流', display: 'standalone', icons: [] }));
  for (const dir of [dist, consoleDist]) {
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js'), script);
    // Runs last for each folder, once the page and the script exist.
    await precompress(dir);
  }
  // The context is created once both folders are complete, so the result does not depend on
  // whether the server looks at them at start or per request.
  t = await createTestContext({ KESTAVO_APP_DIST: dist, KESTAVO_CONSOLE_DIST: consoleDist });
});
afterAll(async () => {
  await t.close();
  for (const dir of [dist, consoleDist]) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keyed by the encoding names used in the tables below; `none` passes the bytes through, so plain
 * and compressed replies share one assertion.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

describe('built files', () => {
  // With both accepted, br is preferred to gzip. In the third row q=0 marks br as not acceptable,
  // so gzip must win although br is named in the header.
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
      ['/console/assets/index-AbC123.js', script, /javascript/],
      ['/console/', page, /text\/html/],
    ] as const) {
      // An empty value leaves the header out altogether, so the last row tests a client that sends
      // no Accept-Encoding.
      const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      // An uncompressed reply must carry no Content-Encoding at all, not the word "identity".
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(res.headers['content-type']).toMatch(type);
      // Expected on the plain reply as well: without Vary, a shared cache could hand one client's
      // encoding to another that did not ask for it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // rawPayload keeps the bytes as sent; reading compressed data as text first would damage it
      // before decoding.
      expect(decode[encoding](res.rawPayload).toString()).toBe(body);
    }
  });

  it('hashed assets are cached for a year as immutable; index.html is revalidated', async () => {
    for (const url of ['/assets/index-AbC123.js', '/console/assets/index-AbC123.js']) {
      const asset = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      // 31536000 is 365 × 24 × 3600 seconds. The long life suits a name that carries a hash, since
      // changed content then arrives under a new address.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    for (const url of ['/', '/index.html', '/console/', '/console/index.html']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      // no-cache lets a browser keep the page but makes it ask before reuse. The page names the
      // hashed scripts, so a stale copy would point at an old build.
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('the service worker and the manifest are revalidated (a new build is found at once), with their types', async () => {
    for (const [url, type] of [
      ['/sw.js', /javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-type']).toMatch(type);
    }
  });

  it("index.html starts the default city's first home banner at once, follows the advertisements and revalidates by ETag", async () => {
    // The defaults describe a banner that should count; a row made with another city or another
    // `leibie` should be passed over.
    const ad = (img_url: string, sort: number, city_id = 36, leibie = '首页轮播广告') => ({ leibie, city_id, img_url, sort, created_at: 1 });
    // b1 must beat b2 by its lower sort although it is inserted later. The last two rows have sort
    // 0, so either would come first if the filter on city or on `leibie` were dropped.
    await t.db.insertInto('ads').values([ad('static/b2.jpg', 2), ad('static/b1.jpg?v=1&x="', 1), ad('static/other.jpg', 0, 37), ad('static/strip.jpg', 0, 36, '首页横幅广告')]).execute();
    const host = new URL(t.config.apiBaseUrl).host;
    const preload = async () => {
      const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', host } });
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      const html = zlib.brotliDecompressSync(res.rawPayload).toString();
      // Taking the link out must give back the built page exactly, which shows that nothing else
      // was changed. With no advertisement the pattern matches nothing and the page is compared as
      // it came.
      expect(html.replace(/\s*<link rel="preload"[^>]*>/, '')).toBe(page);
      return { link: html.match(/<link rel="preload"[^>]*>/)?.[0] ?? null, etag: String(res.headers.etag) };
    };
    const first = await preload();
    // The stored address ends in `?v=1&x="`. Its ampersand and quote must arrive as entities, or
    // the quote would close the href early.
    expect(first.link).toBe(`<link rel="preload" as="image" fetchpriority="high" href="${t.config.apiBaseUrl}/static/b1.jpg?v=1&amp;x=&quot;">`);
    // The tag came from a br reply to `/`, while this asks for /index.html with no
    // Accept-Encoding, so a 304 needs the tag to hold across both paths and encodings.
    const again = await t.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': first.etag, host } });
    expect(again.statusCode).toBe(304);
    // Matched by prefix because the stored address goes on with a query. With b1 switched off, b2
    // is next by sort.
    await t.db.updateTable('ads').set({ is_on: 0 }).where('img_url', 'like', 'static/b1%').execute();
    const next = await preload();
    expect(next.link).toContain('/static/b2.jpg"');
    // If the tag stayed the same, a browser holding the old page would get a 304 and go on
    // preloading the banner that was switched off.
    expect(next.etag).not.toBe(first.etag);
    await t.db.deleteFrom('ads').execute();
    expect((await preload()).link).toBeNull();
  });

  it('a missing asset is a 404, not the page', async () => {
    // A page sent with status 200 here would reach the browser in place of a script and hide that
    // the file is gone.
    const res = await t.app.inject({ method: 'GET', url: '/assets/gone-XyZ.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
  });
});

describe('the console', () => {
  // Takes the text after frame-ancestors up to the next semicolon or the end, so `frame-ancestors
  // 'none'; …` gives `'none'`. A reply without the directive gives undefined and fails the
  // comparison.
  const directive = (res: { headers: Record<string, unknown> }) => /frame-ancestors([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1].trim();

  it('may be framed by no page: its files, its API and its missing paths', async () => {
    // Two built files, an API path called without a cookie, and a file that does not exist: the
    // headers must be there whatever the outcome, so no status is checked.
    for (const url of ['/console/', '/console/assets/index-AbC123.js', '/console/api/me', '/console/nothing.js']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(directive(res), url).toBe("'none'");
      expect(res.headers['x-frame-options'], url).toBe('DENY');
    }
    // the app's own pages keep their framing rule
    expect(directive(await t.app.inject({ method: 'GET', url: '/' }))).toContain("'self'");
  });

  it('an unknown API path answers the envelope, by GET as by POST', async () => {
    for (const method of ['GET', 'POST'] as const) {
      // The failure is told by `code: 0` in the body while the HTTP status stays 200. GET is sent
      // without a payload.
      const res = await t.app.inject({ method, url: '/console/api/nosuchthing', payload: method === 'POST' ? {} : undefined });
      expect([res.statusCode, res.json()], method).toEqual([200, { code: 0, msg: '接口不存在', data: null }]);
    }
  });

  it('compresses a long API reply and never lets it be cached', async () => {
    const { cookie } = await operatorOf(t, 'admin');
    const plain = await t.app.inject({ method: 'GET', url: '/console/api/cities', headers: { cookie } });
    // Guards the precondition: if the list shrank below this size, the check for compression below
    // could fail for a reason that has nothing to do with the console.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await t.app.inject({ method: 'GET', url: '/console/api/cities', headers: { cookie, 'accept-encoding': 'br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.headers['cache-control']).toBe('no-store');
    expect(decode.br(packed.rawPayload).toString()).toBe(plain.body);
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

  // The rows fix the edges of the rule: an eight-digit folder counts but `2025` does not, and the
  // suffix `3fA9c2Bd` counts while `search1`, with seven characters, and `backgrounds`, with
  // letters alone, do not.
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
    // The uncompressed reply is the reference for both encodings, and its length shows that it
    // lies above the limit.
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

  it('names the encoding in Vary, and answers a repeat of the same reply with the same bytes', async () => {
    const post = () => t.app.inject({ method: 'POST', url: '/api/getProvince', payload: {}, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    // The second request starts after the first has finished, so a result kept from the first
    // could already answer it.
    const [first, again] = [await post(), await post()];
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // null means the reply goes out uncompressed. Names match in any case, deflate alone is not
  // served, and a bare `*` gets gzip although br is preferred when named.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['deflate', null],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['', null],
    [undefined, null],
  ])('accept-encoding %j is answered with %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe('links into the apps', () => {
  it('are verified by files served once the apps are known, and absent before', async () => {
    const bare = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(bare.statusCode).toBe(404);
    // The certificate setting is a comma-separated list; the space after the comma must be gone
    // from the second fingerprint in the reply.
    const known = await createTestContext({ KESTAVO_ANDROID_CERT_SHA256: 'AA:BB, CC:DD', KESTAVO_IOS_APP_ID: 'TEAM123.com.kestavo.app' });
    try {
      const android = await known.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'com.kestavo.app', sha256_cert_fingerprints: ['AA:BB', 'CC:DD'] },
        },
      ]);
      const ios = await known.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
      expect(ios.headers['content-type']).toMatch(/^application\/json/);
      expect(ios.json()).toEqual({ applinks: { details: [{ appIDs: ['TEAM123.com.kestavo.app'], components: [{ '/': '/' }] }] } });
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the second context open.
      await known.close();
    }
  });
});
