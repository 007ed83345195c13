/*
 * Drives login by phone code over HTTP: ask for a code, read it back from the development outbox,
 * and hand it to the login. The tests share one database, so they take fresh numbers to stay clear
 * of each other's limits, while their sends from the default address count towards one daily cap.
 * Tests that depend on time fake the date through `clock`, which carries on from test to test. The
 * last block covers who may reach the development paths and which settings production refuses to
 * start with.
 */
import path from 'node:path';
import os from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/db/index.js';
import { PRODUCTION_SMS } from './standins/settings.js';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;
let seq = 0;
/**
 * Seven fixed digits and four counted ones give eleven: the first number is 13700000001.
 */
const newPhone = () => `1370000${String(++seq).padStart(4, '0')}`;

// Daily cap 3 per number, so 15 per address.
beforeAll(async () => {
  t = await createTestContext({ KESTAVO_SMS_DAILY_CAP: '3' });
});
afterAll(() => t.close());
// Tests that do not call startClock run on the real date, so a faked one must not leak into them.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * This is noon in Beijing, so the hour added by each startClock keeps the earlier tests well away
 * from midnight, when the daily caps start afresh.
 */
let clock = Date.parse('2025-06-02T04:00:00Z');
/** Moves the server's clock on by some seconds (only Date is faked; timers stay real). */
const advance = (seconds: number) => {
  clock += seconds * 1000;
  vi.setSystemTime(clock);
};
/**
 * Goes on an hour from where the last test stopped, so the faked time does not run backwards over
 * rows already stored. The first test therefore runs at 05:00Z.
 */
const startClock = () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  advance(3600);
};

/**
 * remoteAddress sets the peer address the server sees, which the cap per address and the loopback
 * check depend on.
 */
const send = (phone: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/sendMsg', payload: { phone }, remoteAddress }).then((r) => r.json());
const outbox = (phone: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'GET', url: `/api/dev/sms?phone=${phone}`, remoteAddress }).then((r) => r.json());
const login = (phone: string, msg: string) => t.post('/userLogin', { phone, msg, nickname: '', img_url: '' });
/**
 * The cast hides that the outbox answers null for a number without a code, so call it after a send
 * that succeeded.
 */
const codeOf = async (phone: string) => (await outbox(phone)).code as string;

