/**
 * First load of the app beside a bare page, measured in one run: a Vite + Vue + Vant page (nav bar, tabs,
 * a list, a swipe, a tab bar; Vant per component) built in a temporary folder and served by the same
 * server. For each page: the JS + CSS fetched before its first screen shows (gzip), the bytes on the
 * wire, and Lighthouse's mobile performance, LCP, TBT and CLS (Debian's Chromium). The operator console's
 * login screen is measured too, at 1440x900 with Lighthouse's desktop settings, against its own goal.
 *
 *   npm run bench -- first-load          (KESTAVO_APP_DIST=<folder> measures another build of the app)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { lcpProfile } from './lib/lcpProfile.js';
import { startSiteServer, type SiteServer } from './lib/site.js';

const repoRoot = path.resolve(import.meta.dirname, '..');
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * An even count makes `median` pick the upper of the two middle runs, so an odd number gives a
 * true middle value.
 */
const RUNS = Number(process.env.RUNS ?? 3);
/** LIGHTHOUSE=0: sizes only */
const LIGHTHOUSE = process.env.LIGHTHOUSE !== '0';
/**
 * Values kept under this prefix are written as JSON text (see `city` and `member` below), while
 * the entry in `CONSENT` is a plain string under its full key.
 */
const STORE = 'CapacitorStorage.kv.';
const CONSENT = { 'CapacitorStorage.shell.consentVersion': '240313' };

/** The bare page, built with the app's own Vite, Vue and Vant. */
async function buildBaseline(): Promise<string> {
  // Each run gets a folder of its own. The caller owns it and deletes it after the server reading
  // from it has closed.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-baseline-'));
  // Bare imports such as `vue` are looked up from the importing file's folder upwards, so the link
  // lets the temporary page resolve the repository's own packages.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  fs.mkdirSync(path.join(dir, 'src'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>baseline</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>`,
  );
  fs.writeFileSync(path.join(dir, 'src/main.ts'), `import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n`);
  fs.writeFileSync(
    path.join(dir, 'src/App.vue'),
    `<script setup lang="ts">
import { ref } from 'vue';
const tab = ref(0);
const active = ref(0);
const items = Array.from({ length: 20 }, (_, i) => '线路 ' + (i + 1));
</script>
<template>
  <van-nav-bar title="Kestavo" />
  <van-swipe :autoplay="3000" style="height: 150px">
    <van-swipe-item v-for="n in 3" :key="n" :style="{ background: n % 2 ? '#08b6f2' : '#39a9ed', color: '#fff' }">{{ n }}</van-swipe-item>
  </van-swipe>
  <van-tabs v-model:active="tab"><van-tab v-for="t in ['专线', '货源', '车源']" :key="t" :title="t" /></van-tabs>
  <van-list :finished="true" finished-text="没有更多了"><van-cell v-for="it in items" :key="it" :title="it" /></van-list>
  <van-tabbar v-model="active"><van-tabbar-item icon="home-o">首页</van-tabbar-item><van-tabbar-item icon="friends-o">物流圈</van-tabbar-item><van-tabbar-item icon="setting-o">我的</van-tabbar-item></van-tabbar>
</template>
`,
  );
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const { default: components } = await import('unplugin-vue-components/vite');
  const { VantResolver } = await import('@vant/auto-import-resolver');
  // `configFile: false` keeps Vite from loading a config file, so the plugins here are the whole
  // setup. The resolver turns the `van-*` tags in the template into per-component imports, which
  // is why main.ts registers nothing. With `dts: false` no type declaration file is written.
  await build({ root: dir, logLevel: 'warn', configFile: false, plugins: [vue(), components({ resolvers: [VantResolver()], dts: false })], build: { outDir: path.join(dir, 'dist') } });
  const { precompress } = await import('../app/scripts/precompress.js');
  await precompress(path.join(dir, 'dist'));
  return dir;
}

