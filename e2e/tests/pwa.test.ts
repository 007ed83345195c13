/*
 * Tests the app as an installable web app: Chromium's install checks, pushed notices, reading
 * without a network, form drafts, updating to a new build and the offer to install. Each describe
 * block starts its own harness, since the update test needs a build it may alter and the offer
 * test needs the offer switched on. The offline tests share a pattern: load a page online, wait
 * until the service worker controls it and the needed replies are stored, cut the network, reload
 * and compare with what was seen before. Offline mode applies to the whole browser context, so it
 * is undone in a finally block to keep a failure from spreading to later tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { INSTALL_OFFERED, INSTALL_USED_MS, startHarness, type Harness } from '../src/harness.js';
import { closePoster } from '../src/home.js';
import { fillCargoForm, input, pagePath, settledShot, text, toast, visible, visiblePage } from '../src/page.js';

const SHIPPER = '13800000001';
const LINE_SEARCH = 'pageA/zhuanxian/zhuanxian?start_district=36&end_district=2';
const OFFLINE_BAR = '网络不可用，显示的是上次加载的内容';

/** Waits until the service worker controls the page (the first one takes it over at once). */
async function controlled(p: Page): Promise<void> {
  // An offline reload needs a controlling worker to answer it; without one the browser would show
  // its own error page. The tests therefore wait here before cutting the network.
  await p.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20000 });
}

/** axe's serious and critical findings inside one element (the bar, the prompt, the offer). */
async function axeWithin(p: Page, selector: string): Promise<string[]> {
  // Limiting the scan to one element keeps findings elsewhere on the page out of the result. Rule
  // ids are returned, so a failed comparison with an empty list names the broken rules.
  const { violations } = await new AxeBuilder({ page: p }).include(selector).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

/** The requests whose replies the app keeps for reading offline ("POST /getAdlist {...}"). */
const keptReplies = (p: Page) =>
  p.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opened without a version number, so an existing database is opened at its current
        // version.
        const req = indexedDB.open('kestavo-replies');
        req.onsuccess = () => {
          const db = req.result;
          // Starting a transaction on a missing store would throw. An empty list instead lets a
          // polling caller simply try again.
          if (!db.objectStoreNames.contains('index')) return resolve([]);
          const keys = db.transaction('index').objectStore('index').getAllKeys();
          // Keys are turned into strings so that callers can filter them with regular expressions.
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
        req.onerror = () => resolve([]);
      }),
  );

