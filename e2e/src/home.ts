import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The home screen opens its pop-up advertisement on each start; its close icon puts it away. */
export async function closePoster(p: Page): Promise<void> {
  const close = p.locator('.aui-poster .ap-close');
  await close.waitFor({ state: 'visible', timeout: 10000 });
  await close.click();
  await expect.poll(() => p.locator('.aui-poster').count()).toBe(0);
}
