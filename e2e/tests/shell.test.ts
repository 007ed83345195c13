/*
 * Drives the app in Chromium as a member sees it: the consent dialog at first start, the tabs and
 * their addresses, the browser's back, and a toast. Each describe starts its own harness and
 * closes it, so consent or a login from one group can't carry over to the next. The first two
 * groups start without consent; the other two take the harness's default and open pages at once.
 * Polls wait for a change to settle, and the plain expects after them read the state it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { serious } from '../src/axe.js';
import { closePoster } from '../src/home.js';

/**
 * In the order the loop taps them. 我的 comes last, and the check after the reload relies on that.
 * The header's title is kept apart from the tab's text because they can differ: 消息 opens 消息内容.
 */
const tabs = [
  { text: '首页', path: 'pages/index/index', title: 'Kestavo' },
  { text: '物流圈', path: 'pages/news/square', title: '物流圈' },
  { text: '发布', path: 'pages/index/fabu', title: '发布' },
  { text: '消息', path: 'pages/message/message', title: '消息内容' },
  { text: '我的', path: 'pages/user/user', title: '我的' },
];

const dialog = (p: Page) => p.getByRole('dialog');
/**
 * The name is matched only from its start, so a tab still matches when its accessible name goes on
 * after the label.
 */
const tab = (p: Page, text: string) => p.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: new RegExp(`^${text}`) });
/**
 * getAttribute throws when a locator matches two elements, so a poll on this passes only once a
 * single page shows.
 */
const visiblePage = (p: Page) => p.locator('.kv-page:visible');

describe('first start in a fresh browser', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ consented: false });
  });
  afterAll(async () => {
    // When startHarness fails, h is still undefined; the optional call then keeps the teardown
    // from adding a second error.
    await h?.close();
  });

  it('asks for consent, then opens the home tab; each tab opens its page; a reload asks no more', async () => {
    await h.loginAs('13800000001'); // my page sends a visitor to the login page
    const p = await h.open();
    await expect.poll(() => dialog(p).getAttribute('aria-label')).toBe('服务协议和隐私政策');
    await expect.poll(() => dialog(p).textContent()).toContain('请你务必审慎阅读');
    // the focus starts on the title, without a ring over the text; Tab goes on to the first link
    const focus = () => p.evaluate(() => [document.activeElement?.className, getComputedStyle(document.activeElement!).outlineStyle]);
    await expect.poll(focus).toEqual(['kv-consent__title', 'none']);
    // count takes hidden elements too, so the tab bar must be absent here, not just covered.
    expect(await p.locator('.kv-tabbar').count()).toBe(0);
    await h.screenshot('shell-consent');
    // the links read as links (underlined) and every text meets its contrast
    expect(await serious(p)).toEqual([]);
    // The wait for the new page starts before the click; started after it, the event could already
    // have passed and the test would hang.
    const [agreement] = await Promise.all([h.context.waitForEvent('page'), dialog(p).getByRole('link', { name: '《用户协议》' }).click()]);
    await expect.poll(() => agreement.url()).toBe(`${h.origin}/site/yyhfw.html`);
    await agreement.close();
    // Reading the agreement is no answer: the first dialog must still stand.
    expect(await dialog(p).getAttribute('aria-label')).toBe('服务协议和隐私政策');

    await dialog(p).getByRole('button', { name: '暂不同意' }).click();
    await expect.poll(() => dialog(p).getAttribute('aria-label')).toBe('确认提示');
    await expect.poll(() => dialog(p).textContent()).toContain('进入应用前，你需先同意');
    expect(await serious(p)).toEqual([]);
    await dialog(p).getByRole('button', { name: '同意并继续' }).click();

    await expect.poll(() => p.locator('.kv-consent').count()).toBe(0);
    await expect.poll(() => visiblePage(p).getAttribute('data-page')).toBe('pages/index/index');
    await expect.poll(() => p.locator('.kv-nav__title:visible').textContent()).toBe('Kestavo');
    await h.screenshot('shell-home');
    // the pop-up advertisement lies over the tab bar too
    await closePoster(p);

    for (const t of tabs) {
      await tab(p, t.text).click();
      await expect.poll(() => visiblePage(p).getAttribute('data-page')).toBe(t.path);
      await expect.poll(() => p.locator('.kv-nav__title:visible').textContent()).toBe(t.title);
      expect(await tab(p, t.text).getAttribute('aria-current')).toBe('page');
      // decodeURI undoes any percent-encoding in the hash, so it compares with the plain path.
      expect(decodeURI(new URL(p.url()).hash)).toBe(`#/${t.path}`);
      // the publish tab opens its layer, which lies over the tab bar until the dimmed part is tapped
      if (t.path === 'pages/index/fabu') {
        const mask = p.locator('.pl-mask');
        await mask.waitFor();
        // The position counts from the mask's top left corner. A default click would go to the
        // middle, where the layer's own content may lie.
        await mask.click({ position: { x: 20, y: 780 } });
        await expect.poll(() => mask.count()).toBe(0);
      }
    }

    await p.reload();
    await expect.poll(() => visiblePage(p).getAttribute('data-page')).toBe('pages/user/user');
    // Counted only once the page is up: right after the reload, 0 could merely mean that nothing
    // was drawn yet.
    expect(await dialog(p).count()).toBe(0);
  });
});

