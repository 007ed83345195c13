/*
 * Exercises the city picker's state object without a view: the sections taken from the generated
 * tables, the letter index, the search and the write-back of a chosen name. Expected names come
 * mostly from cityData and provinceData, where the same index pairs a province with its cities.
 * The sections and the search index live at module level, so these tests share them, while each
 * picker has its own value, target and results.
 */
import { describe, expect, it } from 'vitest';
import { cityData } from '../../static/cityData';
import { provinceData } from '../../static/provinceData';
import { citySections, createSsSelectCity, searchCities } from './ssSelectCity';

describe('ssSelectCity', () => {
  it('holds every city once, in sections by pinyin initial, with "#" first in the index and "F" as the first target', () => {
    const list = createSsSelectCity({ hotCitys: ['杭州'], value: '合肥' });
    const all = list.sections.flatMap((s) => s.cities);
    expect(all).toHaveLength(362);
    // Comparing sets finds a missing or foreign name but hides repeats, so the two counts of 362
    // are needed as well. Adding or removing a city in the tables means changing both.
    expect(new Set(all)).toEqual(new Set(cityData.flat().map((c) => c.label)));
    expect(new Set(all).size).toBe(362);
    expect(list.letters[0]).toBe('#');
    expect(list.letters.slice(1)).toEqual([...list.letters.slice(1)].sort());
    expect(list.scrollTarget).toBe('F');
    const sectionOf = (name: string) => citySections().find((s) => s.cities.includes(name))?.letter;
    // names whose first character reads differently elsewhere
    expect(['长沙', '重庆', '厦门', '六安', '蚌埠', '亳州', '乐山', '朝阳', '儋州'].map(sectionOf)).toEqual(['C', 'C', 'X', 'L', 'B', 'B', 'L', 'C', 'D']);
    expect(citySections().find((s) => s.letter === 'H')!.cities.slice(0, 2)).toEqual(['哈尔滨', '哈密']);
  });

  it('scrollTo moves the target to a known letter, "#" included, and ignores others', () => {
    const list = createSsSelectCity();
    expect(list.value).toBe('未设置');
    list.scrollTo('#');
    expect(list.scrollTarget).toBe('#');
    // The target is already "#", so a second request for it shows only in the counter.
    const seq = list.scrollSeq;
    list.scrollTo('#');
    expect(list.scrollSeq).toBe(seq + 1);
    // No pinyin syllable starts with I, so that letter has no section and scrollTo returns before
    // it touches the target.
    list.scrollTo('I');
    list.scrollTo('?');
    expect(list.scrollTarget).toBe('#');
  });

  it.each([
    ['浙江', cityData[29].map((c) => c.label)],
    ['杭', ['杭州']],
    ['北京', ['北京']],
    ['zzz', []],
  ])('searching "%s" lists %j', (text, names) => {
    expect(searchCities(text)).toEqual(names);
  });

  it('a search lists every city whose name or province name holds the text', () => {
    // A match on the province keeps all its cities, otherwise each city must match itself. Both
    // sides are sorted because the search lists provinces in Fuse's ranking, not in table order.
    const expected = provinceData.flatMap((p, i) => cityData[i].filter((c) => p.label.includes('南') || c.label.includes('南')).map((c) => c.label));
    expect([...searchCities('南')].sort()).toEqual([...new Set(expected)].sort());
  });

  it('selecting writes the name back as the value, clears the search and reports it', () => {
    const chosen: string[] = [];
    const list = createSsSelectCity({ value: '合肥', onSelect: (n) => chosen.push(n) });
    list.search('杭');
    expect(list.results).toEqual(['杭州']);
    list.select(list.results[0]);
    expect([list.value, list.searchText, list.results, chosen]).toEqual(['杭州', '', [], ['杭州']]);
  });
});
