/*
 * Tests the line directory end to end: searches by region, park, typed destination and company
 * name, the cards they return, their ranking, the SQLite query plans and the reference prices. One
 * set of outlets, lines and branches is planted up front and shared through ids and L. Later
 * groups add rows to the same database on routes of their own, so the early searches with exact
 * results depend on running before them. A new line or outlet here can change the results expected
 * elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { cityId, line, outlet, regionId } from './directoryFixture.js';
import { CompiledQuery } from 'kysely';
import { PAGE_SIZE, cardQuery } from '../src/domain/directory/lines.js';

let t: TestContext;
/**
 * Region ids by the short place names used in the tests, plus the park's id under park. L does the
 * same for the lines that searches are expected to find.
 */
const ids: Record<string, number> = {};
const L: Record<string, number> = {};
let owner: { id: number; token: string };

beforeAll(async () => {
  t = await createTestContext();
  ids['安徽'] = await regionId(t.db, '安徽');
  ids['合肥'] = await cityId(t.db, '合肥');
  ids['芜湖'] = await cityId(t.db, '芜湖');
  // Key in ids, full name of the district, and its parent city, which tells apart districts of the
  // same name in different cities.
  const names: [string, string, string][] = [
    ['蜀山', '蜀山区', '合肥'],
    ['包河', '包河区', '合肥'],
    ['海淀', '海淀区', '北京'],
    ['朝阳', '朝阳区', '北京'],
    ['浦东', '浦东新区', '上海'],
  ];
  for (const [key, name, parent] of names) ids[key] = await regionId(t.db, name, parent);
  ids['北京'] = await cityId(t.db, '北京');
  owner = await t.member();
  const park = await t.db.insertInto('parks').values({ park_name: '合肥物流园', city_id: ids['合肥'] }).returning('id').executeTakeFirstOrThrow();
  const a = await outlet(t.db, owner.id, { company_name: '合肥顺达物流', park_id: park.id, city_id: ids['合肥'] });
  const b = await outlet(t.db, owner.id, { company_name: '包河快运', city_id: ids['合肥'] });
  // The percent sign in the name is there for the company name search, which must treat it as
  // plain text.
  const c = await outlet(t.db, owner.id, { company_name: '芜湖顺达100%专线', city_id: ids['芜湖'] });
  // This outlet and the next have 顺达 in their names and get a line below, so they would turn up in
  // searches if unapproved or deleted outlets were let through.
  const pending = await outlet(t.db, owner.id, { company_name: '未审核顺达', auth_state: 0 });
  const removed = await outlet(t.db, owner.id, { company_name: '已删除顺达', deleted_at: 1 });
  // Prices are stored in fen and shown in yuan: 20000 becomes 200. This line and the next are the
  // only priced ones from 合肥 to 北京, so their values also fix the expected reference prices.
  L.shushanHaidian = await line(t.db, a, ids['蜀山'], ids['海淀'], { heavy_price_fen: 20000, light_price_fen: 9000, line_order: 1 });
  L.baoheChaoyang = await line(t.db, b, ids['包河'], ids['朝阳'], { heavy_price_fen: 24000, light_price_fen: 11000 });
  // Starts at the city itself and not at one of its districts, and has no prices, which the
  // reference price tests rely on.
  L.wuhuHaidian = await line(t.db, c, ids['芜湖'], ids['海淀'], { lineleixing: 2, zz_name: '南京' });
  L.shushanPudong = await line(t.db, a, ids['蜀山'], ids['浦东']);
  // This and the next three lines run on the same route as shushanHaidian but must stay hidden:
  // one is deleted, one has status 0, and two belong to the unapproved and the deleted outlet.
  await line(t.db, a, ids['蜀山'], ids['海淀'], { deleted_at: 1 });
  await line(t.db, a, ids['蜀山'], ids['海淀'], { status: 0 });
  await line(t.db, pending, ids['蜀山'], ids['海淀']);
  await line(t.db, removed, ids['蜀山'], ids['海淀']);
  // One branch in the start city and one in the destination city of outlet a's line to 海淀. The
  // card shows them as subn and sub.
  await t.db
    .insertInto('branches')
    .values([
      { company_id: a, sub_name: '顺达二部', city_id: ids['合肥'], sub_szd: '合肥市蜀山区二部', sub_address: '117.2,31.8', created_at: 1, deleted_at: null },
      { company_id: a, sub_name: '顺达北京分部', city_id: ids['北京'], sub_szd: '北京海淀分部', sub_address: '', created_at: 1, deleted_at: null },
    ])
    .execute();
  ids.park = park.id;
});
// t is still undefined if the set-up failed before assigning it. The optional call keeps this hook
// from adding a second error on top of the real one.
afterAll(() => t?.close());

