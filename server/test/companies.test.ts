/*
 * Drives the outlet yellow page, its visit log and grade counter, the branch list and the park
 * list over HTTP, against one database context that the whole file shares. The hook inserts an
 * owner, a park, an outlet and four lines, and later tests reuse them while adding rows of their
 * own. Rows are not cleared between tests, so the visit tests read the grade or log length first
 * and compare differences, and tests that need exact totals create a fresh outlet.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { cityId, line, outlet, regionId } from './directoryFixture.js';
import { visitSource } from '../src/domain/directory/companies.js';

let t: TestContext;
let owner: { id: number; token: string; phone: string };
let company: number;
/**
 * Filled in beforeAll, so it can be read inside tests and hooks but is still empty while the
 * it.each tables are being built.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await createTestContext();
  ids.hefei = await cityId(t.db, '合肥');
  ids.beijing = await cityId(t.db, '北京');
  ids.shushan = await regionId(t.db, '蜀山区', '合肥');
  ids.haidian = await regionId(t.db, '海淀区', '北京');
  ids.pudong = await regionId(t.db, '浦东新区', '上海');
  owner = await t.member();
  const park = await t.db
    .insertInto('parks')
    .values({ park_name: '合肥物流园', city_id: ids.hefei, address: '117.30,31.86' })
    .returning('id')
    .executeTakeFirstOrThrow();
  company = await outlet(t.db, owner.id, {
    company_name: '合肥顺达物流',
    park_id: park.id,
    city_id: ids.hefei,
    company_phone: '13900000001',
    link_man: '张经理',
    fixed_telphone: '0551-6000000',
    mt_img: 'static/demo/door.png',
    qr_img: 'https://img.example.com/qr.png',
    yingye: 'static/demo/licence.png',
    is_order: 1,
  });
  // One line for each outcome the yellow page must tell apart: a normal one, one with status 0
  // (审核中), one with lineleixing 2 that goes to my_zzline, and one with deleted_at set that must
  // show up in neither list.
  await line(t.db, company, ids.shushan, ids.haidian);
  await line(t.db, company, ids.shushan, ids.pudong, { status: 0 });
  await line(t.db, company, ids.shushan, ids.pudong, { lineleixing: 2, zz_name: '南京' });
  await line(t.db, company, ids.shushan, ids.beijing, { deleted_at: 1 });
});
// If beforeAll fails before t is assigned, the optional call keeps this hook from adding a second
// error.
afterAll(() => t?.close());

const view = (body: Record<string, unknown>, token?: string) => t.post('/getCompany20240712', { cate: 2, ...body }, token);
/** A view from a visitor who is not logged in, at this address. */
const viewFrom = (remoteAddress: string, company_id: number) =>
  t.app.inject({ method: 'POST', url: '/api/getCompany20240712', payload: { cate: 2, company_id }, remoteAddress }).then((r) => r.json());
/**
 * Ordered by id, so slicing at an earlier length yields just the rows logged since then, in the
 * order of the requests.
 */
const visits = () => sql<any>`select * from visit_logs order by id`.execute(t.db).then((r) => r.rows);
const grade = async (id: number) => (await t.db.selectFrom('companies').select('grade').where('id', '=', id).executeTakeFirstOrThrow()).grade;

