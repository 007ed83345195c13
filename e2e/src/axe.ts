import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** axe-core on the page once it has settled: the serious and critical violations, one line each. */
export async function serious(p: Page): Promise<string[]> {
  await p.waitForLoadState('networkidle');
  await p.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page: p }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`).join(' | ')}`);
}