describe('the installable web app', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('Chromium finds nothing that keeps it from installing the app', async () => {
    const p = await h.open();
    await expect.poll(() => pagePath(p)).toBe('pages/index/index');
    await controlled(p);
    // The manifest and installability results come from the DevTools protocol, which Playwright's
    // page object does not expose directly.
    const cdp = await h.context.newCDPSession(p);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Kestavo 专线物流', short_name: 'Kestavo物流', display: 'standalone', lang: 'zh-Hans' });
    // An empty list means Chromium has no objection left. It is asked after the worker has taken
    // control, so a registration still under way cannot affect the answer.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();
  });

  it('the same service worker shows a pushed notice', async () => {
    // Showing a notification needs this permission, and no one is there to answer a browser
    // prompt, so it is granted for the origin beforehand.
    await h.context.grantPermissions(['notifications'], { origin: h.origin });
    const p = await h.open();
    await controlled(p);
    const cdp = await h.context.newCDPSession(p);
    // The listener is attached before ServiceWorker.enable because enabling it reports the
    // existing registrations; attached later, it could miss that event. Deleted registrations and
    // other scopes are passed over.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const r = registrations.find((x) => x.scopeURL === `${h.origin}/` && !x.isDeleted);
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const data = JSON.stringify({ id: 5, title: '新货源', body: '合肥到上海，钢材12件', page: 'pageA/zhy/zhy' });
    const registrationId = await registration;
    const shown = () => p.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]));
    // a message delivered while the worker is still starting up can be lost: deliver again until it shows (the
    // notice's tag makes a repeat replace the first)
    const delivered = async () => {
      if (!(await shown()).length) await cdp.send('ServiceWorker.deliverPushMessage', { origin: h.origin, registrationId, data });
      return shown();
    };
    await expect.poll(delivered).toEqual([['新货源', '合肥到上海，钢材12件']]);
    // Confirms that the worker which showed the notice is the app's own sw.js, the one that also
    // serves offline reading.
    expect(await p.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL)).toBe(`${h.origin}/sw.js`);
    await cdp.detach();
  });

  it('without a network, a reload shows home and a line search seen before, under the offline bar', async () => {
    await h.loginAs(SHIPPER);
    const p = await h.open();
    await closePoster(p);
    await expect.poll(() => visiblePage(p).locator('.home-strip').count()).toBeGreaterThan(0);
    await controlled(p);
    await h.open(LINE_SEARCH);
    await expect.poll(() => visiblePage(p).locator('.line-card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // The titles below become the reference for the offline comparison, so the list must have
    // finished loading before they are read.
    await visiblePage(p).locator('.zhuanxian[aria-busy="false"]').waitFor();
    const cards = await visiblePage(p).locator('.lc-title').allTextContents();
    // kept once the first screen is up, at idle
    await expect.poll(async () => (await keptReplies(p)).filter((k) => /\/getAdlist .*首页|\/getLine20250508 /.test(k)).length).toBe(7);

    await h.context.setOffline(true);
    try {
      await p.reload();
      await expect.poll(() => pagePath(p)).toBe('pageA/zhuanxian/zhuanxian');
      const search = visiblePage(p);
      // The count is polled first, so the titles are compared, in order, only once the stored list
      // has been drawn in full.
      await expect.poll(() => search.locator('.line-card').count()).toBe(cards.length);
      expect(await search.locator('.lc-title').allTextContents()).toEqual(cards);
      // The pattern is anchored at both ends, so the bar must hold this text and nothing more.
      // Only the hour and minute of loading may vary.
      await expect.poll(() => search.locator('.kv-offline').textContent()).toMatch(new RegExp(`^\\s*${OFFLINE_BAR}加载于 今天 \\d\\d:\\d\\d\\s*$`));
      expect(await axeWithin(p, '.kv-offline')).toEqual([]);
      await settledShot(h, p, 'pwa-offline-line-search');

      // Home was not the page reloaded offline, so going back to it shows that its stored replies
      // can be read too.
      await p.locator('.kv-nav__back:visible').click();
      await expect.poll(() => pagePath(p)).toBe('pages/index/index');
      const home = visiblePage(p);
      await expect.poll(() => home.locator('.kv-offline').count()).toBe(1);
      await expect.poll(() => home.locator('.home-strip').count()).toBeGreaterThan(0);
      // the advertisement pictures come from the service worker's cache
      await expect.poll(() => home.locator('.home-strip img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
      await closePoster(p);
      await settledShot(h, p, 'pwa-offline-home');
    } finally {
      await h.context.setOffline(false);
    }
    // back online, a live reply takes the bar away
    await p.reload();
    await expect.poll(() => visiblePage(p).locator('.home-strip').count()).toBeGreaterThan(0);
    // The strip is awaited first, so the missing bar is judged on a home page that has content.
    expect(await visiblePage(p).locator('.kv-offline').count()).toBe(0);
  });

  it('offline, 我的 shows the member as last loaded under the bar; 物流圈, whose feed is not kept, only says its list failed', async () => {
    await h.loginAs(SHIPPER);
    const p = await h.open('pages/user/user');
    const mine = visiblePage(p);
    await expect.poll(() => mine.locator('.name').textContent()).toMatch(/王建国/);
    // Name and amounts are noted while online; after the offline reload they must be identical,
    // not merely present.
    const shown = { name: await mine.locator('.name').textContent(), amounts: await mine.locator('.amount').allTextContents() };
    await controlled(p);
    // The member's details must be stored before the network goes, or the reload would have
    // nothing to show.
    await expect.poll(async () => (await keptReplies(p)).filter((k) => /\/getUserAuthInfo /.test(k)).length).toBe(1);
    await h.context.setOffline(true);
    try {
      await p.reload();
      await expect.poll(() => pagePath(p)).toBe('pages/user/user');
      const offline = visiblePage(p);
      await expect.poll(() => offline.locator('.name').textContent()).toBe(shown.name);
      expect(await offline.locator('.amount').allTextContents()).toEqual(shown.amounts);
      // Losing the network must not look like being signed out, so the sign-in text has to be
      // absent.
      expect(await offline.getByText('请登录', { exact: true }).count()).toBe(0);
      await expect.poll(() => offline.locator('.kv-offline').count()).toBe(1);
      await settledShot(h, p, 'pwa-offline-mine');

      // The name is matched by its beginning, so any text that follows the label in the tab does
      // not break the lookup.
      await p.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /^物流圈/ }).click();
      await expect.poll(() => pagePath(p)).toBe('pages/news/square');
      const feed = visiblePage(p);
      await expect.poll(() => feed.getByText('网络异常，点击重试', { exact: true }).count()).toBe(1);
      // The bar announces content loaded earlier. With no stored feed there is none to announce,
      // so the retry text must stand alone.
      expect(await feed.locator('.kv-offline').count()).toBe(0);
      await settledShot(h, p, 'pwa-offline-circle');
    } finally {
      await h.context.setOffline(false);
    }
  });

  it('a typed form survives a reload; offline, publishing is refused with the network toast and nothing typed is lost', async () => {
    await h.loginAs(SHIPPER);
    const p = await h.open('pageA/zhy/addhuo');
    const cargo = '离线草稿钢材';
    await fillCargoForm(p, { from: ['安徽', '合肥', '蜀山区'], to: ['上海'], name: cargo, pieces: '12', weight: '2.5', volume: '6', shipperPhone: SHIPPER, receiverAddress: '世纪大道8号' });
    await p.reload();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/addhuo');
    // The value can only come from a saved draft, as the reload discarded the page's memory.
    // Polling allows for the time taken to restore it.
    await expect.poll(() => input(p, '货物名称：').inputValue()).toBe(cargo);
    expect(await input(p, '收货人地址：').inputValue()).toBe('世纪大道8号');
    // The district is the last level of the place choice, so finding it shows that the chain of
    // province, city and district came back and not just the plain text fields.
    const district = visible(p.locator('.place', { hasText: '发货城市：' }).locator('.rc-drop[data-level="district"]'));
    await expect.poll(() => district.textContent()).toContain('蜀山区');
    await settledShot(h, p, 'pwa-draft-after-reload');

    // This step is taken while online, so that the network is missing for the publishing request
    // itself.
    await text(p, '下一步').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/confirm');
    await h.context.setOffline(true);
    try {
      await text(p, '确认发布').click();
      await expect.poll(() => toast(p, '网络异常，请检查网络后重试').count()).toBe(1);
      // A refusal must leave the member on the confirm page; going back from there must find the
      // form still filled.
      expect(await pagePath(p)).toBe('pageA/zhy/confirm');
      await p.locator('.kv-nav__back:visible').click();
      await expect.poll(() => input(p, '货物名称：').inputValue()).toBe(cargo);
    } finally {
      await h.context.setOffline(false);
    }
    // nothing went out meanwhile, nor does it later by itself
    await p.waitForTimeout(500);
    expect(await h.db.selectFrom('cargos').select('id').where('cargo_name', '=', cargo).execute()).toEqual([]);
    // Going back had returned to the form, so both steps are taken again. Exactly one row
    // afterwards shows that the refused attempt added none.
    await text(p, '下一步').click();
    await text(p, '确认发布').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/hylist');
    expect(await h.db.selectFrom('cargos').select('id').where('cargo_name', '=', cargo).execute()).toHaveLength(1);
    // published: the next form starts empty
    await h.open('pageA/zhy/addhuo');
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/addhuo');
    expect(await input(p, '货物名称：').inputValue()).toBe('');
  });
});

