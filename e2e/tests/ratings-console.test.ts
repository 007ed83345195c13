/*
 * Signs in to the operator console, hides one seeded rating through its confirmation box, and
 * follows the effect through four places: the table row, the ratings table, the audit log and the
 * public ratings endpoint. The steps build on each other and share the id of the rating picked at
 * the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../src/harness.js';
import { ensureDemoOperator } from '../../server/src/domain/console/operators.js';

// The console's ratings screen at 1440x900: staff hide an abusive rating, and the act is in the audit log.

describe('the console ratings screen', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ screen: 'desktop' });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('hides a rating after a confirmation; it counts nowhere and the audit log has it', async () => {
    const desk = h.page;
    const seeded = await h.db.selectFrom('ratings').selectAll().executeTakeFirstOrThrow();
    // The seeded comment is replaced with a known text, by which the table row is found later.
    await h.db.updateTable('ratings').set({ comment: '骗子公司，大家别信！' }).where('id', '=', seeded.id).execute();
    const password = await ensureDemoOperator(h.db);
    await desk.goto(`${h.origin}/console/`);
    await desk.getByLabel('用户名').fill('admin');
    await desk.getByLabel('密码').fill(password!);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.locator('.desk__item', { hasText: '评价' }).click();
    // Found by the comment and not by its state, so the same locator works before and after
    // hiding.
    const row = desk.locator('.el-table__row', { hasText: '骗子公司' });
    await expect.poll(() => row.innerText()).toContain('显示中');
    await h.screenshot('console-ratings', desk);

    await row.getByRole('button', { name: '隐藏' }).click();
    const box = desk.locator('.el-message-box');
    await expect.poll(() => box.innerText()).toContain('隐藏后不再显示');
    // The row's button has the same name, so the search is limited to the box; this second click
    // is the one that confirms.
    await box.getByRole('button', { name: '隐藏' }).click();
    await expect.poll(() => row.innerText()).toContain('已隐藏');
    expect((await h.db.selectFrom('ratings').select('hidden').where('id', '=', seeded.id).executeTakeFirstOrThrow()).hidden).toBe(1);
    const audit = await h.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'rating').execute();
    // Comparing with an array also checks its length, so exactly one rating entry must exist. The
    // target id is stored as text, hence the conversion.
    expect(audit).toMatchObject([{ action: 'hide', actor: 'admin', target_id: String(seeded.id) }]);
    // Asks the endpoint as the app would, without the console's session. Both the count and the
    // list must leave out the hidden rating.
    const page = await (await fetch(`${h.origin}/api/getRatings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ company_id: seeded.company_id }) })).json();
    expect(page).toMatchObject({ code: 1, count: 0, data: [] });
  }, 120_000);
});
