/*
 * Checks which security headers accompany which kind of reply. Requests are injected into one
 * server whose API and site have different example origins, so each can be recognised in the page
 * policy. Headers common to all replies are checked first, then what API replies must lack and
 * what HTML pages must carry. HSTS needs a second server, because the setting is read when the
 * context is created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

/**
 * Splits a policy into lists by directive: "img-src 'self' data:; object-src 'none'" becomes
 * img-src with two entries and object-src with one. Comparing lists avoids false matches between
 * directives.
 */
const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

describe('security headers', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext({ KESTAVO_API_BASE_URL: 'https://api.example.cn/api', KESTAVO_SITE_BASE_URL: 'https://www.example.cn/site' });
  });
  afterAll(() => t.close());

  const get = (method: string, url: string) => t.app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined });

  it.each([
    ['GET', '/site/yyhfw.html'],
    ['GET', '/site/index/index/pay?oid=1'],
    ['POST', '/api/getsystem'],
    ['GET', '/api/static/nothing.png'],
  ])('nosniff, no referrer and no HSTS are on %s %s', async (method, url) => {
    const res = await get(method, url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['POST', '/api/getsystem'],
    ['GET', '/api/static/nothing.png'],
  ])('a reply that is no page (%s %s) goes without the page policy', async (method, url) => {
    const res = await get(method, url);
    expect(res.headers['content-type']).not.toMatch(/html/);
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  it.each([
    ['GET', '/site/yyhfw.html'],
    ['GET', '/site/index/index/pay?oid=1'],
  ])('pages carry the content security policy and the frame rule: %s %s', async (method, url) => {
    const res = await get(method, url);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = directives(String(res.headers['content-security-policy']));
    // toEqual pins the whole list, so adding any further source to these directives fails the
    // test.
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // fonts from this origin or inline only: no third-party host
    expect(csp['font-src']).toEqual(["'self'", 'data:']);
    // Here extra sources are allowed. The expected entries are bare origins: the /api path of the
    // configured base URL must not appear in them.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://api.example.cn']));
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.example.cn']));
    expect(csp['frame-src']).toEqual(expect.arrayContaining(["'self'", 'https://www.example.cn', 'https://api.example.cn']));
    expect(csp['frame-ancestors']).toContain("'self'");
    expect(csp['frame-ancestors']).not.toContain('*');
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
  });

  it('add HSTS only when the server is said to be behind HTTPS', async () => {
    const s = await createTestContext({ KESTAVO_HTTPS: '1' });
    try {
      const res = await s.app.inject({ method: 'GET', url: '/site/yyhfw.html' });
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}; includeSubDomains$/);
      expect(String(res.headers['content-security-policy'])).toContain('upgrade-insecure-requests');
    } finally {
      await s.close();
    }
  });
});