describe('a new build', () => {
  let h: Harness;
  let dist: string;
  beforeAll(async () => {
    // a copy of the build to deploy the next build into
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-dist-'));
    // Working on a copy means that the test can change files without touching the real build,
    // which other harnesses may serve.
    fs.cpSync(path.resolve(import.meta.dirname, '../../app/dist'), dist, { recursive: true });
    h = await startHarness({ env: { KESTAVO_APP_DIST: dist } });
  });
  afterAll(async () => {
    await h?.close();
    // Removed after the harness has closed, as its server serves files from this folder.
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('is announced, waits while a form is open, and takes over on a tap', async () => {
    await h.loginAs(SHIPPER);
    const p = await h.open();
    await closePoster(p);
    await controlled(p);
    // The locator is evaluated at each use, so it serves for the whole test as the prompt comes
    // and goes. The count of zero is the starting point: with one build there is nothing to
    // announce.
    const prompt = p.getByRole('button', { name: '发现新版本，点击更新' });
    expect(await prompt.count()).toBe(0);

    // the next build: another service worker (its precompressed copies would be the old one's)
    const sw = path.join(dist, 'sw.js');
    // Browsers compare a worker's script byte by byte, so an added comment is enough to make it a
    // new version while its behaviour stays the same.
    fs.writeFileSync(sw, `${fs.readFileSync(sw, 'utf8')}\n// next build\n`);
    for (const ext of ['.br', '.gz']) fs.rmSync(sw + ext, { force: true });
    // The reload makes the browser fetch the worker script again and find the change.
    await p.reload();
    await closePoster(p);
    await expect.poll(() => prompt.count(), { timeout: 20000 }).toBe(1);
    expect(await axeWithin(p, '.kv-update')).toEqual([]);
    await settledShot(h, p, 'pwa-update-prompt');

    // not in the middle of a form
    await text(p, '发布').click();
    await text(p, '发布货源').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/addhuo');
    // The new worker is still waiting here; the prompt is held back because a reload could
    // interrupt the form. Leaving the form must bring it back, as checked below.
    expect(await prompt.count()).toBe(0);
    await p.locator('.kv-nav__back:visible').click();
    await expect.poll(() => prompt.count()).toBe(1);

    // The wait is set up before the tap, since the reload it causes could finish before a later
    // wait began.
    const reloaded = p.waitForEvent('load');
    await prompt.click();
    await reloaded;
    // No waiting worker means that the new one has been activated. A missing registration or an
    // undefined value also becomes null, so the comparison stays simple.
    await expect.poll(() => p.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    // After the reload the member is still on the page where the prompt was tapped, not sent to
    // the home page.
    await expect.poll(() => pagePath(p)).toBe('pages/index/fabu');
    expect(await prompt.count()).toBe(0);
  });
});

describe('the install offer', () => {
  let h: Harness;
  beforeAll(async () => {
    // The offer is asked for through this harness option, which the other blocks leave out.
    h = await startHarness({ installOffer: true });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('comes once, after a while of use, over a page other than the first screen', async () => {
    await h.loginAs(SHIPPER);
    const p = h.page;
    // three minutes of use on earlier visits
    await p.evaluate(([k]) => localStorage.setItem(k, String(3 * 60 * 1000)), [INSTALL_USED_MS]);
    await h.open();
    await closePoster(p);
    await controlled(p);
    const offer = p.getByRole('region', { name: '把 Kestavo 放到手机桌面' });
    // Absence cannot be polled for, as it holds from the start. The pause gives a wrongly timed
    // offer the chance to appear on the first screen.
    await p.waitForTimeout(1000);
    expect(await offer.count()).toBe(0);

    await text(p, '按物流园查').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/wlyq/wlyq');
    // Leaving the first screen is what changed, so the offer appearing now shows that the page,
    // not only the time used, decides.
    await expect.poll(() => offer.count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => offer.getByRole('button', { name: '添加到主屏幕' }).count()).toBe(1);
    expect(await axeWithin(p, '.kv-install')).toEqual([]);
    await settledShot(h, p, 'pwa-install-offer');
    await offer.getByRole('button', { name: '以后再说' }).click();
    expect(await offer.count()).toBe(0);
    // Declining must be remembered in local storage, which outlives the reload below; otherwise
    // the offer would return on the next visit.
    expect(await p.evaluate(([k]) => localStorage.getItem(k), [INSTALL_OFFERED])).toBe('1');
    await p.reload();
    await expect.poll(() => pagePath(p)).toBe('pageA/wlyq/wlyq');
    // A longer pause than on the first screen, on a page where the offer has already been shown to
    // appear.
    await p.waitForTimeout(2000);
    expect(await offer.count()).toBe(0);
  });
});
