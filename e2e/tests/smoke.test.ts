/*
 * Starts one harness, polls the page body until the app's name shows, then checks that a stored
 * value reads back unchanged.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from '../src/harness.js';
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h?.close(); });
it('loads', async () => {
  await h.open();
  await expect.poll(() => h.page.textContent('body')).toContain('Kestavo');
  await h.setStore('city', '合肥');
  expect(await h.getStore('city')).toBe('合肥');
});