describe('refusing twice', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ consented: false });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('leaves a blank screen, stores nothing, and asks again at the next start', async () => {
    const p = await h.open();
    await dialog(p).getByRole('button', { name: '暂不同意' }).click();
    await dialog(p).getByRole('button', { name: '退出应用' }).click();
    await expect.poll(() => p.locator('.kv-consent').count()).toBe(0);
    expect((await p.locator('body').innerText()).trim()).toBe('');
    // An icon button or an input has no inner text, so the blank text above doesn't rule them out.
    expect(await p.locator('button, a, input').count()).toBe(0);
    await p.reload();
    // A reload keeps the browser's storage, so being asked again shows that the refusals left no
    // consent behind.
    await expect.poll(() => dialog(p).getAttribute('aria-label')).toBe('服务协议和隐私政策');
  });
});

describe('addresses and the browser back', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    await h.loginAs('13800000001'); // the line search asks a visitor to log in first
  });
  afterAll(async () => {
    await h?.close();
  });

  it('a shared address opens its page over the home tab; back returns to home', async () => {
    const p = await h.open('pageA/zhuanxian/zhuanxian?company_name=abc');
    await expect.poll(() => visiblePage(p).getAttribute('data-page')).toBe('pageA/zhuanxian/zhuanxian');
    await expect.poll(() => p.locator('.kv-nav__title:visible').textContent()).toBe('专线');
    expect(await p.locator('.kv-tabbar').count()).toBe(0);
    // Steps back one entry in the browser's history, so home must lie beneath the line page
    // although the test asked only for that page.
    await p.goBack();
    await expect.poll(() => visiblePage(p).getAttribute('data-page')).toBe('pages/index/index');
    expect(await p.locator('.kv-tabbar').count()).toBe(1);
  });

  it("an address entered later opens that page; the header's back arrow closes it", async () => {
    const p = await h.open('pageA/lxwm/lxwm');
    await expect.poll(() => visiblePage(p).getAttribute('data-page')).toBe('pageA/lxwm/lxwm');
    await p.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => visiblePage(p).getAttribute('data-page')).toBe('pages/index/index');
    expect(decodeURI(new URL(p.url()).hash)).toBe('#/pages/index/index');
  });
});

describe('toasts', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    await h.loginAs('13800000001');
  });
  afterAll(async () => {
    await h?.close();
  });

  it('shows a toast as light text on a dark box, over pages that bring their own pop-ups', async () => {
    const p = await h.open('pageA/payorder/payorder?type=company&id=1');
    // Nothing is typed first: the refused phone number is what brings up the toast.
    await p.getByText('下一步', { exact: true }).click();
    const toast = p.locator('.van-toast:visible');
    await expect.poll(() => toast.textContent()).toContain('发货人电话不正确');
    const [text, box] = await toast.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    // Adds red, green and blue, from 0 for black to 765 for white. slice drops the alpha: rgba(0,
    // 0, 0, 0.7) gives 0, 0, 0 and sums to 0.
    const lightness = (rgb: string) => rgb.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number).reduce((a, b) => a + b, 0);
    expect(lightness(text)).toBeGreaterThan(lightness(box) + 300);
  });
});
