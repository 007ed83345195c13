/*
 * Tests the small lookup endpoints (system switches, app version, ads and parks) together with the
 * operator commands that change the first two. The requests go through one shared context, so rows
 * and settings written by a test stay for the ones after it. The defaults are therefore asserted
 * before an operator command changes them. Ads are seeded once for their group, and a second
 * context is made only where a different configuration is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

describe('/getsystem and the operator', () => {
  it('answers the shipped switches: every one 1 but gps, authcargo and autoreview 0, and both app logins offered', async () => {
    expect((await t.post('/getsystem', { version: 250523 })).data).toEqual({
      gps: 0, zhuanxiantag: 1, loginapp: 1, newsfabu: 1, pay: 1, huozhujion: 1, carpubtime: 1, authcargo: 0, autoreview: 0, onekey: 1, wechat: 1,
    });
  });

  it('answers a switch the operator set', async () => {
    expect(await t.operator('set-switch', 'gps', '1')).toEqual({ code: 0, out: 'gps = 1' });
    expect(await t.operator('set-switch', 'carpubtime', '0')).toMatchObject({ code: 0 });
    // The untouched pay is still 1, so setting one switch must not disturb the others. These
    // settings are not put back afterwards.
    expect((await t.post('/getsystem')).data).toMatchObject({ gps: 1, carpubtime: 0, pay: 1 });
  });

  it('/getversion answers 250523 until a newer one is set', async () => {
    expect(await t.post('/getversion')).toMatchObject({ code: 1, data: 250523 });
    // The answer must change without a restart, as the same running app is asked again.
    expect(await t.operator('set-version', '250600')).toEqual({ code: 0, out: 'latest version: 250600' });
    expect((await t.post('/getversion')).data).toBe(250600);
  });

  // The version 250523 is a floor: 250100 lies below it and is refused even with --rollback. A
  // switch takes nothing but 0 or 1, so both a word and the number 7 fail.
  it.each([
    [['set-version', 'abc'], /whole number/],
    [['set-version', '250100'], /不能低于随服务端发布的版本 250523/],
    [['set-version', '250100', '--rollback'], /不能低于随服务端发布的版本 250523/],
    [['set-version', '250700', '--force'], /usage/],
    [['set-switch', 'nosuch', '1'], /unknown switch/],
    [['set-switch', 'pay', 'yes'], /0 \(off\) or 1 \(on\)/],
    [['set-switch', 'loginapp', '7'], /0 \(off\) or 1 \(on\)/],
  ])('refuses %j and changes nothing', async (argv, msg) => {
    // The whole settings table is compared before and after, which also catches a command that
    // writes first and then reports an error.
    const before = await t.db.selectFrom('settings').selectAll().orderBy('key').execute();
    const { code, out } = await t.operator(...argv);
    expect(code).toBe(1);
    expect(out).toMatch(msg);
    expect(await t.db.selectFrom('settings').selectAll().orderBy('key').execute()).toEqual(before);
  });

  it('lists its commands, and names an unknown one', async () => {
    const help = await t.operator('help');
    expect(help.code).toBe(0);
    expect(help.out).toMatch(/set-version <code>/);
    expect(help.out).toMatch(/set-switch <name> <0\|1>/);
    // An unknown command ends with code 2, while a known command with bad arguments ends with 1.
    expect(await t.operator('frobnicate')).toMatchObject({ code: 2, out: expect.stringMatching(/unknown command: frobnicate/) });
  });
});

describe('/getAdlist', () => {
  beforeAll(async () => {
    // Builds an ad that is switched on by default; extra is spread last, so it can override any
    // field, such as is_on or img_url.
    const ad = (leibie: string, city_id: number, name: string, sort: number, extra = {}) => ({
      leibie, city_id, name, sort, img_url: `static/ads/${name}.png`, h5_tz: '/pageA/zhy/zhy', is_on: 1, created_at: 1, ...extra,
    });
    // The rows are inserted out of order, and the two that must stay hidden from city 36 have sort
    // 0, so either would show up first if its filter failed.
    await t.db.insertInto('ads').values([
      ad('首页轮播广告', 36, 'second', 2),
      ad('首页轮播广告', 36, 'first', 1),
      ad('首页轮播广告', 0, 'everywhere', 3),
      ad('首页轮播广告', 37, 'othercity', 0),
      ad('首页轮播广告', 36, 'off', 0, { is_on: 0 }),
      ad('首页横幅广告', 36, 'strip', 0, { img_url: 'https://cdn.example.com/strip.png' }),
    ]).execute();
  });

  it("answers the city's switched-on ads of the position and those for every city, in order, with full image addresses", async () => {
    const reply = await t.post('/getAdlist', { city_id: '36', leibie: '首页轮播广告' });
    expect(reply.code).toBe(1);
    // Sort 1, 2 and 3 gives this order. The ad with city_id 0 counts for every city and is sorted
    // among the city's own, not put before them.
    expect(reply.data.map((a: { name: string }) => a.name)).toEqual(['first', 'second', 'everywhere']);
    expect(reply.data[0]).toEqual({ id: expect.any(Number), name: 'first', h5_tz: '/pageA/zhy/zhy', img_url: `${t.config.apiBaseUrl}/static/ads/first.png` });
    // An image address that is already absolute is passed on unchanged; only relative ones get the
    // API base in front.
    expect((await t.post('/getAdlist', { city_id: 36, leibie: '首页横幅广告' })).data[0].img_url).toBe('https://cdn.example.com/strip.png');
  });

  it('links images under the address the request came to, unless an API base URL is configured', async () => {
    const firstImage = async (app: TestContext['app'], host: string) =>
      (await app.inject({ method: 'POST', url: '/api/getAdlist', headers: { host }, payload: { city_id: 36, leibie: '首页轮播广告' } })).json().data[0].img_url;
    expect(await firstImage(t.app, '192.168.1.20:8080')).toBe('http://192.168.1.20:8080/api/static/ads/first.png');
    // With a base URL configured, the Host header sent below must no longer influence the link.
    const fixed = await createTestContext({ KESTAVO_API_BASE_URL: 'https://api.example.com/api' });
    try {
      await fixed.db.insertInto('ads').values({ leibie: '首页轮播广告', city_id: 36, img_url: 'static/ads/first.png', h5_tz: '', name: 'first', sort: 1, is_on: 1, created_at: 1 }).execute();
      expect(await firstImage(fixed.app, '192.168.1.20:8080')).toBe('https://api.example.com/api/static/ads/first.png');
    } finally {
      await fixed.close();
    }
  });

  // An empty city still gets the ads meant for every city, and a position without ads gives an
  // empty list instead of an error.
  it.each([
    [{ city_id: '', leibie: '首页轮播广告' }, ['everywhere']],
    [{ city_id: 36, leibie: '车市页广告' }, []],
  ])('%j answers %j', async (body, names) => {
    expect((await t.post('/getAdlist', body)).data.map((a: { name: string }) => a.name)).toEqual(names);
  });
});

describe('/parkInfo', () => {
  it("answers the city's parks as ParkItem in their order, and none for a city without parks", async () => {
    await t.db.insertInto('parks').values([
      { park_name: '乙园', szd: '合肥市包河区', city_id: 36, sort: 2 },
      { park_name: '甲园', szd: '合肥市蜀山区', city_id: 36, sort: 1 },
      { park_name: '外地园', szd: '芜湖', city_id: 40, sort: 0 },
    ]).execute();
    // The city arrives as text here and must still match the numeric column.
    const reply = await t.post('/parkInfo', { city_id: '36', compnay_id: '' });
    expect(reply.data).toEqual([
      { park_id: expect.any(Number), park_name: '甲园', szd: '合肥市蜀山区' },
      { park_id: expect.any(Number), park_name: '乙园', szd: '合肥市包河区' },
    ]);
    // City 0 is a valid question with an empty answer, while a missing city is refused with a
    // message.
    expect(await t.post('/parkInfo', { city_id: 0 })).toEqual({ code: 1, msg: '', data: [] });
    expect(await t.post('/parkInfo', {})).toMatchObject({ code: 0, msg: '请先选择城市' });
  });
});
