/*
 * Runs the cascade against a fake server holding a small region tree, and reads the ids, positions
 * and texts of each place after every step. A pick changes its own level at once, while the list
 * below it arrives with a later reply, so most tests flush between a pick and the checks on the
 * lower level. Holding replies back lets one test choose the order in which they arrive. The lists
 * differ in length on purpose of the fallback cases, so their sizes and ids matter to the expected
 * values.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { createRegionCascade, type RegionCascadeOptions } from './regionCascade';

const r = (region_id: number, region_name: string) => ({ region_id, region_name, parent_id: 0 });
/**
 * The ids start at 2, so an id is its position plus 2. editStart relies on this when it derives
 * the position from the id: province 3 gives position 1.
 */
const PROVINCES = [r(2, '北京'), r(3, '安徽'), r(4, '福建')];
/**
 * Keyed by province id. The lengths 1, 3 and 2 let a remembered position fall inside one list and
 * beyond another.
 */
const CITIES: Record<number, ReturnType<typeof r>[]> = {
  2: [r(40, '北京')],
  3: [r(36, '合肥'), r(37, '安庆'), r(38, '蚌埠')],
  4: [r(50, '福州'), r(51, '厦门')],
};
const DISTRICTS: Record<number, ReturnType<typeof r>[]> = {
  36: [r(100, '瑶海区'), r(101, '庐阳区'), r(102, '蜀山区')],
  37: [r(110, '迎江区')],
  38: [r(120, '蚌山区'), r(121, '龙子湖区')],
  40: [r(130, '东城区')],
  50: [r(140, '鼓楼区'), r(141, '台江区'), r(142, '仓山区')],
  51: [r(150, '思明区')],
};

/** A small form over the cascade: a departure and a destination, and the check a publishing form runs. */
function host(opts: RegionCascadeOptions = {}) {
  const t = createTestPageContext();
  t.fake.on('/getProvince', { code: 1, msg: '', data: PROVINCES });
  // A province without cities is answered with a refusal, which the cascade treats as no list and
  // does not apply.
  t.fake.on('/getCity', (d) => (CITIES[d.province_id] ? { code: 1, msg: '', data: CITIES[d.province_id] } : { code: 0, msg: '无数据', data: null }));
  t.fake.on('/getDistrict', (d) => ({ code: 1, msg: '', data: DISTRICTS[d.city_id] ?? [] }));
  const picks: string[] = [];
  // The options are spread last, so a test can replace the places or the pick callback.
  const cascade = createRegionCascade(t.ctx, { places: ['cfd', 'mdd'], onPick: (p, level) => picks.push(`${p.key}/${level}`), ...opts });
  // An id of 0 means nothing is chosen. The departure is tested first, so its message wins when
  // both places are incomplete.
  const check = () => {
    if (cascade.places.cfd.district_id === 0) return t.ctx.common.toast('请选择出发地区');
    if (cascade.places.mdd.district_id === 0) return t.ctx.common.toast('请选择到达地区');
    return cascade.ids();
  };
  return { ...t, cascade, cfd: cascade.places.cfd, mdd: cascade.places.mdd, picks, check };
}