/**
 * Sorted as numbers, because the default sort compares text and would put 10 before 9. Tests using
 * this check which lines are found, not their ranking.
 */
const lineIds = (reply: any) => reply.data.map((c: any) => c.line_id).sort((x: number, y: number) => x - y);

describe('line search', () => {
  // The table holds keys and not ids, because it is evaluated while tests are collected, before
  // beforeAll has filled ids and L. The lookup happens inside the test body.
  it.each([
    ['city to city: every district of both', '合肥', '北京', ['shushanHaidian', 'baoheChaoyang']],
    ['a district matches only itself', '蜀山', '北京', ['shushanHaidian']],
    ['a destination district', '合肥', '海淀', ['shushanHaidian']],
    ['a province', '安徽', '海淀', ['shushanHaidian', 'wuhuHaidian']],
    ['no destination', '合肥', '', ['shushanHaidian', 'baoheChaoyang', 'shushanPudong']],
    ['no start', '', '海淀', ['shushanHaidian', 'wuhuHaidian']],
  ])('%s', async (_, from, to, expected) => {
    // ccity_id is 合肥 in every case yet does not narrow the result: the search from 安徽 still
    // answers the line from 芜湖.
    const reply = await t.post('/getLine20250508', { start: 1, start_district: from ? ids[from] : '', end_district: to ? ids[to] : '', park_id: '', ccity_id: ids['合肥'] });
    expect(reply.code).toBe(1);
    expect(lineIds(reply)).toEqual(expected.map((k) => L[k]).sort((x, y) => x - y));
  });

  it('a park limits the lines to its outlets, on every park and robot endpoint', async () => {
    // Only outlet a is in the park, so the line of 包河快运 is left out although it also starts in 合肥.
    // The expected ids are in insertion order, which is ascending.
    for (const path of ['/getyuanquLine20250508', '/getDefaultyqLine']) {
      expect(lineIds(await t.post(path, { start_district: ids['合肥'], end_district: '', park_id: ids.park }))).toEqual([L.shushanHaidian, L.shushanPudong]);
    }
    expect(lineIds(await t.post('/getrobotLine20250508', { start_district: ids['合肥'], end_district: ids['海淀'] }))).toEqual([L.shushanHaidian]);
  });

  it('draws a card from the line, its outlet and the outlet branches at both ends', async () => {
    const reply = await t.post('/getLine20250508', { start_district: ids['蜀山'], end_district: ids['海淀'] });
    expect(reply.data).toHaveLength(1);
    // Stored values are turned into display values here: 9000 fen into 90, line_order 1 into 开启,
    // and a district gets its city's name in front. subn is the branch at the start, sub the one
    // at the destination.
    expect(reply.data[0]).toMatchObject({
      company_name: '合肥顺达物流',
      uid: owner.id,
      end_name: '海淀区',
      shi_name: '合肥蜀山区',
      da_name: '北京海淀区',
      lineleixing: 1,
      heavy_price: 200,
      light_price: 90,
      line_order: '开启',
      is_gold: -1,
      subn: { sub_name: '顺达二部', sub_szd: '合肥市蜀山区二部', sub_address: '117.2,31.8' },
      sub: { sub_name: '顺达北京分部', sub_szd: '北京海淀分部', sub_address: '' },
    });
    const transfer = await t.post('/getLine20250508', { start_district: ids['芜湖'], end_district: ids['海淀'] });
    expect(transfer.data[0]).toMatchObject({ lineleixing: 2, zz_name: '南京', line_order: '关闭' });
    // This line's outlet has no branches, and the key is then absent rather than null.
    expect(transfer.data[0]).not.toHaveProperty('sub');
  });

  // An unknown number and a value that is no number get different messages. Pages count from 1, so
  // 0 is refused.
  it.each([
    [{ start_district: 999999, end_district: '' }, '地区不存在'],
    [{ start_district: 'abc', end_district: '' }, '地区参数错误'],
    [{ start_district: '', end_district: '', start: 0 }, '页码错误'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await t.post('/getLine20250508', body)).toMatchObject({ code: 0, msg });
  });
});

