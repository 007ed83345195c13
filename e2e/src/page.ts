import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import sharp from 'sharp';
import type { Harness } from './harness.js';

// Small steps the browser tests share: finding what is on screen, settled screenshots, pickers, photos.

/** The first visible match of a locator (pages under a push stay in the document, hidden). */
export const visible = (l: Locator) => l.locator('visible=true').first();
/** The visible element with exactly this text. */
export const text = (p: Page, s: string) => visible(p.getByText(s, { exact: true }));
/** The input of a form row by its label. */
export const input = (p: Page, label: string) => visible(p.locator('label.row', { hasText: label }).locator('input'));
export const bodyText = (p: Page) => p.evaluate(() => document.body.innerText);
/** The page on top (the others are hidden under it). */
export const visiblePage = (p: Page): Locator => p.locator('.kv-page:visible');
/** The page path of the page on top, e.g. "pageA/zhy/addhuo". */
export const pagePath = (p: Page) => visible(p.locator('.kv-page')).getAttribute('data-page');
export const toast = (p: Page, s: string) => p.locator('.van-toast').filter({ hasText: s });

/** Waits until page pushes and pop-ups have stopped moving and toasts (some come 100 ms late) are gone. */
export async function settled(p: Page): Promise<void> {
  await p.waitForTimeout(200);
  await p.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      Array.from(document.querySelectorAll('.van-toast')).every((t) => getComputedStyle(t).display === 'none'),
  );
}

/** Screenshot once the page has settled. */
export async function settledShot(h: Harness, p: Page, name: string): Promise<void> {
  await settled(p);
  await h.screenshot(name, p);
}

/** Opens one region drop-down of a place row and confirms the named entry (or the one shown first). */
export async function drop(p: Page, place: string, level: string, entry?: string): Promise<void> {
  await visible(p.locator('.place', { hasText: place }).locator(`.rc-drop[data-level="${level}"]`)).click();
  const picker = visible(p.locator('.van-picker'));
  if (entry) await picker.locator('.van-picker-column__item', { hasText: entry }).first().click();
  await p.waitForTimeout(300);
  await picker.getByText('确认', { exact: true }).or(picker.getByText('确定', { exact: true })).first().click();
  await p.waitForTimeout(300);
}

/** Picks province, city and district in the open region picker (a district tap confirms). */
export async function pickRegion(p: Page, province: string, city: string, district: string): Promise<void> {
  const cols = p.locator('.sa-columns:visible .sa-col');
  await cols.nth(0).locator('.sa-item', { hasText: new RegExp(`^\\s*${province}\\s*$`) }).click();
  await cols.nth(1).locator('.sa-item', { hasText: new RegExp(`^\\s*${city}\\s*$`) }).click();
  await cols.nth(2).locator('.sa-item', { hasText: new RegExp(`^\\s*${district}\\s*$`) }).click();
  await expect.poll(() => p.locator('.sa-columns:visible').count()).toBe(0);
}

/** A small real photo, as a camera would give it. */
export async function photo(color: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({ create: { width: 64, height: 48, channels: 3, background: color } }).jpeg().toBuffer();
  return { name: `${color.slice(1)}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** Taps a photo tile: "拍摄" in the sheet, then the camera's file chooser gets a photo of this colour. */
export async function takePhoto(p: Page, tile: string, color: string): Promise<void> {
  await visiblePage(p).locator(`.upload-tile[data-imgtype="${tile}"]`).click();
  const chooser = p.waitForEvent('filechooser');
  await p.locator('.van-action-sheet').getByRole('button', { name: '拍摄' }).click();
  await (await chooser).setFiles(await photo(color));
}

export interface CargoFormInput {
  /** province, city, district of the sender's place */
  from: [string, string, string];
  /** province and city of the destination (no city: the one shown first) */
  to: [string, string?];
  name: string;
  pieces: string;
  weight: string;
  volume: string;
  shipperPhone: string;
  receiverAddress: string;
  /** 提货方式 and 付款方式 (上门提货 and 现付 unless given) */
  pickUp?: string;
  pay?: string;
}

/** Fills the cargo form (pageA/zhy/addhuo) up to its "下一步". */
export async function fillCargoForm(p: Page, c: CargoFormInput): Promise<void> {
  await drop(p, '发货城市：', 'province', c.from[0]);
  await drop(p, '发货城市：', 'city', c.from[1]);
  await drop(p, '发货城市：', 'district', c.from[2]);
  await drop(p, '到达城市：', 'province', c.to[0]);
  await drop(p, '到达城市：', 'city', c.to[1]);
  await input(p, '货物名称：').fill(c.name);
  await input(p, '请输入件数：').fill(c.pieces);
  await input(p, '请输入重量：').fill(c.weight);
  await input(p, '请输入体积：').fill(c.volume);
  await input(p, '寄件人名称：').fill('王先生');
  await input(p, '寄件人电话：').fill(c.shipperPhone);
  await input(p, '寄件人地址：').fill('长江西路1号');
  await input(p, '收货人名称：').fill('赵收货');
  await input(p, '收货人电话：').fill('13900000031');
  await input(p, '收货人地址：').fill(c.receiverAddress);
  await pickRow(p, '提货方式：', c.pickUp ?? '上门提货');
  await pickRow(p, '付款方式：', c.pay ?? '现付');
}

/** Opens the list drop-down of a form row and confirms the named entry. */
export async function pickRow(p: Page, label: string, entry: string): Promise<void> {
  await visible(p.locator('.row', { hasText: label }).locator('.drop')).click();
  const picker = visible(p.locator('.van-picker'));
  await picker.locator('.van-picker-column__item', { hasText: entry }).first().click();
  await p.waitForTimeout(300);
  await picker.getByText('确认', { exact: true }).or(picker.getByText('确定', { exact: true })).first().click();
  await p.waitForTimeout(300);
}

/** Logs in as the member with this phone and loads the app at a page path (the entry page without one). */
export async function openAs(h: Harness, phone: string, pagePath?: string): Promise<Page> {
  await h.loginAs(phone);
  return h.open(pagePath);
}

/** The dialler hands over a tel: link; from the next load on, record the numbers instead of leaving the page. */
export async function recordDials(h: Harness): Promise<void> {
  await h.context.addInitScript(() => {
    const w = window as unknown as { __dialled: string[] };
    w.__dialled = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.__dialled.push(this.href.slice(4));
      else click.call(this);
    };
  });
}

/** The numbers dialled on this page since it loaded. */
export const dialled = (p: Page) => p.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled);
