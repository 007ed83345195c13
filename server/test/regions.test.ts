/*
 * Checks the region table and the routes and helpers that read it, against the place tables
 * shipped with the app. The app addresses places by position, so the tests pin exact ids and order
 * and not just names. Lookups by name are tried with and without a parent, because the same name
 * occurs at several levels and in several cities. The location route is covered too, including its
 * exchanged coordinate fields. Apart from the members made for the location tests, the tests only
 * read, so they do not depend on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { distanceKm, regionByName } from '../src/domain/regions/regions.js';
import { regionCoords } from '../src/domain/regions/places.js';
import { areaData } from '../../app/src/static/areaData.ts';
import { cityData } from '../../app/src/static/cityData.ts';
import { provinceData } from '../../app/src/static/provinceData.ts';

let t: TestContext;
beforeAll(async () => { t = await createTestContext(); });
afterAll(() => t.close());

/**
 * The `!` makes an unknown name throw on `.id`, so a wrong fixture name stops the test at once.
 */
const idOf = async (name: string, parent?: string) => (await regionByName(t.db, name, parent))!.id;

describe('region table', () => {
  it('holds China, 34 provinces in table order, 合肥 at 36, every city and district', async () => {
    const counts = await t.db.selectFrom('regions').select(['level', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('level').orderBy('level').execute();
    // The count is passed through Number because a database driver may return it as a string.
    expect(counts.map((c) => [c.level, Number(c.n)])).toEqual([[0, 1], [1, 34], [2, 362], [3, 3209]]);
    const provinces = (await t.post('/getProvince')).data;
    expect(provinces).toHaveLength(34);
    expect(provinces[0]).toMatchObject({ region_id: 2, region_name: '北京' });
    expect(provinces[1]).toMatchObject({ region_id: 3, region_name: '安徽' });
    // Ids follow position: index 0 has id 2, so index 33 has id 35, and the first city comes right
    // after at 36.
    expect(provinces[33]).toMatchObject({ region_id: 35, region_name: '台湾' });
  });

  it('holds every city and district of the app tables under its own province and city', async () => {
    const rows = await t.db.selectFrom('regions').select(['id', 'parent_id', 'level', 'region_name']).execute();
    const key = (parent: number, name: string) => `${parent}/${name}`;
    // Keyed by parent and name together, since a name alone is not unique: 朝阳区 exists in more than
    // one city.
    const byParent = new Map(rows.map((r) => [key(r.parent_id, r.region_name), r]));
    const missing: string[] = [];
    // The app's three tables are parallel: cityData[i] belongs to provinceData[i], and
    // areaData[i][j] to the city cityData[i][j]. Id 1 is the country, so province i must have id i
    // + 2; 安徽 at index 1 gives 3.
    provinceData.forEach((p, i) => {
      const province = byParent.get(key(1, p.label));
      if (province?.id !== i + 2) missing.push(p.label);
      cityData[i].forEach((c, j) => {
        const city = province && byParent.get(key(province.id, c.label));
        // The return ends the callback for this city only, so its districts are not reported as
        // well. If the province was not found, each of its cities lands here.
        if (!city || city.level !== 2) return missing.push(`${p.label}/${c.label}`);
        // The first entry of each district list is skipped and not looked up as a region.
        for (const a of areaData[i][j].slice(1)) if (byParent.get(key(city.id, a.label))?.level !== 3) missing.push(`${c.label}/${a.label}`);
      });
    });
    // Comparing with an empty list prints the names that are absent when this fails.
    expect(missing).toEqual([]);
  });

  it('lists 安徽 starting with 合肥 at 36, and the districts of a city', async () => {
    // The id is accepted as a string here and as a number in the district call below.
    const cities = await t.post('/getCity', { province_id: '3' });
    expect(cities.code).toBe(1);
    // toEqual is strict about extra fields, so this fixes the full shape of an entry.
    expect(cities.data[0]).toEqual({ region_id: 36, region_name: '合肥', parent_id: 3 });
    expect(cities.data.map((c: any) => c.region_name).slice(1, 3)).toEqual(['安庆', '蚌埠']);
    expect(cities.data).toHaveLength(16);
    const districts = await t.post('/getDistrict', { city_id: 36 });
    expect(districts.data.map((d: any) => d.region_name)).toContain('瑶海区');
    expect(districts.data.every((d: any) => d.parent_id === 36)).toBe(true);
  });

  it.each([
    ['/getCity', { province_id: 'abc' }],
    ['/getDistrict', {}],
  ])('%s refuses a missing or malformed id', async (path, body) => {
    expect((await t.post(path, body)).code).toBe(0);
  });
});

describe('/regioninfo', () => {
  it('answers a city with its province as parent', async () => {
    const r = await t.post('/regioninfo', { region_name: '合肥' });
    expect(r).toMatchObject({ code: 1, region_id: 36, parent_id: 3 });
  });

  it('finds a district inside its parent city', async () => {
    // Without a parent the name resolves to the city 北京, not the province, and that city is the
    // parent a district must report.
    const beijing = await idOf('北京');
    const r = await t.post('/regioninfo', { region_name: '海淀区', parent_name: '北京' });
    expect(r.code).toBe(1);
    expect(r.parent_id).toBe(beijing);
    expect(r.region_id).toBe(await idOf('海淀区', '北京'));
    // 朝阳区 of 北京 and of 长春 are two regions
    const a = await t.post('/regioninfo', { region_name: '朝阳区', parent_name: '北京' });
    const b = await t.post('/regioninfo', { region_name: '朝阳区', parent_name: '长春' });
    expect(a.region_id).not.toBe(b.region_id);
    expect(b.parent_id).toBe(await idOf('长春'));
    // the district 澳门 of the city 澳门, not the city of the province 澳门
    const macau = await t.post('/regioninfo', { region_name: '澳门', parent_name: '澳门' });
    const row = await t.db.selectFrom('regions').selectAll().where('id', '=', macau.region_id).executeTakeFirstOrThrow();
    expect([row.level, macau.parent_id]).toEqual([3, await idOf('澳门')]);
  });

  it('answers "不限" with the city itself', async () => {
    // "不限" is no row of its own: the city stands in for it, so both ids are 36.
    expect(await t.post('/regioninfo', { region_name: '不限', parent_name: '合肥' })).toMatchObject({ code: 1, region_id: 36, parent_id: 36 });
  });

  it.each([
    ['北京', undefined, 2],          // the city, not the province
    ['合肥市', undefined, 2],         // the full name too
    ['吉林', undefined, 2],
    ['杭州', '浙江', 2],
  ])('%s (parent %s) is found at level %d', async (name, parent, level) => {
    const r = await t.post('/regioninfo', { region_name: name, parent_name: parent });
    expect(r.code).toBe(1);
    // The level is read from the table by the id that came back, which tells a city from a
    // province of the same name.
    const row = await t.db.selectFrom('regions').selectAll().where('id', '=', r.region_id).executeTakeFirstOrThrow();
    expect(row.level).toBe(level);
  });

  // 海淀区 exists, but not under 上海, so a parent that does not fit must not be ignored. "不限" needs a
  // known parent, as it has no meaning alone.
  it.each([
    [{ region_name: '火星' }],
    [{ region_name: '海淀区', parent_name: '上海' }],
    [{ region_name: '不限' }],
    [{ region_name: '不限', parent_name: '火星' }],
    [{}],
  ])('answers code 0 for %j', async (body) => {
    const r = await t.post('/regioninfo', body);
    expect(r.code).toBe(0);
    // A refusal carries no id that a cater could take for a match.
    expect(r.region_id).toBeUndefined();
  });
});

describe('/updateLocation', () => {
  it('stores the swapped wire fields as latitude 31.8 and longitude 117.2 on the session member', async () => {
    const m = await t.member();
    // The wire names are crossed: the field `latitude` carries 117.2, which is stored as the
    // longitude, and `longitude` carries 31.8, stored as the latitude. Both sides have to keep to
    // this.
    const r = await t.post('/updateLocation', { latitude: 117.2, longitude: 31.8, id: m.id }, m.token);
    expect(r.code).toBe(1);
    const row = await t.db.selectFrom('members').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow();
    expect([row.latitude, row.longitude]).toEqual([31.8, 117.2]);
    expect(row.located_at).toBeGreaterThan(0);
  });

  it('refuses without a session, for another member, and for out-of-range values; nothing changes', async () => {
    const m = await t.member();
    const other = await t.member();
    expect((await t.post('/updateLocation', { latitude: 117.2, longitude: 31.8, id: m.id })).msg).toBe('请先登录');
    expect((await t.post('/updateLocation', { latitude: 117.2, longitude: 31.8, id: other.id }, m.token)).msg).toBe('无权操作');
    // Sent uncrossed, 117.2 would become the latitude, which is beyond 90 degrees, so the request
    // is refused.
    expect((await t.post('/updateLocation', { latitude: 31.8, longitude: 117.2, id: m.id }, m.token)).code).toBe(0);
    expect((await t.post('/updateLocation', { latitude: 'x', longitude: 31.8 }, m.token)).code).toBe(0);
    const rows = await t.db.selectFrom('members').select(['latitude', 'located_at']).where('id', 'in', [m.id, other.id]).execute();
    // Both rows are checked, so a refused request can have written neither to the session member
    // nor to the one it named.
    expect(rows.every((r) => r.latitude === null && r.located_at === null)).toBe(true);
  });
});

describe('region helpers', () => {
  it('every city and district has a centre inside China, and distances come out in kilometres', async () => {
    // The query collects offenders: a missing latitude, or a point outside 18 to 54 north and 73
    // to 136 east.
    const missing = await t.db.selectFrom('regions').select('id').where('level', '>=', 2).where((eb) => eb.or([eb('lat', 'is', null), eb('lat', '<', 18), eb('lat', '>', 54), eb('lng', '<', 73), eb('lng', '>', 136)])).execute();
    expect(missing).toEqual([]);
    const hefei = (await regionCoords(t.db, 36))!;
    const nanjing = (await regionCoords(t.db, await idOf('南京')))!;
    // A loose band is enough to catch a wrong unit or exchanged coordinates: in metres the figure
    // would be a thousand times larger.
    expect(distanceKm(hefei, nanjing)).toBeGreaterThan(120);
    expect(distanceKm(hefei, nanjing)).toBeLessThan(170);
    expect(distanceKm(hefei, hefei)).toBe(0);
    // An unknown id gives null and does not throw.
    expect(await regionCoords(t.db, 999999)).toBeNull();
  });
});
