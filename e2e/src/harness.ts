import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.js';
import { loadConfig, type Config } from '../../server/src/config.js';
import { openDb, type Db } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrate.js';
import { seedDemo } from '../../server/src/seed/index.js';
import { createSession } from '../../server/src/auth/session.js';
import { memberRecord } from '../../server/src/domain/members/members.js';
import { freePort } from '../../server/test/freePort.js';

const repoRoot = path.resolve(import.meta.dirname, '../..');
export const screenshotDir = path.join(repoRoot, 'e2e/screenshots');

/** Builds app/dist when it is missing or older than any app source file. */
export function buildAppIfStale(): void {
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts/build-if-stale.mjs')], { cwd: repoRoot, stdio: 'inherit' });
}

/** Debian's Chromium: $CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  return '/usr/bin/chromium';
}


// Keys as the app's store writes them (Capacitor Preferences on the web keeps them in localStorage).
const PREFS = 'CapacitorStorage.';
const STORE_PREFIX = `${PREFS}kv.`;
const CONSENT_KEY = `${PREFS}shell.consentVersion`;
export const CONSENT_VERSION = '240313';
/** the install offer's marks in localStorage (app/src/pwa/installOffer.ts) */
export const INSTALL_OFFERED = 'kestavo.pwa.offered';
export const INSTALL_USED_MS = 'kestavo.pwa.usedMs';

export interface HarnessOptions {
  /** true (default): the consent counts as accepted before the first start; false: the app asks */
  consented?: boolean;
  /** values put into the app's local store before the first page loads (userdata, city, ...) */
  store?: Record<string, unknown>;
  /** extra server settings (environment variable names of server/src/config.ts) */
  env?: Record<string, string>;
  /** true: the app may offer to install itself after a while (by default it counts as offered already) */
  installOffer?: boolean;
  /** 'phone' (default): 375x812 with touch; 'desktop': 1440x900 with a mouse, for the operator console */
  screen?: 'phone' | 'desktop';
}

export interface Harness {
  /** http://127.0.0.1:<port> */
  origin: string;
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  context: BrowserContext;
  /** the first tab of the browser, nothing loaded yet */
  page: Page;
  /** loads the app at a page path ("" for the entry page), e.g. "pageA/zhuanxian/zhuanxian?x=1" */
  open(pagePath?: string, page?: Page): Promise<Page>;
  /** the member with this phone gets a session; its record (with token) becomes the stored userdata */
  loginAs(phone: string, page?: Page): Promise<Record<string, unknown>>;
  /** writes a value into the app's local store (takes effect at the next load) */
  setStore(key: string, value: unknown, page?: Page): Promise<void>;
  /** reads a value of the app's local store */
  getStore<T = unknown>(key: string, page?: Page): Promise<T | undefined>;
  /** screenshot of the page to e2e/screenshots/<name>.png; answers the file path */
  screenshot(name: string, page?: Page): Promise<string>;
  close(): Promise<void>;
}

/**
 * The real server on a fresh, migrated and seeded SQLite database in a temp folder, serving the built
 * app on a free port, and a fresh Chromium (own user-data folder) at 375x812.
 */
export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  buildAppIfStale();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env: Record<string, string> = {
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    KESTAVO_DATA_DIR: dataDir,
    KESTAVO_API_BASE_URL: `${origin}/api`,
    KESTAVO_SITE_BASE_URL: `${origin}/site`,
    KESTAVO_PUBLIC_URL: origin,
    ...opts.env,
  };
  const config = loadConfig(env);
  const handle = openDb({ sqliteFile: path.join(dataDir, 'kestavo.db') });
  await migrate(handle.db);
  await seedDemo(handle.db);
  const app = await buildApp({ config, db: handle, logger: false });
  await app.listen({ port, host: '127.0.0.1' });

  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-chromium-'));
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: asRoot ? ['--no-sandbox'] : [],
    ...(opts.screen === 'desktop'
      ? { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false }
      : { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }),
    locale: 'zh-CN',
  });
  const seed: Record<string, string> = {};
  if (opts.consented !== false) seed[CONSENT_KEY] = CONSENT_VERSION;
  // a long test would otherwise meet the install offer over the page it walks
  if (!opts.installOffer) seed[INSTALL_OFFERED] = '1';
  for (const [k, v] of Object.entries(opts.store ?? {})) seed[STORE_PREFIX + k] = JSON.stringify(v);
  // Written once, on the first load of the origin: later reloads keep what the app stored.
  await context.addInitScript((values: Record<string, string>) => {
    if (localStorage.getItem('__kestavo_e2e_seeded')) return;
    localStorage.setItem('__kestavo_e2e_seeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, seed);
  const page = context.pages()[0] ?? (await context.newPage());

  const harness: Harness = {
    origin,
    app,
    db: handle.db,
    config,
    dataDir,
    context,
    page,
    async open(pagePath = '', p = page) {
      const clean = pagePath.replace(/^\/+/, '');
      // a new address that differs only in its hash would not reload the app (and its store mirror)
      if (p.url().startsWith(origin)) await p.goto('about:blank');
      await p.goto(clean ? `${origin}/#/${encodeURI(clean)}` : `${origin}/`);
      return p;
    },
    async loginAs(phone, p = page) {
      const member = await handle.db.selectFrom('members').selectAll().where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
      if (!member) throw new Error(`no member with phone ${phone}`);
      const record = memberRecord(member, await createSession(handle.db, member.id)) as unknown as Record<string, unknown>;
      await harness.setStore('userdata', record, p);
      return record;
    },
    async setStore(key, value, p = page) {
      await ensureOrigin(p);
      await p.evaluate(([k, v]) => localStorage.setItem(k, v), [STORE_PREFIX + key, JSON.stringify(value)] as const);
    },
    async getStore<T>(key: string, p = page) {
      await ensureOrigin(p);
      const text = await p.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
      return text === null ? undefined : (JSON.parse(text) as T);
    },
    async screenshot(name, p = page) {
      fs.mkdirSync(screenshotDir, { recursive: true });
      const file = path.join(screenshotDir, `${name}.png`);
      await p.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close().catch(() => undefined);
      await app.close().catch(() => undefined);
      await handle.destroy().catch(() => undefined);
      fs.rmSync(userDataDir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };

  // localStorage needs a document of the origin; a blank tab loads a not-found page of the server first.
  async function ensureOrigin(p: Page) {
    if (!p.url().startsWith(origin)) await p.goto(`${origin}/__e2e_blank`);
  }

  return harness;
}
