/*
 * Opens four pages as a logged-in member and prints their stylesheets, plus the toasts that one of
 * them shows. It has no expectations, so it fails only when a step throws or times out.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { startHarness, type Harness } from '../src/harness.js';
let h: Harness;
beforeAll(async () => (h = await startHarness()), 120_000);
afterAll(() => h?.close());
const info = () => h.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].map((t) => t.innerText + ' ' + getComputedStyle(t).backgroundColor));
it('toast', async () => {
  const p = h.page;
  await h.loginAs('13800000001');
  for (const path of ['pages/index/index', 'pages/user/user', 'pageA/payorder/payorder?type=company&id=1&uid=2', 'pageA/payorder/business']) {
    await h.open(path);
    await p.waitForTimeout(1500);
    await p.evaluate(() => (window as any).__kvShell);
    // Inline style elements have no `href` and are printed as the word "style", which keeps their
    // place in the order.
    const sheets = await p.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet],style')].map((l) => (l as HTMLLinkElement).href || 'style').join(' '));
    console.log(path, sheets.slice(0, 600));
    // Matches only the path with the query, not `pageA/payorder/business`.
    if (path.startsWith('pageA/payorder/payorder')) {
      await p.getByText('下一步', { exact: true }).click();
      await p.waitForTimeout(300);
      console.log(await info());
    }
  }
}, 60_000);