describe('/sendMsg and the code', () => {
  it('sends a 6-digit code that the outbox shows, stores only its hash, and takes it once', async () => {
    startClock();
    const phone = newPhone();
    expect(await send(phone)).toMatchObject({ code: 1, msg: '发送成功' });
    const box = await outbox(phone);
    expect(box).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), sent_at: Math.floor(clock / 1000) });
    const row = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // Searches the whole row rather than one column, so a readable copy of the code in another
    // column would fail too.
    expect(JSON.stringify(row)).not.toContain(box.code);

    expect(await login(phone, box.code)).toMatchObject({ code: 1, data: { phone } });
    expect(await login(phone, box.code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取', data: null });
  });

  it('refuses a second send within 60 s, and the new code replaces the old one', async () => {
    startClock();
    const phone = newPhone();
    await send(phone);
    const first = await codeOf(phone);
    advance(20);
    // 20 of the 60 seconds have passed, so the message names the remaining 40. The next step
    // brings the total to exactly 60, which is enough.
    expect(await send(phone)).toMatchObject({ code: 0, msg: '请40秒后再获取验证码' });
    // A refused send must leave the earlier code in force, or the member would be left holding a
    // dead one.
    expect(await codeOf(phone)).toBe(first);
    advance(40);
    expect(await send(phone)).toMatchObject({ code: 1 });
    const second = await codeOf(phone);
    // Two random codes can happen to be equal; the first would then be right, so the check is
    // skipped.
    if (second !== first) expect(await login(phone, first)).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await login(phone, second)).toMatchObject({ code: 1 });
  });

  it('sends one code for taps at the same moment, and takes it for one of two logins at once', async () => {
    startClock();
    const phone = newPhone();
    const replies = await Promise.all([send(phone), send(phone), send(phone)]);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    const code = await codeOf(phone);
    const logins = await Promise.all([login(phone, code), login(phone, code)]);
    // Either login may win the race; sorting makes the result the same both ways.
    expect(logins.map((r) => r.code).sort()).toEqual([0, 1]);
  });

  it('lets a code expire after 5 minutes', async () => {
    startClock();
    // Two numbers, since a successful login uses its code up. The first is tried at 299 seconds,
    // just inside the 300, and the second at 301, just past them.
    const [early, late] = [newPhone(), newPhone()];
    await send(early);
    await send(late);
    advance(299);
    expect(await login(early, await codeOf(early))).toMatchObject({ code: 1 });
    advance(2);
    expect(await login(late, await codeOf(late))).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('voids the code on the fifth wrong try', async () => {
    startClock();
    const phone = newPhone();
    await send(phone);
    const code = await codeOf(phone);
    // Picks another value when the real code happens to be all zeros, so the tries below are
    // certain to be wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect(await login(phone, wrong)).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await login(phone, wrong)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    // Even the right code is refused once the fifth wrong try has voided it.
    expect(await login(phone, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    expect(await t.db.selectFrom('members').select('id').where('phone', '=', phone).execute()).toEqual([]);
    // a new code starts with five tries again
    advance(60);
    await send(phone);
    expect(await login(phone, await codeOf(phone))).toMatchObject({ code: 1 });
  });

  it('counts each try before comparing: of 100 wrong codes and the right one at once, five are checked', async () => {
    const phone = newPhone();
    await send(phone);
    const code = await codeOf(phone);
    // The hundred codes that follow the right one, wrapping at a million: after 999950 come 999951
    // to 999999 and then 000000 to 000050. None can equal the right code.
    const wrongs = Array.from({ length: 100 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // The right code is last in the list, but the order in which the tries are counted is not
    // fixed, so the checks below give bounds for who gets in.
    const replies = await Promise.all([...wrongs, code].map((c) => login(phone, c)));
    const wrong = replies.filter((r) => r.msg === '验证码错误').length;
    const in_ = replies.filter((r) => r.code === 1).length;
    // four wrong tries answer "wrong", the fifth voids the code; the right code gets in only as one of the five
    expect(wrong).toBeLessThanOrEqual(4);
    expect(wrong + in_).toBeLessThanOrEqual(5);
    expect((await t.db.selectFrom('sms_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow()).tries).toBe(5);
    // The tries that were neither compared and wrong nor let in get the refusal: with four wrong
    // and none in, that is 97.
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取').length).toBe(101 - wrong - in_);
  });

  it('caps the sends a day per number, until midnight in China', async () => {
    startClock();
    clock = Date.parse('2025-06-03T15:50:00Z'); // 23:50 in Beijing
    // Adds no time; it puts the newly assigned `clock` into the faked Date.
    advance(0);
    const phone = newPhone();
    for (let i = 0; i < 3; i++) {
      expect(await send(phone)).toMatchObject({ code: 1 });
      // 61 seconds clear the 60-second gap. Three rounds take 183 seconds, so the fourth send
      // comes at 23:53:03, still on the same day, and is refused by the cap.
      advance(61);
    }
    expect(await send(phone)).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
    advance(600); // 00:03 the next day
    expect(await send(phone)).toMatchObject({ code: 1 });
  });

  it('caps the sends a day per address, whatever the numbers', async () => {
    startClock();
    const address = '203.0.113.9';
    // A new number for each send keeps the gap and the cap per number out of play, so the count
    // for the address is what reaches 15.
    for (let i = 0; i < 15; i++) expect(await send(newPhone(), address)).toMatchObject({ code: 1 });
    const refused = newPhone();
    expect(await send(refused, address)).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
    expect(await outbox(refused)).toEqual({ phone: refused, code: null, sent_at: null });
    // the refused send cost the number nothing
    expect(await send(refused, '203.0.113.10')).toMatchObject({ code: 1 });
  });

  // An empty value, two of ten digits and one of twelve; numbers from newPhone have eleven.
  it.each([
    ['', '请输入正确手机号'],
    ['2380000000', '请输入正确手机号'],
    ['1380000000', '请输入正确手机号'],
    ['138000000011', '请输入正确手机号'],
  ])('refuses the number %j', async (phone, msg) => {
    expect(await send(phone)).toMatchObject({ code: 0, msg });
  });

  // No code was sent to the number, so even a well-formed one has nothing to be compared with.
  it.each([
    ['', '请输入验证码'],
    ['123456', '请先获取验证码'],
  ])('refuses the login code %j and creates no member', async (msg, expected) => {
    const phone = newPhone();
    expect(await login(phone, msg)).toMatchObject({ code: 0, msg: expected });
    expect(await t.db.selectFrom('members').select('id').where('phone', '=', phone).execute()).toEqual([]);
  });
});

describe('the development outbox', () => {
  it('answers loopback only', async () => {
    const phone = newPhone();
    await send(phone);
    expect((await outbox(phone, '::1')).code).toMatch(/^\d{6}$/);
    expect(await outbox(phone, '192.168.1.20')).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  // `%64` is an encoded d, so the path decodes to /api/dev. A check on the raw address would miss
  // a path that the router still matches.
  it.each([
    ['GET', '/api/%64ev/sms?phone=13700000001'],
    ['POST', '/api/%64ev/onekey/authorize'],
    ['POST', '/api/%64ev/wechat/authorize'],
  ])('refuses %s %s, a spelling of a development path, to other addresses', async (method, url) => {
    // Gives the outbox a code to show, so that a missed refusal would have something to reveal.
    await send('13700000001');
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? { phone: '13700000001' } : undefined, remoteAddress: '192.168.1.20' });
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
  });

  it('does not exist in production, where a real provider sends the codes', async () => {
    const p = await createTestContext({ NODE_ENV: 'production', ...PRODUCTION_SMS });
    try {
      const res = await p.app.inject({ method: 'GET', url: '/api/dev/sms?phone=13700009999' });
      expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
    } finally {
      await p.close();
    }
  });

  it.each([
    ['KESTAVO_SMS_PROVIDER', 'console', /console SMS provider/],
    ['KESTAVO_WECHAT_ADAPTER', 'simulator', /WeChat simulator/],
    ['KESTAVO_ONEKEY_ADAPTER', 'simulator', /one-tap login simulator/],
  ])('production refuses %s=%s', async (key, value, error) => {
    // The key under test is spread in last, so it overrides the working value in PRODUCTION_SMS.
    const config = loadConfig({ NODE_ENV: 'production', KESTAVO_DATA_DIR: path.join(os.tmpdir(), 'kestavo-unused'), ...PRODUCTION_SMS, [key]: value });
    const db = openDb({});
    try {
      // Waiting for ready() catches the error whether it is thrown while the app is built or while
      // it starts.
      await expect(buildApp({ config, db }).then((a) => a.ready())).rejects.toThrow(error);
    } finally {
      // The database was opened by the test, so it is closed here, whatever became of the app.
      await db.destroy();
    }
  });
});
