import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { startHarness, type Harness } from '../src/harness.js';
import { serious } from '../src/axe.js';
import { focused, tabTo } from '../src/keyboard.js';
import { ensureDemoOperator } from '../../server/src/domain/console/operators.js';
import { now } from '../../server/src/time.js';

// The operator console at 1366x768 for eyes and keyboard: axe-core finds nothing serious on any screen,
// tab or dialog, and an operator works the menu and the review queue without a mouse.

const slow = { timeout: 10000 };

/** Waits until the screen has drawn: its title set and no loading mask or skeleton left. */
async function settle(p: Page, title: string) {
  await expect.poll(() => p.locator('.desk__title').textContent(), slow).toBe(title);
  await expect.poll(() => p.locator('.el-loading-mask:visible, .el-skeleton:visible').count(), slow).toBe(0);
}

describe('the console for keyboard and eyes at 1366x768', () => {
  let h: Harness;
  let desk: Page;
  let password: string;

  beforeAll(async () => {
    h = await startHarness({ screen: 'desktop' });
    desk = h.page;
    await desk.setViewportSize({ width: 1366, height: 768 });
    password = (await ensureDemoOperator(h.db))!;
    // two identity verifications waiting, with photos
    const card = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#6aa6d8' } }).jpeg().toBuffer();
    for (const [phone, name] of [['13912340011', '钱一'], ['13912340012', '孙二']]) {
      const front = await h.app.storage.put(`a11y-${phone}-front.jpg`, card);
      const back = await h.app.storage.put(`a11y-${phone}-back.jpg`, card);
      await h.db
        .insertInto('members')
        .values({ phone, nickname: name, real_name: name, identity_card: '34010419900101002X', identity_front: front, identity_reverse: back, auth_state: 1, openid: null, latitude: null, longitude: null, located_at: null, created_at: now(), deleted_at: null })
        .execute();
    }
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('has no serious finding on the login, any screen, tab or dialog', async () => {
    const findings: Record<string, string[]> = {};
    const check = async (name: string) => {
      const found = await serious(desk);
      if (found.length) findings[name] = found;
      await h.screenshot(`console-a11y-${name}`, desk);
    };
    await desk.goto(`${h.origin}/console/`);
    await desk.getByLabel('用户名').fill('admin');
    await desk.getByLabel('密码').fill('wrong password');
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.locator('.el-alert').waitFor();
    await check('login');
    await desk.getByLabel('密码').fill(password);
    await desk.getByRole('button', { name: '登录' }).click();

    // every screen of the menu, then every tab of the screens with tabs
    await desk.locator('.desk__item').first().waitFor();
    const screens = await desk.locator('.desk__item').allTextContents();
    expect(screens.length).toBeGreaterThan(5);
    for (const [i, title] of screens.entries()) {
      await desk.locator('.desk__item', { hasText: title }).click();
      await settle(desk, title);
      await check(`screen-${i}`);
      const tabs = await desk.locator('.desk__main [role=tab]').allTextContents();
      for (const [j] of tabs.slice(1).entries()) {
        await desk.locator('.desk__main [role=tab]').nth(j + 1).click();
        await settle(desk, title);
        await check(`screen-${i}-tab-${j + 1}`);
      }
    }

    // the dialogs operators open most
    await desk.locator('.desk__item', { hasText: '内容' }).click();
    await settle(desk, '内容');
    await desk.getByRole('button', { name: '新增广告' }).click();
    await desk.locator('.el-dialog', { hasText: '新增广告' }).waitFor();
    await check('ad-dialog');
    await desk.keyboard.press('Escape');
    await desk.locator('.desk__item', { hasText: '审核' }).click();
    await settle(desk, '审核');
    await desk.locator('.review').first().getByRole('button', { name: '驳回' }).click();
    await desk.locator('.reject-dialog').waitFor();
    await check('reject-dialog');
    await desk.keyboard.press('Escape');
    await desk.locator('.review__open').first().click();
    await desk.locator('.photo-dialog img').waitFor();
    await check('photo-dialog');
    await desk.keyboard.press('Escape');
    expect(findings).toEqual({});
  }, 300_000);

  it('works the menu and a review queue by keyboard, the focus always on what comes next', async () => {
    await desk.goto(`${h.origin}/console/#/overview`);
    await desk.locator('.desk__item').first().waitFor();
    // the menu: every item a Tab stop; Enter opens the screen
    await tabTo(desk, '审核');
    await desk.keyboard.press('Enter');
    await settle(desk, '审核');
    const cards = desk.locator('.review');
    await expect.poll(() => cards.count(), slow).toBeGreaterThanOrEqual(2);
    const first = (await cards.nth(0).getAttribute('data-review'))!;
    const second = (await cards.nth(1).getAttribute('data-review'))!;

    // a photo opens by keyboard, shown with its name
    await tabTo(desk, '查看大图：身份证正面');
    await desk.keyboard.press('Enter');
    await expect.poll(() => desk.locator('.photo-dialog img').getAttribute('alt'), slow).toBe('身份证正面');
    await desk.keyboard.press('Escape');
    await desk.locator('.photo-dialog').waitFor({ state: 'hidden' });

    // the confirmation opens on 取消: Enter there approves nothing
    await tabTo(desk, '通过');
    await desk.keyboard.press('Enter');
    await desk.locator('.confirm-box').waitFor();
    await expect.poll(async () => (await focused(desk)).name, slow).toBe('取消');
    await h.screenshot('console-a11y-confirm', desk);
    await desk.keyboard.press('Enter');
    await desk.locator('.confirm-box').waitFor({ state: 'hidden' });
    await expect.poll(() => desk.locator(`[data-review="${first}"]`).count()).toBe(1);

    // approved with Tab to the committing button: the focus moves to the next card
    await desk.locator(`[data-review="${first}"]`).getByRole('button', { name: '通过' }).focus();
    await desk.keyboard.press('Enter');
    await desk.locator('.confirm-box').waitFor();
    await expect.poll(async () => (await focused(desk)).name, slow).toBe('取消');
    await desk.keyboard.press('Tab');
    expect((await focused(desk)).name).toBe('确认通过');
    await desk.keyboard.press('Enter');
    await desk.locator(`[data-review="${first}"]`).waitFor({ state: 'detached' });
    await expect.poll(() => desk.evaluate(() => document.activeElement?.getAttribute('data-review')), slow).toBe(second);

    // the reject dialog opens on its reason; after the rejection the focus is on what the queue shows next
    await tabTo(desk, '驳回');
    await desk.keyboard.press('Enter');
    await desk.locator('.reject-dialog').waitFor();
    await expect.poll(async () => (await focused(desk)).name, slow).toBe('驳回原因');
    await desk.keyboard.type('身份证照片不清晰');
    await desk.keyboard.press('Enter');
    await desk.locator(`[data-review="${second}"]`).waitFor({ state: 'detached' });
    await desk.locator('.reject-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => desk.evaluate(() => document.activeElement?.closest('.queue') !== null), slow).toBe(true);
    await h.screenshot('console-a11y-after-verdicts', desk);
  }, 120_000);
});