describe('the kept cards follow what they show', () => {
  // a line of its own outlet in 芜湖 to 上海, changed step by step as the member, an operator or a view would
  let company: number;
  let lineId: number;
  // Runs when this group starts, after the file's own set-up has filled ids and owner. The
  // searches above therefore never see this extra line.
  beforeAll(async () => {
    company = await outlet(t.db, owner.id, { company_name: '芜湖新开物流', city_id: ids['芜湖'] });
    lineId = await line(t.db, company, ids['芜湖'], ids['浦东'], { heavy_price_fen: 12345 });
  });
  // Each call searches again and picks the card by line id. It gives undefined when the line is
  // not listed, which the steps below use as the sign that it has left the directory.
  const card = async () => (await t.post('/getLine20250508', { start_district: ids['芜湖'], end_district: ids['浦东'] })).data.find((c: any) => c.line_id === lineId);
  // Writes straight to the tables and calls no endpoint, so a card has to follow the stored rows
  // without being told of the change.
  const setCompany = (fields: Record<string, unknown>) => t.db.updateTable('companies').set(fields).where('id', '=', company).execute();
  const setLine = (fields: Record<string, unknown>) => t.db.updateTable('lines').set(fields).where('id', '=', lineId).execute();

  it('renews a card when its line, outlet or branches change, and drops it while either leaves the directory', async () => {
    // 12345 fen shows as 123.45, so the fen are not rounded away. A line that starts at a city
    // shows the city name alone.
    expect(await card()).toMatchObject({ company_name: '芜湖新开物流', heavy_price: 123.45, shi_name: '芜湖', da_name: '上海浦东新区' });
    await setLine({ heavy_price_fen: 30000, zz_name: '南京', lineleixing: 2, line_order: 1 });
    await setCompany({ company_name: '芜湖快线', grade: 77, is_order: 1, mt_img: 'uploads/m.jpg', rank: 3, costleixing: 1 });
    expect(await card()).toMatchObject({ heavy_price: 300, zz_name: '南京', lineleixing: 2, line_order: '开启', company_name: '芜湖快线', grade: 77, is_order: 1, rank: 3, mt_img: `${t.config.apiBaseUrl}/uploads/m.jpg` });
    expect(await card()).not.toHaveProperty('subn');

    // Only the first returned id is kept, that of the 芜湖 branch. Deleting it must remove subn and
    // leave sub in place.
    const [start] = await t.db
      .insertInto('branches')
      .values([
        { company_id: company, sub_name: '芜湖二部', city_id: ids['芜湖'], sub_szd: '芜湖二部地址', sub_address: '118.4,31.3', created_at: 1, deleted_at: null },
        { company_id: company, sub_name: '上海分部', city_id: await cityId(t.db, '上海'), sub_szd: '上海分部地址', sub_address: '', created_at: 1, deleted_at: null },
      ])
      .returning('id')
      .execute();
    expect(await card()).toMatchObject({ subn: { sub_name: '芜湖二部' }, sub: { sub_name: '上海分部', sub_szd: '上海分部地址' } });
    await t.db.updateTable('branches').set({ deleted_at: 1 }).where('id', '=', start.id).execute();
    expect(await card()).not.toHaveProperty('subn');
    expect(await card()).toHaveProperty('sub');

    // Pairs of a change that hides the card and one that undoes it, two on the outlet and two on
    // the line. Each is undone before the next, so a missing card has exactly one cause.
    for (const [leave, back] of [
      [() => setCompany({ auth_state: 0 }), () => setCompany({ auth_state: 1 })],
      [() => setCompany({ deleted_at: 5 }), () => setCompany({ deleted_at: null })],
      [() => setLine({ status: 2 }), () => setLine({ status: 1 })],
      [() => setLine({ deleted_at: 5 }), () => setLine({ deleted_at: null })],
    ]) {
      await leave();
      expect(await card()).toBeUndefined();
      await back();
      expect(await card()).toMatchObject({ company_name: '芜湖快线' });
    }
  });
});

