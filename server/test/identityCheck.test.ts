import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aliyunIdentityCheck, identityCheckSimulator } from '../src/adapters/identityCheck.js';
import { createTestContext, type TestContext } from './helpers.js';
import { cloudauthStandin } from './standins/cloudauth.js';
import { operatorOf } from './consoleFixture.js';

// The identity check of name and number against the stand-in of Alibaba Cloud's Id2MetaVerify.

const WANG = '340104198506150037';
const ZHAO = '340104199001010025';
let ca: Awaited<ReturnType<typeof cloudauthStandin>>;
beforeAll(async () => {
  // The register maps a number to its holder's name. That gives three answers: the same name is a
  // match, another name a mismatch, and a number not listed here has no record.
  ca = await cloudauthStandin({ [WANG]: '王建国', [ZHAO]: '赵六' });
});
afterAll(() => ca.close());

describe('the Alibaba Cloud adapter', () => {
  it('answers what the register says, signed with the shared key', async () => {
    const check = aliyunIdentityCheck(ca.settings());
    expect(await check.check('王建国', WANG)).toBe('match');
    expect(await check.check('李四', WANG)).toBe('mismatch');
    expect(await check.check('王建国', '11010519491231002X')).toBe('norecord');
    // The last recorded call belongs to the `norecord` check just above, so its parameters carry
    // that number.
    expect(ca.calls.at(-1)).toMatchObject({ action: 'Id2MetaVerify', params: { ParamType: 'normal', UserName: '王建国', IdentifyNum: '11010519491231002X' } });
  });

  it('a wrong key or a silent provider is "failed", with the code logged and no secret', async () => {
    const codes: string[] = [];
    // The spread comes first so that the wrong secret replaces the valid one. The callback
    // collects what the adapter logs, and the exact comparison below allows one code and nothing
    // more.
    const wrong = aliyunIdentityCheck({ ...ca.settings(), KESTAVO_ALIYUN_ACCESS_KEY_SECRET: 'wrong' }, (c) => codes.push(c));
    expect(await wrong.check('王建国', WANG)).toBe('failed');
    expect(codes).toEqual(['SignatureDoesNotMatch']);

    const silent = await cloudauthStandin({});
    silent.hang();
    try {
      expect(await aliyunIdentityCheck({ ...silent.settings(), KESTAVO_PROVIDER_TIMEOUT_MS: '300' }).check('王建国', WANG)).toBe('failed');
    } finally {
      await silent.close();
    }
  });

  it('the simulator matches every number but those of sequence 999 (someone else) and 998 (unknown)', async () => {
    const sim = identityCheckSimulator();
    // The sequence is digits 15 to 17: 340104 19850615 999 5 gives the mismatch, and 998 in the
    // same place gives no record.
    expect(await Promise.all(['340104198506150037', '340104198506159995', '340104198506159984'].map((n) => sim.check('王建国', n)))).toEqual(['match', 'mismatch', 'norecord']);
  });
});

describe('a verification sent for review', () => {
  let t: TestContext;
  beforeAll(async () => {
    // The outer beforeAll has run by now, so `ca` is open and its settings can go into the app's
    // configuration.
    t = await createTestContext(ca.settings());
  });
  afterAll(() => t.close());

  it('keeps the check\'s result with the member; a change of name checks again, a change of WeChat id does not', async () => {
    const m = await t.member();
    const photo = `${t.config.apiBaseUrl}/uploads/licence.jpg`;
    // Sends the full form each time with `change` spread last, so a save differs from the first
    // one only in the fields named.
    const save = (change: Record<string, unknown>) =>
      t.post('/updateUser', { id: m.id, phone: m.phone, real_name: '王建国', identity_card: WANG, yyzz_url: photo, yyzz_url_update: 1, ...change }, m.token);
    const kept = () => t.db.selectFrom('members').select(['auth_state', 'idcheck_result', 'idcheck_at']).where('id', '=', m.id).executeTakeFirstOrThrow();

    expect(await save({})).toMatchObject({ code: 1 });
    expect(await kept()).toMatchObject({ auth_state: 1, idcheck_result: 'match', idcheck_at: expect.any(Number) });
    // An unchanged call count after the next save proves that the provider was not asked again;
    // the stored result alone could not show that.
    const calls = ca.calls.length;
    expect(await save({ wx: 'wang' })).toMatchObject({ code: 1 });
    expect(ca.calls.length).toBe(calls);
    // One character differs from the registered name, which is enough for a mismatch.
    expect(await save({ real_name: '王健国' })).toMatchObject({ code: 1 });
    expect((await kept()).idcheck_result).toBe('mismatch');
  });

  it('the queue card lists the machine\'s checks; with autoreview on, only a verification passing all of them is approved, by the machine', async () => {
    const reviewer = await operatorOf(t, 'reviewer');
    const photo = `${t.config.apiBaseUrl}/uploads/licence.jpg`;
    const submit = async (real_name: string, identity_card: string) => {
      const m = await t.member();
      const r = await t.post('/updateUser', { id: m.id, phone: m.phone, real_name, identity_card, yyzz_url: photo, yyzz_url_update: 1 }, m.token);
      return { m, r };
    };
    // Submitted while autoreview is off. The number is registered under another name, so both
    // format checks pass and only the identity check fails.
    const waiting = await submit('李四', ZHAO);
    // Looked up by id, because the queue may also hold members submitted by other tests.
    const card = (await reviewer.get('/reviews/member', { page_size: '100' })).data.rows.find((i: { id: number }) => i.id === waiting.m.id);
    expect(card.checks).toEqual([
      { label: '身份证号', ok: true, detail: '格式正确' },
      { label: '手机号', ok: true, detail: '格式正确' },
      { label: '身份核验', ok: false, detail: '姓名与身份证号不一致' },
    ]);

    expect((await t.operator('set-switch', 'autoreview', '1')).code).toBe(0);
    try {
      const passing = await submit('赵六', ZHAO);
      expect(passing.r).toMatchObject({ code: 1, data: { is_auth: '已认证' } });
      const audit = await t.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'member').where('target_id', '=', String(passing.m.id)).execute();
      // Matching against a one-element array also requires exactly one audit row for the member.
      expect(audit).toMatchObject([{ action: 'approve', actor: '系统自动审核' }]);

      for (const [name, number] of [['李四', ZHAO], ['王建国', '11010519491231002X'], ['王建国', '']] as const) {
        const other = await submit(name, number);
        expect(other.r).toMatchObject({ code: 1, data: { is_auth: '审核中' } });
      }
    } finally {
      // The switch is stored in the shared database, so it is turned off even when an expectation
      // above fails.
      await t.operator('set-switch', 'autoreview', '0');
    }
  });
});
