/*
 * Pins the contents of three region tables that are joined by position alone: province index p
 * picks cityData[p] and areaData[p], and city index c picks the district list in areaData[p][c].
 * An entry added or moved in one table therefore needs the same change in the others. The tests go
 * from sizes and codes to single lists, mostly reached by label through cityAt.
 */
import { describe, expect, it } from 'vitest';
import { areaData } from './areaData';
import { cityData } from './cityData';
import { provinceData } from './provinceData';

const HEAD = { label: '不限', value: 999999 };
const labels = (list: { label: string }[]) => list.map((o) => o.label);
/**
 * An unknown province gives index -1 and throws at the city search; an unknown city leaves areas
 * undefined, so the expectation on it fails.
 */
const cityAt = (province: string, city: string) => {
  const p = provinceData.findIndex((o) => o.label === province);
  const c = cityData[p].findIndex((o) => o.label === city);
  return { p, c, city: cityData[p][c], areas: areaData[p][c] };
};

describe('region tables', () => {
  it('are parallel: 34 provinces with their codes, 362 cities, one district list per city', () => {
    expect(provinceData).toHaveLength(34);
    // Codes skip 20, 30 and 40, so they can't be computed from the index: index 8 has 19, index 9
    // has 21.
    expect(provinceData.map((p) => p.value)).toEqual([
      11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 23, 24, 25, 26, 27, 28, 29, 31, 32, 33, 34, 35, 36, 37, 38, 39, 41, 42, 43, 44, 45, 46, 47,
    ]);
    expect(labels(provinceData).slice(0, 3)).toEqual(['北京', '安徽', '福建']);
    expect(labels(provinceData).slice(-4)).toEqual(['重庆', '香港', '澳门', '台湾']);
    expect(cityData).toHaveLength(34);
    expect(cityData.flat()).toHaveLength(362);
    expect(areaData.map((lists) => lists.length)).toEqual(cityData.map((cities) => cities.length));
  });

  it('open every district list with the head "不限" 999999, and hold no label twice in a list', () => {
    for (const lists of areaData) {
      for (const list of lists) {
        expect(list[0]).toEqual(HEAD);
        // A set drops repeats, so equal sizes mean distinct labels, the head's included.
        expect(new Set(labels(list)).size).toBe(list.length);
      }
    }
  });

  it('give city codes by position, 合肥 first in 安徽 with 1216 and 1202 unused', () => {
    expect(cityData[2].map((c) => c.value)).toEqual([1300, 1301, 1302, 1303, 1304, 1305, 1306, 1307, 1308]);
    const anhui = cityData[1];
    expect(anhui[0]).toEqual({ label: '合肥', value: 1216 });
    // With 1202 left out and 1216 moved to the front, position and code don't run in step here.
    expect(anhui.slice(1).map((c) => c.value)).toEqual([1200, 1201, 1203, 1204, 1205, 1206, 1207, 1208, 1209, 1210, 1211, 1212, 1213, 1214, 1215]);
    // As many distinct codes as cities: a code names one city across all provinces.
    expect(new Set(cityData.flat().map((c) => c.value)).size).toBe(362);
    expect(cityData[31]).toEqual([{ label: '香港', value: 4500 }]);
  });

  it('hold the telling lists exactly', () => {
    const beijing = cityAt('北京', '北京').areas;
    // Codes follow the listed order, 110000 for the first of 18 names to 110017 for the last, so a
    // name inserted midway shifts those after it.
    expect(beijing).toEqual([
      HEAD,
      ...['东城区', '西城区', '海淀区', '朝阳区', '崇文区', '宣武区', '丰台区', '石景山区', '房山区', '门头沟区', '通州区', '顺义区', '昌平区', '怀柔区', '平谷区', '大兴区', '密云县', '延庆县'].map(
        (label, i) => ({ label, value: 110000 + i }),
      ),
    ]);
    expect(cityAt('澳门', '澳门').areas).toEqual([HEAD, { label: '澳门', value: 460000 }]);
    expect(cityAt('海南', '三亚').areas).toEqual([HEAD]);
    expect(cityAt('内蒙古', '乌海').areas).toEqual([HEAD]);
  });

  it('leave 海南 with districts only for 海口 and 儋州, and the head alone for its 16 other cities', () => {
    // The head is in every list, so a length of 1 means no districts.
    const hainan = cityData[7].map((c, i) => [c.label, areaData[7][i].length > 1]);
    expect(hainan.filter(([, has]) => has).map(([l]) => l)).toEqual(['海口', '儋州']);
    expect(hainan.filter(([, has]) => !has)).toHaveLength(16);
    // every other city offers at least one district
    const empty = cityData.flatMap((cities, p) => cities.filter((_, c) => areaData[p][c].length === 1).map((c) => c.label));
    // Cities of province 7 are dropped by label, as the checks above cover them.
    expect(empty.filter((l) => !cityData[7].some((c) => c.label === l))).toEqual(['乌海']);
  });

  it('find the districts a member looks for in merged and renamed cities', () => {
    // Compared whole, while the checks below ask for one district each.
    expect(labels(cityAt('山东', '莱芜').areas)).toEqual(['不限', '莱芜区', '钢城区']);
    expect(labels(cityAt('内蒙古', '巴彦淖尔盟').areas)).toContain('临河区');
    expect(labels(cityAt('湖北', '武汉').areas)).toContain('江夏区');
    expect(labels(cityAt('安徽', '合肥').areas)).toContain('庐江县');
  });
});