describe('yellow page', () => {
  it('answers the outlet with its park, lines by kind and status, branches count and photo addresses', async () => {
    await t.db.insertInto('branches').values({ company_id: company, sub_name: '北京分部', created_at: 1, deleted_at: null }).execute();
    const reply = await view({ company_id: company });
    expect(reply.code).toBe(1);
    // A stored relative path comes back with this base in front, an absolute address is passed
    // through unchanged, and a photo that was not set is an empty string.
    const base = t.config.apiBaseUrl;
    expect(reply.data).toMatchObject({
      company_id: company,
      uid: owner.id,
      company_name: '合肥顺达物流',
      park_name: '合肥物流园',
      park_address: '117.30,31.86',
      company_phone: '13900000001',
      link_man: '张经理',
      fixed_telphone: '0551-6000000',
      sub: 1,
      is_order: '开启',
      mt_img: `${base}/static/demo/door.png`,
      QR: 'https://img.example.com/qr.png',
      hj_img1: '',
      my_zdline: [
        { start_city_name: '合肥蜀山区', end_city_name: '北京海淀区', is_status: '正常' },
        { start_city_name: '合肥蜀山区', end_city_name: '上海浦东新区', is_status: '审核中' },
      ],
      my_zzline: [{ end_city_name: '上海浦东新区', is_status: '正常' }],
    });
    // verification papers are not public
    expect(reply.data).not.toHaveProperty('yingye');
  });

  it.each([
    ['pending review', { auth_state: 0 }],
    ['removed', { deleted_at: 5 }],
  ])('shows a %s outlet to its owner only', async (_, fields) => {
    const id = await outlet(t.db, owner.id, { company_name: '待审核物流', ...fields });
    const stranger = await t.member();
    expect(await view({ company_id: id })).toMatchObject({ code: 0, msg: '网点不存在' });
    expect(await view({ company_id: id }, stranger.token)).toMatchObject({ code: 0, msg: '网点不存在' });
    // The owner can open a pending outlet, but a removed one answers 0 to the owner too. The key's
    // presence tells the two cases apart.
    expect((await view({ company_id: id }, owner.token)).code).toBe('deleted_at' in fields ? 0 : 1);
    expect(await t.post('/getSub', { company_id: id })).toMatchObject({ code: 0, msg: '网点不存在' });
  });

  it.each([{}, { company_id: 'x' }, { company_id: 987654 }])('refuses %j', async (body) => {
    expect(await view(body)).toMatchObject({ code: 0, msg: '网点不存在' });
  });
});

describe('visits', () => {
  it('counts each view and logs it for the session member, never the phone the request names', async () => {
    const visitor = await t.member();
    const before = await grade(company);
    const seen = (await visits()).length;
    await view({ company_id: company, myphone: '13111111111', linecfcity: '合肥', lineddcity: '北京-海淀区' }, visitor.token);
    // Sent from its own address because an earlier test already viewed this outlet anonymously
    // from the default one; a repeat from there on the same day would be logged without raising
    // the grade.
    await t.app.inject({ method: 'POST', url: '/api/getCompany20240712', payload: { company_id: company, myphone: '13111111111' }, remoteAddress: '198.51.100.1' });
    await view({ company_id: company, myphone: owner.phone }, owner.token);
    // Three different viewers, so three counts; the owner's view of their own outlet is one of
    // them.
    expect(await grade(company)).toBe(before + 3);
    const logged = (await visits()).slice(seen);
    expect(logged).toMatchObject([
      { company_id: company, visitor_id: visitor.id, visitor_phone: visitor.phone, keywords: '合肥→北京-海淀区' },
      { company_id: company, visitor_id: null, visitor_phone: '', keywords: '', page: '企业黄页' },
      { company_id: company, visitor_id: owner.id, visitor_phone: owner.phone },
    ]);
  });

  describe('in grade', () => {
    afterEach(() => void vi.useRealTimers());

    it('count one view per viewer and day, while every view is logged', async () => {
      // Only Date is replaced. Real timers keep running, so the awaited requests and queries can
      // still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.parse('2025-06-02T10:00:00+08:00'));
      const c = await outlet(t.db, owner.id, { company_name: '刷量测试物流' });
      const member = await t.member();
      const logged = (await visits()).length;
      for (let i = 0; i < 10; i++) {
        await view({ company_id: c }, member.token);
        await viewFrom('203.0.113.50', c);
      }
      // Twenty requests came from two viewers, the member and the anonymous address, hence 2.
      expect(await grade(c)).toBe(2);
      // another member and another address count once each; the member from another address is still the member
      await view({ company_id: c }, (await t.member()).token);
      await viewFrom('203.0.113.51', c);
      // A logged-in viewer is recognised by the session and not by the address, so this request is
      // logged but adds nothing to the grade.
      await t.app.inject({ method: 'POST', url: '/api/getCompany20240712', payload: { company_id: c }, remoteAddress: '203.0.113.52', headers: { authorization: `Bearer ${member.token}` } });
      expect(await grade(c)).toBe(4);
      // 20 views in the loop plus the 3 after it.
      expect((await visits()).length - logged).toBe(23);
      // the same viewers count again on the next day in China (00:30 there)
      vi.setSystemTime(Date.parse('2025-06-03T00:30:00+08:00'));
      // In UTC this moment is still 2 June, 16:30. A day boundary taken in UTC would leave the
      // grade at 4 instead of 6.
      await view({ company_id: c }, member.token);
      await viewFrom('203.0.113.50', c);
      expect(await grade(c)).toBe(6);
    });
  });

  // The placeholder 出发城市 drops out and leaves the destination alone, and 不限 is cut from 北京-不限.
  // With 点击选择 as destination there are no keywords, and the page name is given in their place.
  it.each([
    ['合肥', '北京-海淀区', '合肥→北京-海淀区', ''],
    ['合肥', '北京-不限', '合肥→北京', ''],
    ['出发城市', '上海', '上海', ''],
    ['合肥', '点击选择', '', '专线列表'],
    ['', '', '', '企业黄页'],
  ])('reads "%s" and "%s" as search words', (cf, dd, keywords, page) => {
    expect(visitSource(cf, dd)).toEqual({ keywords, page });
  });
});