describe('query plans', () => {
  // SQLite plans do not depend on table statistics the way PostgreSQL's do, so they are checked there.
  it.each([
    ['city', 'city', 'lines_city_city'],
    ['city', 'district', 'lines_city_district'],
    ['district', 'city', 'lines_district_city'],
    ['district', 'district', 'lines_district_district'],
    ['city', null, 'lines_start_city'],
    [null, null, 'lines_ranked'],
  ] as const)('a %s to %s search reads %s in order, without sorting', async (from, to, index) => {
    const plan = await planOf(from, to, null);
    // No plan means the database is not SQLite, and the test then passes without checking
    // anything.
    if (plan === null) return;
    expect(plan).toContain(`USING INDEX ${index}`);
    // SQLite reports a separate sorting step as TEMP B-TREE and a full read of a table as SCAN.
    // Either one would mean that the index no longer delivers the rows in ranking order.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN c\b/);
  });

  it.each([
    ['city', null],
    ['city', 'district'],
    [null, null],
  ] as const)("a park's %s to %s search starts from the park's outlets", async (from, to) => {
    const plan = await planOf(from, to, ids.park);
    if (plan === null) return;
    // Anchored to the start because the first step of the plan is the outer loop: the park's few
    // outlets are found first and their lines looked up from there.
    expect(plan).toMatch(/^SEARCH c USING (COVERING )?INDEX companies_park/);
  });

  // Explains the SQL that cardQuery itself builds, so a change to that query shows up in these
  // tests. The plan steps are joined into one string in the order SQLite lists them.
  async function planOf(from: 'city' | 'district' | null, to: 'city' | 'district' | null, parkId: number | null): Promise<string | null> {
    if (t.app.dialect !== 'sqlite') return null;
    const id = { city: ids['合肥'], district: ids['蜀山'] };
    const end = { city: ids['北京'], district: ids['海淀'] };
    const q = cardQuery(t.db, {
      start: from ? { column: from, id: id[from] } : null,
      end: to ? { column: to, id: end[to] } : null,
      parkId,
      page: 1,
    }).compile();
    // The compiled SQL contains placeholders, so its parameters must go along with it. They are
    // spread into a new array because Kysely exposes them as read-only.
    const { rows } = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
    return rows.map((r) => r.detail).join(' | ');
  }
});

describe('typed destination', () => {
  // A place is found with or without its 市 or 区 ending, and spaces around the text do not matter.
  it.each(['北京', '北京市', '海淀', ' 海淀区 '])('finds "%s" and answers its region', async (text) => {
    const reply = await t.post('/getLineformdd20250508', { start_district: ids['合肥'], end_formdd: text });
    expect(reply.code).toBe(1);
    const expected = text.includes('海淀') ? ids['海淀'] : ids['北京'];
    expect(reply.end_district).toBe(expected);
    // Only membership is checked, since a search to 北京 also finds the line to 朝阳 while one to 海淀
    // does not.
    expect(lineIds(reply)).toContain(L.shushanHaidian);
  });

  it.each([
    ['火星', '未找到该到达地'],
    ['', '请输入到达地'],
  ])('refuses "%s"', async (text, msg) => {
    for (const path of ['/getLineformdd20240224', '/getPricedd']) {
      expect(await t.post(path, { start_district: ids['合肥'], end_formdd: text })).toMatchObject({ code: 0, msg });
    }
  });
});