interface Target {
  name: string;
  server: SiteServer;
  /**
   * Appended to the server's URL as it stands, so it may carry a hash route with its own query.
   */
  path: string;
  /** shown once the first screen is drawn */
  ready: string;
  /**
   * The complete localStorage of the visit: `seedStorage` clears what was there before writing
   * these entries.
   */
  store: Record<string, string>;
  /** a desktop page (the console): 1440x900, Lighthouse's desktop settings */
  desktop?: boolean;
}

/** The console's login screen: at most this much JS + CSS (gzip) before it shows. */
const CONSOLE_LOGIN_GOAL = 150 * 1024;

/**
 * `files` and `jsCssGzip` cover scripts and stylesheets only, whereas `wire` and `list` take in
 * the document and the other resources that started before the first screen was drawn.
 */
interface Transfer {
  files: number;
  jsCssGzip: number;
  wire: number;
  list: string[];
}

/**
 * localStorage belongs to an origin and can only be written from a document of that origin, so a
 * page there has to be opened first. Both `transfer` and `score` call this before they load the
 * page they measure.
 */
async function seedStorage(page: Page, origin: string, values: Record<string, string>) {
  await page.goto(`${origin}/api/static/`, { waitUntil: 'domcontentloaded' });
  // a first visit: no service worker, caches or kept replies from an earlier measurement
  const cdp = await page.createCDPSession();
  // localStorage is not among these types; the script run in the page below clears it.
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage,indexeddb' });
  await cdp.detach();
  // The callback runs inside the page and can't see variables of this module, so the values are
  // handed over as a serialised argument.
  await page.evaluate((v: Record<string, string>) => {
    localStorage.clear();
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x);
  }, values);
}

/**
 * What the first screen costs: the JS and CSS requested before it was drawn (gzip -9 of each body),
 * and every byte on the wire until then (resource timing: headers and compressed bodies).
 */
