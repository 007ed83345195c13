/*
 * Requests the public pages through the app and checks status, content type and a title in the
 * body, then asks for a path that climbs out of the site folder. All requests only read, so the
 * tests can share one context in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

describe('web site pages', () => {
  it.each([
    ['/site/yyhfw.html', '用户服务协议'],
    ['/site/yssm.html', '隐私政策'],
    ['/site/order.html', '在线下单服务说明'],
    ['/site/app/', '下载 Kestavo'],
  ])('%s is served as a page', async (url, title) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain(title);
  });

  it('does not serve files outside the site folder', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/site/../package.json' });
    expect(res.body).not.toContain('"dependencies"');
  });
});