describe('branch outlets', () => {
  it('lists them nearest to the member first, the ones without a position last', async () => {
    const c = await outlet(t.db, owner.id, { company_name: '分部测试物流' });
    const branch = (sub_name: string, sub_address: string) => ({ company_id: c, sub_name, sub_address, created_at: 1, deleted_at: null });
    // Inserted in an order that differs from the order by distance, so the expected list cannot
    // come out right by insertion order alone. The last row is withdrawn and must be left out.
    await t.db
      .insertInto('branches')
      .values([
        branch('无坐标', ''),
        branch('北京分部', '116.410,39.915'),
        branch('合肥分部', '117.290,31.870'),
        branch('上海分部', '121.480,31.240'),
        { ...branch('已撤销', '117.29,31.87'), deleted_at: 9 },
      ])
      .execute();
    const member = await t.member();
    // the member stands in 合肥 (GCJ-02, true latitude and longitude)
    await t.db.updateTable('members').set({ latitude: 31.86, longitude: 117.28 }).where('id', '=', member.id).execute();
    // The request carries no coordinates: the position is read from the member's row, and the id
    // has to belong to the session's member.
    const near = await t.post('/getSub', { company_id: c, id: member.id }, member.token);
    expect(near.data.map((b: any) => b.sub_name)).toEqual(['合肥分部', '上海分部', '北京分部', '无坐标']);
    // The distances are in kilometres. 0.01 degrees off in both directions is about 1.5, and the 8
    // degrees of latitude up to 北京 are about 900.
    expect(near.data[0].juli).toBeLessThan(3);
    expect(near.data[2].juli).toBeGreaterThan(800);
    expect(near.data[3].juli).toBeNull();
    // logged out, or with someone else's id: no position, the order they were added
    for (const reply of [await t.post('/getSub', { company_id: c }), await t.post('/getSub', { company_id: c, id: member.id }, owner.token)]) {
      expect(reply.data.map((b: any) => [b.sub_name, b.juli])).toEqual([
        ['无坐标', null],
        ['北京分部', null],
        ['合肥分部', null],
        ['上海分部', null],
      ]);
    }
  });
});

describe('parks', () => {
  it('lists the parks of the city, a district standing for its city', async () => {
    await t.db
      .insertInto('parks')
      .values([
        { park_name: '二号园', city_id: ids.hefei, szd: '包河区', sort: 2 },
        { park_name: '一号园', city_id: ids.hefei, szd: '', sort: 1 },
        { park_name: '北京园', city_id: ids.beijing, szd: '', sort: 0 },
      ])
      .execute();
    // 蜀山区 is a district of 合肥, so both ids must give the same list. The park from beforeAll has no
    // sort value of its own and comes before sort 1.
    for (const city_id of [ids.hefei, ids.shushan]) {
      const reply = await t.post('/parklist', { city_id });
      expect(reply.data.map((p: any) => p.park_name)).toEqual(['合肥物流园', '一号园', '二号园']);
      // toEqual refuses extra keys, so the address, city and sort value must not be part of the
      // reply.
      expect(reply.data[1]).toEqual({ park_id: expect.any(Number), park_name: '一号园', szd: '' });
    }
    expect(await t.post('/parklist', {})).toMatchObject({ code: 0, msg: '请选择城市' });
  });
});
