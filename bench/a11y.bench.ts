/**
 * Lighthouse accessibility (12.2, mobile settings, Debian's Chromium) on the home screen, the line search,
 * the cargo board, the logistics circle and the member login, against a goal of 100; each failed audit
 * is listed with its elements.
 *
 *   npm run bench -- a11y          (KESTAVO_APP_DIST=<folder> measures another build of the app)
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { startSiteServer } from './lib/site.js';

const repoRoot = path.resolve(import.meta.dirname, '..');
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const STORE = 'CapacitorStorage.kv.';
const GOAL = 100;

const appDist = path.resolve(process.env.KESTAVO_APP_DIST ?? path.join(repoRoot, 'app/dist'));
// Only the default folder is brought up to date first; a build named in the environment is
// measured exactly as it stands.
if (!process.env.KESTAVO_APP_DIST) execFileSync(process.execPath, [path.join(repoRoot, 'scripts/build-app-if-stale.mjs')], { cwd: repoRoot, stdio: 'inherit' });
const app = await startSiteServer(appDist);
const chrome = await chromeLauncher.launch({ chromePath: chromium, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
/**
 * Puppeteer joins the Chrome that Lighthouse drives by port, so both see the same storage. The
 * null viewport leaves the screen size to Lighthouse's mobile emulation.
 */
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });

async function seed(page: Page, values: Record<string, string>) {
  // Local storage belongs to an origin, so the tab must stand on the app's address before anything
  // can be written.
  await page.goto(`${app.url}/api/static/`, { waitUntil: 'domcontentloaded' });
  await page.evaluate((v: Record<string, string>) => {
    // All the tabs share one profile: without the clearing, the member login of the cargo board
    // would still be there for the circle.
    localStorage.clear();
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x);
  }, values);
}

try {
  // The first two values are plain strings, while the keys under the store prefix hold JSON.
  const base = {
    'CapacitorStorage.shell.consentVersion': '240313',
    'kestavo.pwa.offered': '1',
    [`${STORE}city`]: JSON.stringify('合肥'),
    [`${STORE}region_id`]: JSON.stringify(36),
  };
  const member = { ...base, [`${STORE}userdata`]: JSON.stringify(await app.userdata('13800000001')) };
  const targets = [
    { name: 'home', path: '/', store: base },
    { name: 'line search', path: '/#/pageA/zhuanxian/zhuanxian?start_district=36&end_district=2', store: member },
    { name: 'cargo board', path: '/#/pageA/zhy/zhy', store: member },
    { name: 'circle', path: '/#/pages/news/square', store: base },
    { name: 'login', path: '/#/pageA/login/fast', store: base },
  ];
  const rows: { name: string; score: number; failed: string[] }[] = [];
  for (const t of targets) {
    const page = await browser.newPage();
    await seed(page, t.store);
    // Lighthouse normally wipes the origin's storage before loading, which would throw away the
    // seeded city and login. Handing over the page makes it audit the seeded tab.
    const result = await lighthouse(app.url + t.path, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true }, undefined, page);
    await page.close();
    const lhr = result!.lhr;
    // A null score marks an audit that gave no verdict, such as one that does not apply, so only
    // real scores below 1 count as failed.
    const failed = lhr.categories.accessibility.auditRefs
      .map((r) => lhr.audits[r.id])
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => {
        // Not every audit's details list page elements, hence the optional steps; at most five
        // selectors are printed.
        const items = ((a.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? []).map((i) => i.node?.selector).filter(Boolean);
        return `${a.id}: ${items.slice(0, 5).join(' | ')}`;
      });
    // Lighthouse scores run from 0 to 1: 0.97 becomes 97, printed as x0.97 of the goal. A missing
    // score counts as 0.
    rows.push({ name: t.name, score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed });
  }
  console.log(`\nLighthouse accessibility (12.2, mobile), goal ${GOAL}`);
  for (const r of rows) {
    console.log(`${r.name.padEnd(14)}${String(r.score).padStart(4)}  x${(r.score / GOAL).toFixed(2)} of the goal${r.score < GOAL ? '  BELOW THE GOAL' : ''}`);
    for (const f of r.failed) console.log(`    ${f}`);
  }
} finally {
  // Disconnecting only detaches Puppeteer; the browser process ends with the kill. Both happen
  // after a failed audit too.
  await browser.disconnect();
  chrome.kill();
  await app.close();
}
