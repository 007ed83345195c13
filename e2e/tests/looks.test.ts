import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { closePoster } from '../src/home.js';
import { openAs, settledShot, visible, visiblePage } from '../src/page.js';

// How the boards, lists and yellow pages look on a small phone: every control takes a finger's 44 by 44 px,
// and numbers with their units, phone numbers and place names stay on one line.

const SHIPPER = '13800000001';
const CARRIER = '13800000002';
const SIZES = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
];
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });

const CONTROLS = 'button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"]';

/**
 * The controls of the page on top (and the tab bar) that a finger may miss: the 44 px square centred on one
 * (as far as the page's part of the screen goes) must take its taps, except where it meets a neighbouring control beside what
 * the control draws; and what it draws is its own everywhere. A toast passing over is not counted.
 */
async function smallHitAreas(p: Page): Promise<string[]> {
  return p.evaluate(async (selector) => {
    const top = Array.from(document.querySelectorAll<HTMLElement>('.kv-page')).find((el) => el.checkVisibility());
    const controls = [...(top?.querySelectorAll<HTMLElement>(selector) ?? []), ...document.querySelectorAll<HTMLElement>(`.kv-tabbar :is(${selector})`)];
    const out: string[] = [];
    for (const el of controls) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      // cards off screen are laid out only once they are drawn (content-visibility)
      for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      // the square's edges and middle, sampled 2 px inside (a neighbour's box may end a fraction short)
      const steps = [-20, -10, 0, 10, 20];
      const points = steps.flatMap((dx) => steps.map((dy) => [cx + dx, cy + dy]));
      const drawn = (x: number, y: number) => x >= r.left && x < r.right && y >= r.top && y < r.bottom;
      // the page's own part of the screen: not its title bar, nor the tab bar (for a control of the page)
      const area = (el.closest('.kv-page__scroll') ?? document.documentElement).getBoundingClientRect();
      const misses = points.filter(([x, y]) => {
        if (x < Math.max(0, area.left) || y < Math.max(0, area.top) || x >= Math.min(innerWidth, area.right) || y >= Math.min(innerHeight, area.bottom)) return false;
        const hit = document.elementFromPoint(x, y);
        if (!hit || hit.closest('.van-toast')) return false;
        if (hit === el || el.contains(hit)) return false;
        const other = hit.closest(selector);
        return !other || other.contains(el) || drawn(x, y);
      });
      if (misses.length) {
        const name = `${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12)} .${el.className}`;
        const onto = [...new Set(misses.map(([x, y]) => document.elementFromPoint(x, y)?.className || '?'))].slice(0, 2);
        out.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)} → ${onto.join(', ')}`);
      }
    }
    window.scrollTo(0, 0);
    return out;
  }, CONTROLS);
}

/**
 * What the page on top draws broken over two lines that must not be: a place name (.kv-keep), a number with its
 * unit ("3000元", "10m³", "9.6米") or a phone number ("0551-8478585", "13800000002").
 */
async function brokenInside(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const top = Array.from(document.querySelectorAll<HTMLElement>('.kv-page')).find((el) => el.checkVisibility());
    if (!top) return ['no page'];
    const lines = (range: Range) => new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.bottom))).size;
    const out: string[] = [];
    for (const el of top.querySelectorAll<HTMLElement>('.kv-keep')) {
      const range = document.createRange();
      range.selectNodeContents(el);
      if (el.checkVisibility() && lines(range) > 1) out.push(el.textContent ?? '');
    }
    const RUN = /\d{3,4}-\d{7,8}|1\d{10}|\d+(?:\.\d+)?(?:元\/[吨方]|元|吨|米|方|件|天|次|km|kg|m³|t)/g;
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement?.checkVisibility()) continue;
      for (const m of (node.textContent ?? '').matchAll(RUN)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        if (lines(range) > 1) out.push(m[0]);
      }
    }
    return out;
  });
}

interface Screen {
  name: string;
  /** the member and the page path */
  open: (h: Harness) => Promise<Page>;
  /** waits until the page has drawn what is measured */
  ready: (page: Locator) => Promise<void>;
}

const cards = (page: Locator, selector: string) => poll(() => page.locator(selector).count()).toBeGreaterThan(0);

const SCREENS: Screen[] = [
  {
    name: 'home',
    open: async (h) => {
      const p = await openAs(h, SHIPPER);
      await closePoster(p);
      return p;
    },
    ready: (page) => cards(page, '.hh-switch'),
  },
  {
    name: 'vehicle-board',
    open: (h) => openAs(h, SHIPPER, 'pageA/searchcar/searchcar'),
    ready: (page) => cards(page, '.offer'),
  },
  {
    name: 'vehicle-market',
    open: (h) => openAs(h, SHIPPER, 'pageA/carstore/carstorelist'),
    ready: (page) => cards(page, '.btn'),
  },
  {
    name: 'line-search',
    open: (h) => openAs(h, SHIPPER, 'pageA/zhuanxian/zhuanxian?start_district=36&end_district=2'),
    ready: async (page) => {
      await cards(page, '.lc-nav');
      await page.locator('.zhuanxian[aria-busy="false"]').waitFor();
    },
  },
  {
    name: 'cargo-board',
    open: (h) => openAs(h, CARRIER, 'pageA/zhy/zhy'),
    ready: (page) => cards(page, '.mq-withdraw'),
  },
  {
    name: 'received-orders',
    open: (h) => openAs(h, CARRIER, 'pageA/payorder/business'),
    ready: (page) => cards(page, '.tag'),
  },
  {
    name: 'cargo-records',
    open: (h) => openAs(h, SHIPPER, 'pageA/zhy/hylist'),
    ready: (page) => cards(page, '.card'),
  },
  {
    name: 'yellow-page',
    open: async (h) => {
      const outlet = await h.db.selectFrom('companies').select('id').where('fixed_telphone', 'like', '0%-%').where('deleted_at', 'is', null).orderBy('id').executeTakeFirstOrThrow();
      return openAs(h, SHIPPER, `pages/company/company?company_id=${outlet.id}`);
    },
    ready: (page) => cards(page, '.cp-row'),
  },
  {
    name: 'sent-orders',
    open: (h) => openAs(h, SHIPPER, 'pageA/payorder/hylist'),
    ready: (page) => cards(page, '.card'),
  },
];

describe('looks on a small phone', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ store: { city: '合肥', region_id: 36 } });
    // the demo carrier quotes on a load of the board, so that the board shows "撤回报价"
    const p = await openAs(h, CARRIER, 'pageA/zhy/zhy');
    const load = visible(visiblePage(p).locator('.card').filter({ has: p.getByText('报价', { exact: true }) }));
    await load.getByText('报价', { exact: true }).click();
    await visible(p.getByPlaceholder('请输入金额')).fill('3000');
    await visible(p.getByText('提交', { exact: true })).click();
    await visiblePage(p).locator('.mq-withdraw').first().waitFor({ timeout: 15_000 });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it.each(SIZES)('the region picker keeps its buttons off the screen edges at $width by $height', async (size) => {
    await h.page.setViewportSize(size);
    const p = await openAs(h, SHIPPER, 'pageA/zhy/zhy');
    await visiblePage(p).locator('.selector').first().click();
    const head = p.locator('.sa-head:visible');
    await head.waitFor();
    const [cancel, ok] = await Promise.all(['.sa-cancel', '.sa-ok'].map((s) => head.locator(s).boundingBox()));
    expect(cancel!.x).toBeGreaterThanOrEqual(8);
    expect(size.width - (ok!.x + ok!.width)).toBeGreaterThanOrEqual(8);
    await settledShot(h, p, `looks-region-picker-${size.width}`);
  });

  for (const size of SIZES) {
    it.each(SCREENS)(`at ${size.width} by ${size.height}: $name has 44 px hit areas and keeps numbers, units and places whole`, async (screen) => {
      await h.page.setViewportSize(size);
      const p = await screen.open(h);
      const page = visiblePage(p);
      await screen.ready(page);
      await settledShot(h, p, `looks-${screen.name}-${size.width}`);
      expect(await smallHitAreas(p)).toEqual([]);
      expect(await brokenInside(p)).toEqual([]);
    });
  }
});