describe('RegionCascade', () => {
  it('loads the provinces into every place with the first province chosen, showing the placeholders', async () => {
    const { cascade, cfd, mdd, fake } = host();
    await cascade.load();
    expect(fake.sent('/getProvince')).toHaveLength(1);
    expect(cfd.province).toEqual(PROVINCES);
    expect(mdd.province).toEqual(PROVINCES);
    // Loading sets province_id from position 0 though nobody has picked, and requests no cities.
    // The show flags stay false, so the texts below are still placeholders.
    expect([cfd.province_id, mdd.province_id, cfd.city_id, cfd.district_id]).toEqual([2, 2, 0, 0]);
    expect(['province', 'city', 'district'].map((l) => cascade.text('cfd', l as any))).toEqual(['选择省份▼', '选择城市▼', '选择地区▼']);
  });

  it('sets city_id once a province is picked and district_id once a city is picked, so the check passes', async () => {
    const { cascade, cfd, fake, check, picks } = host();
    await cascade.load();
    cascade.pickProvince('cfd', 1);
    // Checked before any flush: these three are set by the pick itself and do not wait for the
    // city reply.
    expect([cfd.show, cfd.pindex, cfd.province_id]).toEqual([true, 1, 3]);
    expect(fake.sent('/getCity').map((q) => q.data)).toEqual([{ province_id: 3 }]);
    await flush();
    // The reply sets city_id from remembered position 0, which gives 36, yet the city text stays a
    // placeholder until the member picks a city.
    expect([cfd.city, cfd.city_id]).toEqual([CITIES[3], 36]);
    expect(cascade.text('cfd', 'province')).toBe('安徽');
    expect(cascade.text('cfd', 'city')).toBe('选择城市▼');

    cascade.pickCity('cfd', 2);
    expect(fake.sent('/getDistrict').map((q) => q.data)).toEqual([{ city_id: 38 }]);
    await flush();
    // City 38 lists 120 first and the remembered position is 0, so district_id is filled before
    // that drop-down is opened.
    expect([cfd.city_id, cfd.district_id, cfd.showdistrict]).toEqual([38, 120, false]);
    expect(cascade.text('cfd', 'city')).toBe('蚌埠');

    check();
    expect(fake.toasts()).toEqual(['请选择到达地区']);
    cascade.pickDistrict('cfd', 1);
    expect([cfd.district_id, cascade.text('cfd', 'district')]).toEqual([121, '龙子湖区']);
    // The callback reports picks made by the member; the ids filled in by arriving lists add no
    // entry.
    expect(picks).toEqual(['cfd/province', 'cfd/city', 'cfd/district']);
  });

  it('keeps the remembered positions when a higher level changes, falling back to the first entry beyond a shorter list', async () => {
    const { cascade, cfd } = host();
    await cascade.load();
    cascade.pickProvince('cfd', 1);
    await flush();
    cascade.pickCity('cfd', 1); // 安庆
    await flush();
    cascade.pickProvince('cfd', 2); // 福建: position 1 is 厦门
    await flush();
    expect([cfd.cindex, cfd.city_id]).toEqual([1, 51]);

    cascade.pickCity('cfd', 0); // 福州
    await flush();
    cascade.pickDistrict('cfd', 2); // 仓山区
    cascade.pickCity('cfd', 1); // 厦门 has one district: position 2 lies beyond it
    await flush();
    // Position 2 does not exist in a list of one, so both the position and the id fall back to the
    // first entry.
    expect([cfd.dindex, cfd.district_id]).toEqual([0, 150]);

    cascade.pickProvince('cfd', 0); // 北京 has one city
    await flush();
    expect([cfd.cindex, cfd.city_id]).toEqual([0, 40]);
  });

  it('empties the district list and id when a province is picked, so no district of another province stays chosen', async () => {
    const { cascade, cfd, check, fake } = host();
    await cascade.load();
    cascade.pickProvince('cfd', 1);
    await flush();
    cascade.pickCity('cfd', 0);
    await flush();
    expect(cfd.district_id).toBe(100);
    cascade.pickProvince('cfd', 2);
    // No flush yet: the districts are emptied by the pick itself, so there is no moment when an
    // old district could be sent with the new province.
    expect([cfd.district, cfd.district_id]).toEqual([[], 0]);
    await flush();
    // The city reply sets city 50 but requests no districts; district_id stays 0 until a city is
    // picked.
    expect([cfd.province_id, cfd.city_id, cfd.district_id]).toEqual([4, 50, 0]);
    check();
    expect(fake.toasts()).toEqual(['请选择出发地区']);
  });

  it('lets the reply of the latest pick decide, whatever order the replies arrive in', async () => {
    const { cascade, cfd, fake } = host();
    await cascade.load();
    fake.hold();
    cascade.pickProvince('cfd', 1); // 安徽
    cascade.pickProvince('cfd', 2); // 福建
    // The newer reply is let through first. The older one then finds its number replaced as the
    // latest for cfd/city and is dropped.
    fake.held[1].release();
    await flush();
    fake.held[0].release();
    await flush();
    expect([cfd.province_id, cfd.city, cfd.city_id]).toEqual([4, CITIES[4], 50]);

    // in order, the later reply wins as well
    fake.held.splice(0);
    // Both picks are made before either reply is released, so the first reply is already outdated
    // when it arrives.
    cascade.pickProvince('cfd', 1);
    cascade.pickProvince('cfd', 0);
    fake.releaseAll();
    await flush();
    expect([cfd.province_id, cfd.city_id]).toEqual([2, 40]);
  });

  it('keeps the two places apart', async () => {
    const { cascade, cfd, mdd, check } = host();
    await cascade.load();
    cascade.pickProvince('mdd', 2);
    await flush();
    cascade.pickCity('mdd', 0);
    await flush();
    expect([mdd.province_id, mdd.city_id, mdd.district_id]).toEqual([4, 50, 140]);
    expect([cfd.province_id, cfd.city_id, cfd.district_id, cfd.city]).toEqual([2, 0, 0, []]);
    cascade.pickProvince('cfd', 1);
    await flush();
    cascade.pickCity('cfd', 0);
    await flush();
    // The first place writes plain field names; any further place puts its key in front, as in
    // mdd_city_id.
    expect(check()).toEqual({ province_id: 3, city_id: 36, district_id: 100, mdd_province_id: 4, mdd_city_id: 50, mdd_district_id: 140 });
  });

  it('edit start keeps the record ids while the lists arrive, until the member picks another entry', async () => {
    const { cascade, cfd, fake } = createOne();
    // Called before the provinces are loaded. The text "3" becomes the number 3, and its position
    // is 3 - 2 = 1.
    cascade.editStart({ province_id: '3', city_id: 37, district_id: 110, city_name: '安庆' });
    expect([cfd.pindex, cfd.show, cfd.province_id, cfd.city_id, cfd.district_id]).toEqual([1, true, 3, 37, 110]);
    expect(cascade.text('cfd', 'city')).toBe('安庆');
    // Loading sets province_id again from position 1, which is id 3 in this list, so the record's
    // province survives.
    await cascade.load();
    await flush();
    expect(fake.sent('/getCity').map((q) => q.data)).toEqual([{ province_id: 3 }]);
    expect(fake.sent('/getDistrict').map((q) => q.data)).toEqual([{ city_id: 37 }]);
    expect([cfd.province_id, cfd.city_id, cfd.district_id]).toEqual([3, 37, 110]);
    // The city position is found by searching the arrived list for id 37, while city_id itself is
    // left alone.
    expect([cfd.city, cfd.cindex, cascade.text('cfd', 'province')]).toEqual([CITIES[3], 1, '安徽']);

    cascade.pickCity('cfd', 0);
    await flush();
    // After a pick the usual rule applies again: the district comes from remembered position 0,
    // and the city text from the list instead of the record's name.
    expect([cfd.city_id, cfd.district_id, cascade.text('cfd', 'city')]).toEqual([36, 100, '合肥']);
  });

  it('a failed list request changes nothing; without districts no district list is requested', async () => {
    const { cascade, cfd, fake } = host({ districts: false });
    await cascade.load();
    cascade.pickProvince('cfd', 1);
    await flush();
    fake.on('/getCity', { code: 0, msg: '服务器繁忙', data: null });
    cascade.pickProvince('cfd', 2);
    await flush();
    // province_id is set by the pick before the request goes out; the city list and city_id change
    // only with a good reply.
    expect([cfd.province_id, cfd.city, cfd.city_id]).toEqual([4, CITIES[3], 36]);
    cascade.pickCity('cfd', 1);
    await flush();
    expect(cfd.city_id).toBe(37);
    expect(fake.sent('/getDistrict')).toEqual([]);
    expect(fake.toasts()).toEqual([]);

    fake.on('/getProvince', { code: 0, msg: '', data: null });
    // A refused province list makes load return early, leaving the earlier provinces in place.
    await cascade.load();
    expect(cfd.province).toEqual(PROVINCES);
  });
});

/**
 * Uses the default options: the single place cfd, with districts. Unknown ids get a successful
 * empty list here, where host refuses an unknown province.
 */
function createOne() {
  const t = createTestPageContext();
  t.fake.on('/getProvince', { code: 1, msg: '', data: PROVINCES });
  t.fake.on('/getCity', (d) => ({ code: 1, msg: '', data: CITIES[d.province_id] ?? [] }));
  t.fake.on('/getDistrict', (d) => ({ code: 1, msg: '', data: DISTRICTS[d.city_id] ?? [] }));
  const cascade = createRegionCascade(t.ctx);
  return { ...t, cascade, cfd: cascade.places.cfd };
}