describe('company name search', () => {
  // In LIKE, % matches any text and _ any single character, so unescaped they would list every
  // outlet. Taken literally, % finds the one name that contains it and _ finds none. The quoted
  // text must likewise be searched for as it stands.
  it.each([
    ['顺达', ['合肥顺达物流', '芜湖顺达100%专线']],
    ['100%', ['芜湖顺达100%专线']],
    ['%', ['芜湖顺达100%专线']],
    ['_', []],
    ["' or '1'='1", []],
  ])('"%s" matches by substring, wildcards literal', async (name, expected) => {
    const reply = await t.post('/getLinecompany_name', { end_district: '', company_name: name });
    expect(reply.code).toBe(1);
    // Both sides are sorted because order is not the point here. The expected array is copied
    // first, since sort would change the table itself.
    expect(reply.data.map((c: any) => c.company_name).sort()).toEqual([...expected].sort());
  });

  it('answers outlets without a line, with their operating cities, nearest city first', async () => {
    // The start is in 芜湖, so the outlet there comes before the one in 合肥.
    const reply = await t.post('/getLinecompany_name', { end_district: '', company_name: '顺达', start_district: ids['芜湖'] });
    expect(reply.data[0]).toMatchObject({ company_name: '芜湖顺达100%专线', end_name: '', yunyingchengshi: '北京' });
    // The outlet's lines lead to 海淀 and 浦东, so their cities are 北京 and 上海. The joined text is
    // split and sorted because the order of the cities is not fixed.
    expect(reply.data[1].yunyingchengshi.split('、').sort()).toEqual(['上海', '北京'].sort());
  });

  it('asks for a name', async () => {
    expect(await t.post('/getLinecompany_name', { company_name: ' ' })).toMatchObject({ code: 0, msg: '请输入公司名称' });
  });
});

