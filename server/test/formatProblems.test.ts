/*
 * Runs the operator command format-problems over members and vehicles with good and bad numbers,
 * then checks its report and that the vehicle rows are unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/time.js';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

describe('format-problems', () => {
  it('lists the stored numbers that fail the checks and changes none of them', async () => {
    const good = await t.member();
    const bad = await t.member();
    // Written directly to the table, which lets a malformed number be stored for the other member.
    await t.db.updateTable('members').set({ identity_card: '11010519491231002X' }).where('id', '=', good.id).execute();
    await t.db.updateTable('members').set({ identity_card: '123456789012345' }).where('id', '=', bad.id).execute();
    const car = (plate: string, identity: string) => ({
      uid: good.id, license_number: plate, belong_name: '张三', belong_identity: identity, phone: '13912345678',
      type: '货车', load: '5', length: '4.2', auth_state: 2, created_at: now(), deleted_at: null,
    });
    // Promise.all keeps the order of its input, so the three names match their plates whichever
    // insert finishes first.
    const [fine, wrong, gone] = await Promise.all(
      [car('皖A88888', '11010519491231002X'), car('皖A888', '11010519491231002X'), car('x', 'y')].map((v) =>
        t.db.insertInto('vehicles').values(v).returning('id').executeTakeFirstOrThrow(),
      ),
    );
    // Both of its numbers are malformed, yet as a deleted row it must not be reported.
    await t.db.updateTable('vehicles').set({ deleted_at: now() }).where('id', '=', gone!.id).execute();
    // Taken after the deletion, so any later difference comes from the command.
    const before = await t.db.selectFrom('vehicles').selectAll().orderBy('id').execute();

    const { code, out } = await t.operator('format-problems');
    expect(code).toBe(0);
    // The exact output: members before vehicles, then a total of 2 for the one bad member and the
    // one bad vehicle.
    expect(out.split('\n')).toEqual([
      `members ${bad.id} identity_card "123456789012345": 身份证号码不正确`,
      `vehicles ${wrong!.id} license_number "皖A888": 车牌号码不正确`,
      'records with a number to check: 2',
    ]);
    expect(out).not.toContain(`vehicles ${fine!.id}`);
    expect(await t.db.selectFrom('vehicles').selectAll().orderBy('id').execute()).toEqual(before);
  });
});
