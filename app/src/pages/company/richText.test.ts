/*
 * Checks what outlet texts turn into, in two surroundings. Under Node there is no DOM, so
 * safeRichText itself is called and must escape the markup; the sanitising rules are tried in a
 * real Chromium page, where DOMPurify is loaded as a script and given RICH_TEXT_CONFIG.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { RICH_TEXT_CONFIG, safeRichText } from './richText';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const purifyScript = createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js');

describe('rich text of the yellow page', () => {
  it('without a DOM the markup is shown as text', () => {
    expect(safeRichText('<b onclick="x()">安达</b>')).toBe('&lt;b onclick=&quot;x()&quot;&gt;安达&lt;/b&gt;');
    expect([safeRichText(null), safeRichText('')]).toEqual(['', '']);
  });

  describe('in Chromium, with the same sanitiser settings', () => {
    let browser: Browser;
    let page: Page;
    beforeAll(async () => {
      // A missing browser fails the suite instead of skipping it.
      if (!existsSync(CHROMIUM)) throw new Error(`Chromium not found at ${CHROMIUM}`);
      // Chromium refuses to start as root with its sandbox on, so the flag is added for user id 0
      // only.
      browser = await chromium.launch({ executablePath: CHROMIUM, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
      page = await browser.newPage();
      await page.setContent('<html><body></body></html>');
      await page.addScriptTag({ path: purifyScript });
    }, 30000);
    afterAll(async () => {
      await browser?.close();
    });

    it.each([
      ['<p>专线<b>直达</b></p>', '<p>专线<b>直达</b></p>'],
      ['<img src="x.jpg" onerror="alert(1)">', '<img src="x.jpg">'],
      ['<script>alert(1)</script>安达', '安达'],
      ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
      ['<iframe src="https://evil.test"></iframe>网点', '网点'],
      ['<p style="position:fixed">覆盖</p>', '<p>覆盖</p>'],
      ['<form action="/x"><input name="p"></form>表单', '表单'],
      ['  两个空格  ', '  两个空格  '],
    ])('%j is shown as %j', async (html, out) => {
      // The callback runs inside the page and cannot see this module, so markup and settings
      // travel as arguments. safeRichText is bypassed, hence no alt text on the expected picture.
      const clean = await page.evaluate(([h, cfg]) => (window as any).DOMPurify.sanitize(h, cfg), [html, RICH_TEXT_CONFIG] as const);
      expect(clean).toBe(out);
    });
  });
});
