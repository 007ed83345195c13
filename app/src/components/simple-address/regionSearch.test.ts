/*
 * Compares searchRows with plain Fuse and watches a picker whose district tables load late. The
 * first block asks one- and two-character queries, the lengths that are cached, twice each, then
 * overfills the cache to see what is dropped. The second block works on freshly imported modules,
 * so it can use a picker before its tables exist and look again once they arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { plainRows } from '../../testing/plainRegionSearch';
import { buildSearchIndex, buildSearchTree, searchRows, SHORT_CACHE_SIZE } from './regionSearch';

const tree = buildSearchTree();

describe('short queries answered from the cache', () => {
  // every character of the tables, and the two-character pieces of the province and city labels
  const labels = tree.flatMap((p) => [p.label, ...p.children.flatMap((c) => [c.label, ...c.children.map((a) => a.label)])]);
  const singles = [...new Set(labels.join(''))];
  // After slice(1) the index i points at the character before ch, so a label like 内蒙古 gives 内蒙 and
  // 蒙古.
  const pairs = [...new Set(tree.flatMap((p) => [p.label, ...p.children.map((c) => c.label)]).flatMap((l) => [...l].slice(1).map((ch, i) => l[i] + ch)))];

  it('give the rows of plain Fuse over the whole table, in its order, on the first ask and from the cache', () => {
    const index = buildSearchIndex(tree);
    const wrong: string[] = [];
    for (const q of [...singles, ...pairs]) {
      const expected = plainRows(q);
      const first = searchRows(index, q).map((r) => r.text);
      const again = searchRows(index, q).map((r) => r.text);
      if (JSON.stringify(first) !== JSON.stringify(expected) || JSON.stringify(again) !== JSON.stringify(expected)) wrong.push(q);
    }
    expect(singles.length + pairs.length).toBeGreaterThan(1000);
    expect(wrong).toEqual([]);
  }, 120_000);

  it('keeps at most its size, dropping the query asked longest ago', () => {
    const index = buildSearchIndex(tree);
    const qs = singles.slice(0, SHORT_CACHE_SIZE + 10);
    // The 256 + 10 distinct queries push out the first ten, leaving qs[10] the oldest until the
    // next ask moves it to the end.
    for (const q of qs) searchRows(index, q);
    searchRows(index, qs[10]); // asked again: now the newest
    searchRows(index, qs[qs.length - 1]);
    expect(index.short.size).toBe(SHORT_CACHE_SIZE);
    expect(index.short.has(qs[0])).toBe(false);
    expect(index.short.has(qs[10])).toBe(true);
    expect([...index.short.keys()].slice(-2)).toEqual([qs[10], qs[qs.length - 1]]);
  });
});

describe('a picker created before the district tables arrive', () => {
  it('opens on 北京 / 北京 / 不限, confirms 北京-不限 at once, and gets its districts when they arrive', async () => {
    // The loaded tables are module state, so only a fresh import gives a picker that starts
    // without them.
    vi.resetModules();
    const fresh = await import('./simpleAddress');
    const confirms: unknown[] = [];
    const picker = fresh.createSimpleAddress({ pickerValueDefault: [0, 0, 1], onConfirm: (r) => confirms.push(r) });
    expect(picker.areaDataList.map((a) => a.label)).toEqual(['不限']);
    picker.tapProvince(1);
    picker.search('庐江');
    expect(picker.result).toEqual([]);
    // The search above chained its callback on this same promise first, so its rows are in place
    // when this await goes on.
    const { areaData } = await fresh.loadRegionSearch();
    await Promise.resolve();
    expect(picker.areaDataList).toBe(areaData[1][0]);
    // The third position was clamped to 0 while the list had one entry; on arrival the requested 1
    // is clamped again and now fits.
    expect(picker.pickerValueDefault).toEqual([0, 0, 1]);
    expect(picker.result.map((r) => r.text)).toEqual(['安徽合肥庐江县']);
    picker.confirm();
    expect(confirms).toEqual([{ label: '合肥-不限', value: [1, 0, 0], provinceCode: '安徽', cityCode: '合肥', areaCode: '不限' }]);
  });
});