describe('ranking', () => {
  // costleixing 2 with a rank above 0 is pinned, and 1 is recommended. After those, gold_lv
  // decides, then the views in grade, and equal outlets keep the order they were added in. A rank
  // without a kind, or a kind without a rank, gives no advantage: those two outlets are placed by
  // their 6 and 4 views.
  it('puts pinned, then recommended promotions first, then gold enterprises and views, stably', async () => {
    const m = await t.member();
    const from = ids['浦东'];
    const to = ids['蜀山'];
    const rows: [string, Record<string, number>][] = [
      ['plain views 5', { grade: 5 }],
      ['recommended rank 9', { rank: 9, costleixing: 1 }],
      ['gold lv1', { is_gold: 0, gold_lv: 1, grade: 1 }],
      ['plain views 50', { grade: 50 }],
      ['pinned rank 1', { rank: 1, costleixing: 2 }],
      ['promoted without a kind', { rank: 7, costleixing: 0, grade: 6 }],
      ['gold lv3', { is_gold: 1, gold_lv: 3 }],
      ['pinned rank 4', { rank: 4, costleixing: 2 }],
      ['plain views 5 later', { grade: 5 }],
      ['kind without rank', { rank: 0, costleixing: 2, grade: 4 }],
    ];
    // Inserted one after another and not in parallel, so ids rise in table order. The tie between
    // the two outlets with 5 views depends on that.
    for (const [name, fields] of rows) await line(t.db, await outlet(t.db, m.id, { company_name: name, ...fields }), from, to);
    const expected = [
      'pinned rank 4',
      'pinned rank 1',
      'recommended rank 9',
      'gold lv3',
      'gold lv1',
      'plain views 50',
      'promoted without a kind',
      'plain views 5',
      'plain views 5 later',
      'kind without rank',
    ];
    // Asked twice, because an order left open among equal rows could differ from one query to the
    // next.
    for (let i = 0; i < 2; i++) {
      const reply = await t.post('/getLine20250508', { start_district: from, end_district: to });
      expect(reply.data.map((c: any) => c.company_name)).toEqual(expected);
    }

    // the order follows the outlet: a new promotion, and views of its yellow page
    const names = async () => (await t.post('/getLine20250508', { start_district: from, end_district: to })).data.map((c: any) => c.company_name);
    const idOf = async (name: string) => (await t.db.selectFrom('companies').select('id').where('company_name', '=', name).executeTakeFirstOrThrow()).id;
    // Pinned with rank 5, the outlet must pass the pinned ones with ranks 4 and 1.
    await t.db.updateTable('companies').set({ rank: 5, costleixing: 2 }).where('id', '=', await idOf('plain views 50')).execute();
    expect((await names()).slice(0, 3)).toEqual(['plain views 50', 'pinned rank 4', 'pinned rank 1']);
    const later = await idOf('plain views 5 later');
    // two viewers (one view a viewer and day counts)
    for (const remoteAddress of ['203.0.113.1', '203.0.113.2']) {
      // No token is sent, so the two requests differ only in their client address, and that makes
      // them two viewers. Views rise from 5 to 7, past the 6 of the outlet promoted without a
      // kind. A single view would only tie with it.
      const res = await t.app.inject({ method: 'POST', url: '/api/getCompany20240712', payload: { company_id: later, cate: 2 }, remoteAddress });
      expect(res.json().code).toBe(1);
    }
    expect((await names()).slice(-4)).toEqual(['plain views 5 later', 'promoted without a kind', 'plain views 5', 'kind without rank']);
  });

  it('pages through long lists without overlap', async () => {
    const m = await t.member();
    const c = await outlet(t.db, m.id, { company_name: '多线路物流' });
    // All these lines share one outlet and so rank equally. Pages can only fit together if the
    // order among equals is fixed.
    for (let i = 0; i < PAGE_SIZE + 3; i++) await line(t.db, c, ids['包河'], ids['浦东']);
    const first = await t.post('/getLine20250508', { start_district: ids['包河'], end_district: ids['浦东'], start: 1 });
    const second = await t.post('/getLine20250508', { start_district: ids['包河'], end_district: ids['浦东'], start: 2 });
    expect(first.data).toHaveLength(PAGE_SIZE);
    expect(second.data).toHaveLength(3);
    // The distinct ids of both pages add up to the number of lines, so none is repeated and none
    // is lost.
    expect(new Set([...lineIds(first), ...lineIds(second)]).size).toBe(PAGE_SIZE + 3);
  });
});

describe('reference prices', () => {
  it('takes the median prices of the lines between the places and the distance of their centres', async () => {
    const reply = await t.post('/getPrice', { start_district: ids['合肥'], end_district: ids['北京'] });
    expect(reply.code).toBe(1);
    expect(reply.data).toHaveLength(1);
    const [p] = reply.data;
    // With two priced lines the median is the mean of both: (200 + 240) / 2 = 220 and (90 + 110) /
    // 2 = 100.
    expect(p).toMatchObject({ heavy_price: 220, light_price: 100 });
    // 合肥 to 北京 is about 900 km as the crow flies
    expect(p.distance).toBeGreaterThan(950);
    expect(p.distance).toBeLessThan(1250);
    // One day plus one for each full 700 km. Within the bounds above, 950 to 1250 km, this is
    // always 2.
    expect(p.prescription).toBe(1 + Math.floor(p.distance / 700));
    // The typed name must lead to the same region as the id, and so to the same row.
    const typed = await t.post('/getPricedd', { start_district: ids['合肥'], end_formdd: '北京' });
    expect(typed.data).toEqual(reply.data);
  });

  // Having no price to show is not an error: the reply keeps code 1 with an empty list. The line
  // from 芜湖 to 海淀 exists but was planted without prices, so it yields no row either.
  it.each([
    ['no lines between the places', '合肥', '芜湖'],
    ['lines without prices', '芜湖', '海淀'],
    ['no destination', '合肥', ''],
  ])('answers no row for %s', async (_, from, to) => {
    const reply = await t.post('/getPrice', { start_district: ids[from], end_district: to ? ids[to] : '' });
    expect(reply).toMatchObject({ code: 1, data: [] });
  });
});
