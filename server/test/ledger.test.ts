/*
 * Moves money through orders, withdrawals, recharges and a re-run migration, and checks after the
 * steps that the journal still sums to zero and agrees with the stored balances. The first group
 * shares one database, so a test that disturbs a balance has to put it back. The second group has
 * a database of its own and sends parallel copies of payment and withdrawal requests under one
 * key. Amounts are in fen in the tables and in yuan in requests and replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld } from './ordersFixture.js';
import { migrate } from '../src/db/migrate.js';
import { trialBalance } from '../src/domain/ledger/journal.js';
import { creditRecharge, startRecharge } from '../src/domain/wallet/recharges.js';
import { payWithdrawal, refuseWithdrawal } from '../src/domain/wallet/withdrawals.js';
import { now } from '../src/time.js';

describe('the money journal', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext();
  });
  afterAll(() => t.close());

  // The mismatches are compared first, so a failure names the accounts that disagree. The trial
  // balance is returned for checks on single totals.
  const balances = async () => {
    const tb = await trialBalance(t.db);
    expect(tb.mismatches).toEqual([]);
    expect({ total: tb.totalFen, unbalanced: tb.unbalanced, ok: tb.ok }).toEqual({ total: 0, unbalanced: 0, ok: true });
    return tb;
  };

  it('posts every wallet movement balanced, the stored balances agreeing after each', async () => {
    const w = await orderWorld(t);
    await balances();
    await w.acceptedOrder();
    const afterFee = await balances();
    // The accepted order costs the carrier 750 fen, and the same amount appears as fees.
    expect(afterFee.totals.fees).toBe(750);
    expect(await w.balance(w.carrier)).toBe(100000 - 750);

    const ask = (money: string) => t.post('/disposeMoney', { cuid: w.third.id, duid: '', type: 2, money, remark: '工商银行' }, w.third.token);
    const paid = (await ask('100')).data.id;
    const refused = (await ask('50.25')).data.id;
    // Both requests are still open, so 100 and 50.25 yuan are frozen: 10,000 + 5,025 = 15,025 fen.
    expect((await balances()).totals.members_frozen).toBe(15025);
    await payWithdrawal(t.db, paid);
    await refuseWithdrawal(t.db, refused);
    const afterWithdrawals = await balances();
    // Paying sends 10,000 fen out and refusing returns 5,025 to the member, so nothing stays
    // frozen and only the paid sum is missing below.
    expect(afterWithdrawals.totals.members_frozen).toBe(0);

    const recharge = await startRecharge(t.db, w.shipper.phone, 12345);
    await creditRecharge(t.db, { rechargeId: recharge.id, amountFen: 12345, via: 'simulator', ref: 'sim-1' });
    // The same recharge is credited again with the same reference, and the second call must add
    // nothing.
    await creditRecharge(t.db, { rechargeId: recharge.id, amountFen: 12345, via: 'simulator', ref: 'sim-1' });
    const tb = await balances();
    // The members start with 300,000 fen together. Less the fee of 750 and the 10,000 paid out,
    // plus one recharge of 12,345, that leaves 301,595.
    expect(tb.totals.members_available).toBe(300000 - 750 - 10000 + 12345);
  });

  it('prints the trial balance and names a stored balance the journal does not explain', async () => {
    const m = await t.member({ money_fen: 500 });
    expect(await t.operator('trial-balance')).toMatchObject({ code: 0, out: expect.stringContaining('the books balance') });
    // Changes the stored balance without a journal entry, so the books differ by one fen, printed
    // as 5.01 against 5.00.
    await t.db.updateTable('members').set({ money_fen: 501 }).where('id', '=', m.id).execute();
    const r = await t.operator('trial-balance');
    expect(r.code).not.toBe(0);
    expect(r.out).toContain(`mismatch member:${m.id}:available: stored 5.01, journal 5.00`);
    // Put back because later tests call balances() on this database and would fail on the leftover
    // fen.
    await t.db.updateTable('members').set({ money_fen: 500 }).where('id', '=', m.id).execute();
  });

  it('opens the demo data in the journal', async () => {
    const { seedDemo } = await import('../src/seed/index.js');
    await seedDemo(t.db);
    await balances();
  }, 120_000);

  it("opens the journal from today's balances and prepaid freights", async () => {
    // Inserted directly because t.member() takes no frozen amount, and the migration has to open
    // both balances.
    const m = await t.db
      .insertInto('members')
      .values({ phone: '13700000001', openid: null, money_fen: 4321, freeze_money_fen: 1000, created_at: now(), latitude: null, longitude: null, located_at: null, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const w = await orderWorld(t);
    const o = await w.placeOrder();
    await t.db.updateTable('orders').set({ paid_fen: 15000 }).where('id', '=', o.orderId).execute();
    // the journal as it was before the migration: none
    await t.db.deleteFrom('journal_lines').execute();
    await t.db.deleteFrom('journal_entries').execute();
    await t.db.schema.dropTable('journal_lines').execute();
    await t.db.schema.dropTable('journal_entries').execute();
    // Kysely skips migrations listed in this table. With the row gone, migrate() runs the journal
    // migration again and rebuilds the two dropped tables.
    await sql`delete from kysely_migration where name = '0270_journal'`.execute(t.db);
    await migrate(t.db);
    const tb = await balances();
    const prepaid = await t.db.selectFrom('orders').select(['paid_fen', 'refunded_fen']).execute();
    // Summed over all orders, since earlier tests left theirs in this database. Money held is what
    // was paid less what was refunded.
    expect(tb.totals.holds).toBe(prepaid.reduce((sum, o) => sum + Number(o.paid_fen) - Number(o.refunded_fen), 0));
    expect(tb.totals.holds).toBeGreaterThanOrEqual(15000);
    // The whole opening is one entry, however many members and orders it covers.
    expect(tb.entries).toBe(1);
    expect(tb.mismatches.find((x) => x.account === `member:${m.id}:available`)).toBeUndefined();
  });
});

describe('an Idempotency-Key on the money endpoints', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext();
  });
  afterAll(() => t.close());

  const send = async (url: string, body: object, token: string, key: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/api${url}`,
        payload: body,
        headers: { host: new URL(t.config.apiBaseUrl).host, authorization: `Bearer ${token}`, 'idempotency-key': key },
      })
    ).json();

  it('answers 100 parallel replays with the first reply and moves the money once; another body is refused', async () => {
    const w = await orderWorld(t);
    const o = await w.placeOrder();
    const pay = { orderid: o.orderId, userid: w.carrier.id, service_money: await w.feeOf(o.orderId) };
    // All hundred requests are under way together, so most cannot simply find a finished reply and
    // have to cope with the first one still running.
    const paid = await Promise.all(Array.from({ length: 100 }, () => send('/yuepay', pay, w.carrier.token, 'pay-1')));
    expect([...new Set(paid.map((r) => JSON.stringify(r)))]).toEqual([JSON.stringify(paid[0])]);
    // 100,000 − 750 = 99,250 fen, answered as 992.5 yuan.
    expect(paid[0]).toMatchObject({ code: 1, data: { money: 992.5 } });
    expect(await w.balance(w.carrier)).toBe(100000 - 750);

    const ask = { cuid: w.third.id, duid: '', type: 2, money: '10', remark: '银行卡' };
    const asked = await Promise.all(Array.from({ length: 100 }, () => send('/disposeMoney', ask, w.third.token, 'out-1')));
    expect(new Set(asked.map((r) => r.data?.id)).size).toBe(1);
    // Refusals without an id would also make a set of one, so the balance settles it: 10 yuan, or
    // 1,000 fen, has left the available money once.
    expect(await w.balance(w.third)).toBe(100000 - 1000);
    expect(await send('/disposeMoney', { ...ask, money: '20' }, w.third.token, 'out-1')).toMatchObject({ code: 0, msg: expect.stringContaining('Idempotency-Key') });
    expect((await trialBalance(t.db)).ok).toBe(true);
  });
});