async function transfer(browser: Browser, t: Target): Promise<Transfer> {
  const page = await browser.newPage();
  // Browsers may hold back rendering and timers in a background tab, which would delay the moment
  // the first screen counts as drawn.
  await page.bringToFront();
  await page.setViewport(t.desktop ? { width: 1440, height: 900, deviceScaleFactor: 1 } : { width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await seedStorage(page, t.server.url, t.store);
  const cdp = await page.createCDPSession();
  // This comes after the seeding, because that visit can itself put responses in the cache. A
  // resource served from the cache reports a `transferSize` of 0 and would drop out of the wire
  // figure.
  await cdp.send('Network.clearBrowserCache');
  await page.setCacheEnabled(false);
  // the moment the first screen's element is in the document and laid out (a plain script: no transpiled helpers)
  await page.evaluateOnNewDocument(`(() => {
    const sel = ${JSON.stringify(t.ready)};
    const check = () => {
      if (window.__drawnAt !== undefined) return;
      const el = document.querySelector(sel);
      if (el && el.getBoundingClientRect().height > 0) window.__drawnAt = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    // what moved, for DETAIL
    window.__shifts = [];
    const name = (n) => (n && n.nodeType === 1 ? n.tagName.toLowerCase() + (n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\\s+/).join('.') : '') : String(n && n.nodeName));
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shifts.push({ at: Math.round(e.startTime), value: e.value, sources: e.sources.map((x) => name(x.node) + ' ' + JSON.stringify([x.previousRect.y, x.currentRect.y, x.currentRect.height])) });
    }).observe({ type: 'layout-shift', buffered: true });
  })()`);
  // The seeding left the tab on another path, so even a target that differs from the root only by
  // its hash loads a new document. The script registered above depends on that, since it runs at
  // the start of each new document.
  await page.goto(t.server.url + t.path, { waitUntil: 'load' });
  // On a timeout the address, the start of the awaited element and the start of the body are
  // printed, which tells an element that is missing from one that has no height. The error is then
  // thrown again, so the run stops and the outer `finally` cleans up.
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, { timeout: 30000 }).catch(async (e) => {
    console.log(t.name, await page.evaluate((sel: string) => [location.href, document.querySelector(sel)?.outerHTML.slice(0, 200), document.body.innerHTML.slice(0, 300)], t.ready));
    throw e;
  });
  // A resource gets its timing entry only once its response has ended. The pause lets requests
  // that were under way when the screen was drawn finish and be counted.
  await new Promise((r) => setTimeout(r, 1500));
  const entries = await page.evaluate(() => {
    const drawnAt = (window as unknown as { __drawnAt: number }).__drawnAt;
    const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    // The start of a request decides, not its end. With the screen drawn at 800 ms, a chunk
    // requested at 790 ms and finished at 900 ms counts in full, and one requested at 810 ms
    // doesn't. The navigation entry starts at 0, so the document is included.
    return all.filter((e) => e.startTime <= drawnAt).map((e) => ({ url: e.name, bytes: e.transferSize }));
  });
  if (process.env.DETAIL) {
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: { at: number; value: number; sources: string[] }[] }).__shifts);
    for (const x of shifts) console.log(`   ${t.name}: layout shift ${x.value.toFixed(4)} at ${x.at} ms: ${x.sources.join(', ')}`);
  }
  await page.close();
  const code = entries.filter((r) => /\.(js|css)(\?|$)/.test(new URL(r.url).pathname));
  let jsCssGzip = 0;
  for (const r of code) {
    // The body is fetched again from Node, asking for no compression, and then gzipped here. The
    // size therefore doesn't depend on the encoding the browser received, and the extra requests
    // don't touch the wire figure. Files are compressed one by one, as they would be sent.
    const body = Buffer.from(await (await fetch(r.url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
    jsCssGzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  return {
    files: code.length,
    jsCssGzip,
    wire: entries.reduce((s, r) => s + r.bytes, 0),
    list: entries.map((r) => `${r.bytes} ${r.url.replace(t.server.url, '').slice(0, 80)}`),
  };
}

/**
 * `performance` is a whole number from 0 to 100, `lcp` and `tbt` are milliseconds, and `cls` has
 * no unit.
 */
interface Score {
  performance: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function score(browser: Browser, port: number, t: Target): Promise<Score> {
  const page = await browser.newPage();
  await seedStorage(page, t.server.url, t.store);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  // `disableStorageReset` stops Lighthouse from wiping the origin's storage, which would remove
  // the seeded entries. It also leaves the browser cache alone, hence the explicit clearing above.
  // Without a config Lighthouse uses its mobile defaults.
  const result = await lighthouse(
    t.server.url + t.path,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    t.desktop ? desktopConfig : undefined,
    page,
  );
  await page.close();
  const lhr = result!.lhr;
  // An audit without a numeric value gives NaN rather than 0, so a missing figure can't pass for a
  // perfect one.
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  if (process.env.DETAIL) {
    const items = (id: string) => ((lhr.audits[id]?.details as { items?: any[] } | undefined)?.items ?? []) as any[];
    const trace = (result!.artifacts as unknown as { Trace?: { traceEvents: any[] } }).Trace;
    // Trace timestamps are in microseconds on a clock of their own. With navigation at 5,000,000
    // and a candidate at 6,234,000, the line below prints 1234 ms.
    const nav = trace?.traceEvents.find((e) => e.name === 'navigationStart' && e.args?.data?.isOutermostMainFrame)?.ts ?? 0;
    for (const e of trace?.traceEvents ?? []) {
      if (e.name === 'largestContentfulPaint::Candidate') console.log(`     observed LCP candidate at ${((e.ts - nav) / 1000).toFixed(0)} ms: ${e.args.data.nodeName} (${e.args.data.type}, ${e.args.data.size} px)`);
    }
    for (const line of await lcpProfile(result!, t.server.url)) console.log(`     ${line}`);
    console.log(`   ${t.name}: LCP ${num('largest-contentful-paint').toFixed(0)} ms`);
    for (const task of items('long-tasks')) console.log(`     long task at ${Number(task.startTime).toFixed(0)} ms, ${Number(task.duration).toFixed(0)} ms: ${String(task.url ?? '').replace(t.server.url, '')}`);
    for (const b of items('bootup-time').slice(0, 5)) console.log(`     script ${String(b.url).replace(t.server.url, '')}: ${Number(b.scripting).toFixed(0)} ms scripting, ${Number(b.scriptParseCompile).toFixed(0)} ms parse`);
    console.log(`     main thread: ${items('mainthread-work-breakdown').map((w) => `${w.groupLabel ?? w.group} ${Number(w.duration).toFixed(0)} ms`).join(', ')}`);
    for (const shift of items('layout-shifts')) console.log(`     shift ${Number(shift.score).toFixed(4)} ${shift.node?.snippet ?? ''}`);
  }
  // Lighthouse scores run from 0 to 1: 0.954 becomes 95, and a null score becomes 0.
  return { performance: Math.round((lhr.categories.performance.score ?? 0) * 100), lcp: num('largest-contentful-paint'), tbt: num('total-blocking-time'), cls: num('cumulative-layout-shift') };
}

/**
 * Sorts a copy, so the caller's array keeps its order. For 2400, 2100 and 2600 the index is 1 and
 * the result 2400; four values give index 2, with no averaging. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const appDist = path.resolve(process.env.KESTAVO_APP_DIST ?? path.join(repoRoot, 'app/dist'));
// Only the default folder is brought up to date; a folder named in the environment is measured as
// it is. The call blocks, so the build is over before the server starts on its output.
if (!process.env.KESTAVO_APP_DIST) execFileSync(process.execPath, [path.join(repoRoot, 'scripts/build-if-stale.mjs')], { cwd: repoRoot, stdio: 'inherit' });
const baselineDir = await buildBaseline();
const app = await startSiteServer(appDist);
const baseline = await startSiteServer(path.join(baselineDir, 'dist'), { seed: false });
const chrome = await chromeLauncher.launch({ chromePath: chromium, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
/**
 * Puppeteer attaches to the Chrome launched above, and Lighthouse is given the same port. A null
 * `defaultViewport` keeps Puppeteer from imposing a size of its own; `transfer` sets one for each
 * target.
 */
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
try {
  const member = JSON.stringify(await app.userdata('13800000001'));
  const city = { [`${STORE}city`]: JSON.stringify('合肥'), [`${STORE}region_id`]: JSON.stringify(36) };
  // The baseline has to stay first: the filter below keeps index 0 whatever `ONLY` says, and the
  // report takes `rows[0]` as the base of its ratios.
  const targets: Target[] = [
    { name: 'baseline', server: baseline, path: '/', ready: '.van-tabbar', store: {} },
    { name: 'home', server: app, path: '/', ready: '.kv-page[data-page="pages/index/index"]', store: { ...CONSENT, ...city } },
    {
      name: 'line search',
      server: app,
      path: '/#/pageA/zhuanxian/zhuanxian?start_district=36&end_district=2',
      ready: '.kv-page[data-page="pageA/zhuanxian/zhuanxian"]',
      store: { ...CONSENT, ...city, [`${STORE}userdata`]: member },
    },
    { name: 'login', server: app, path: '/#/pageA/login/fast', ready: '.kv-page[data-page="pageA/login/fast"]', store: { ...CONSENT, ...city } },
    { name: 'console', server: app, path: '/console/', ready: '.login__card', store: {}, desktop: true },
  ];
  const rows: { t: Target; x: Transfer; s: Score }[] = [];
  for (const t of targets.filter((x, i) => i === 0 || !process.env.ONLY || x.name === process.env.ONLY)) {
    const x = await transfer(browser, t);
    const runs: Score[] = [];
    for (let i = 0; i < (LIGHTHOUSE ? RUNS : 1) && LIGHTHOUSE; i++) runs.push(await score(browser, chrome.port, t));
    // With Lighthouse switched off the loop above adds nothing, so one row of NaN gives `median`
    // an element to return and the table something to print.
    if (!LIGHTHOUSE) runs.push({ performance: NaN, lcp: NaN, tbt: NaN, cls: NaN });
    // Each metric gets its own median, so the four figures of a row may come from different runs.
    const s = { performance: median(runs.map((r) => r.performance)), lcp: median(runs.map((r) => r.lcp)), tbt: median(runs.map((r) => r.tbt)), cls: median(runs.map((r) => r.cls)) };
    rows.push({ t, x, s });
    console.log(`${t.name}: done`);
    if (process.env.LIST) for (const f of x.list) console.log(`   ${f}`);
  }
  const base = rows[0];
  console.log(`\nfirst load (Lighthouse 12.2 mobile, the console desktop; median of ${RUNS} runs; ratios against the baseline)`);
  console.log(`${'page'.padEnd(12)}${'JS+CSS gzip'.padStart(22)}${'files'.padStart(7)}${'wire'.padStart(22)}${'perf'.padStart(6)}${'LCP'.padStart(16)}${'TBT ms'.padStart(8)}${'CLS'.padStart(7)}`);
  for (const { t, x, s } of rows) {
    // The baseline's own row shows no ratio. For another page, 180 KiB against 120 KiB gives
    // x1.50.
    const r = (a: number, b: number) => (t === base.t ? '' : ` x${(a / b).toFixed(2)}`);
    console.log(
      `${t.name.padEnd(12)}${(kib(x.jsCssGzip) + r(x.jsCssGzip, base.x.jsCssGzip)).padStart(22)}${String(x.files).padStart(7)}${(kib(x.wire) + r(x.wire, base.x.wire)).padStart(22)}${String(s.performance).padStart(6)}${(`${(s.lcp / 1000).toFixed(2)} s` + r(s.lcp, base.s.lcp)).padStart(16)}${s.tbt.toFixed(0).padStart(8)}${s.cls.toFixed(3).padStart(7)}`,
    );
  }
  console.log('\ngoals: JS+CSS gzip <= x1.5 of the baseline, performance >= 95, LCP <= x1.2 of the baseline, CLS <= 0.02');
  // Verdicts are only printed; a missed goal doesn't change the exit code.
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  for (const { t, x, s } of rows.slice(1)) {
    // the console's login screen has a goal of its own, below
    if (t.name === 'console') continue;
    // Goals are tested on the unrounded figures. A ratio of 1.504 prints as x1.50 and is still
    // MISSED.
    const parts = [
      `JS+CSS x${(x.jsCssGzip / base.x.jsCssGzip).toFixed(2)} ${verdict(x.jsCssGzip <= 1.5 * base.x.jsCssGzip)}`,
      `performance ${s.performance} ${verdict(s.performance >= 95)}`,
      `LCP x${(s.lcp / base.s.lcp).toFixed(2)} ${verdict(s.lcp <= 1.2 * base.s.lcp)}`,
      `CLS ${s.cls.toFixed(3)} ${verdict(s.cls <= 0.02)}`,
    ];
    console.log(`${t.name.padEnd(12)} ${parts.join('; ')}`);
  }
  // Undefined when `ONLY` picked another page, in which case the console line is left out.
  const desk = rows.find((r) => r.t.name === 'console');
  if (desk) {
    // The goal is 153,600 bytes and is itself still within bounds; 161,280 bytes would print as
    // x1.05 and over.
    const ok = desk.x.jsCssGzip <= CONSOLE_LOGIN_GOAL;
    console.log(`console login (desktop Lighthouse): ${kib(desk.x.jsCssGzip)} JS+CSS gzip, goal <= ${kib(CONSOLE_LOGIN_GOAL)} (x${(desk.x.jsCssGzip / CONSOLE_LOGIN_GOAL).toFixed(2)} of the goal)${ok ? '' : ' OVER THE GOAL'}`);
  }
} finally {
  // Disconnecting only detaches Puppeteer and leaves Chrome running; the kill that follows ends
  // the process.
  await browser.disconnect();
  chrome.kill();
  await app.close();
  await baseline.close();
  // Comes last because the baseline server serves from this folder. The linked `node_modules` is
  // removed as a link, without following it into the repository.
  fs.rmSync(baselineDir, { recursive: true, force: true });
}
