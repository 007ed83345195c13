/*
 * Drives the picker through its public methods and checks its state and the records it hands to
 * onChange and onConfirm. The first block covers the columns: opening, taps, closing, reopening
 * and default positions. The second covers the search, comparing its rows with a plain table scan
 * for content and with plain Fuse for order. Time is faked, so a check on the panel leaving the
 * screen must first await nextTick and then advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { areaData } from '../../static/areaData';
import { cityData } from '../../static/cityData';
import { provinceData } from '../../static/provinceData';
import { plainRows } from '../../testing/plainRegionSearch';
import { createSimpleAddress, type RegionPickResult } from './simpleAddress';

/**
 * Records the callbacks in call order, so a test can tell a mere move (changes) from a final
 * choice (confirms). An omitted maskClick is passed as undefined, which the picker turns into
 * true.
 */
function setup(opts: { maskClick?: boolean; pickerValueDefault?: number[] } = {}) {
  const changes: RegionPickResult[] = [];
  const confirms: RegionPickResult[] = [];
  const picker = createSimpleAddress({
    pickerValueDefault: opts.pickerValueDefault ?? [0, 0, 1],
    maskClick: opts.maskClick,
    onChange: (r) => changes.push(r),
    onConfirm: (r) => confirms.push(r),
  });
  return { picker, changes, confirms };
}

/** Every district row the tables hold, found by a plain scan: "province city district". */
function scan(text: string) {
  const rows: string[] = [];
  provinceData.forEach((p, i) =>
    cityData[i].forEach((c, j) =>
      areaData[i][j].forEach((a) => {
        // A province or city match brings in all districts below it, the same rule the search
        // follows. Rows come out in table order, not by score, so comparisons with search results
        // sort both sides.
        if (p.label.includes(text) || c.label.includes(text) || a.label.includes(text)) rows.push(p.label + c.label + a.label);
      }),
    ),
  );
  return rows;
}

// The picker opens its layer and leaves the screen on setTimeout, which is faked here. Vue's
// nextTick runs on promises and still has to be awaited.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simpleAddress columns', () => {
  it('opens on 北京 / 北京 / 不限, and "确定" at once yields 北京-不限', async () => {
    const { picker, confirms, changes } = setup();
    picker.open();
    expect(picker.showPopup).toBe(true);
    expect(picker.layerOpen).toBe(false);
    vi.advanceTimersByTime(100);
    expect(picker.layerOpen).toBe(true);
    expect([picker.province, picker.city, picker.area]).toEqual([11, 1100, 999999]);
    // toBe asks for the very same array. That works because the tables are marked raw; a reactive
    // proxy around the list would fail here. It also needs the district tables loaded, since the
    // list is otherwise the head entry alone.
    expect(picker.areaDataList).toBe(areaData[0][0]);

    picker.confirm();
    // The district is 0 although the default asked for 1: setting the defaults puts the district
    // column on its head entry.
    expect(confirms).toEqual([{ label: '北京-不限', value: [0, 0, 0], provinceCode: '北京', cityCode: '北京', areaCode: '不限' }]);
    expect(changes).toEqual([]);
    // the panel leaves the screen after the next update and 300 ms more
    await nextTick();
    // close() starts its 300 ms timer inside nextTick, so without the await above there would be
    // no timer to advance. The steps of 299 and 1 pin the exact moment.
    vi.advanceTimersByTime(299);
    expect(picker.showPopup).toBe(true);
    vi.advanceTimersByTime(1);
    expect(picker.showPopup).toBe(false);
  });

  it('a province tap moves to its first city and "不限" without closing; "确定" yields 合肥-不限 for 安徽', () => {
    const { picker, confirms, changes } = setup();
    picker.open();
    picker.tapProvince(1);
    expect(changes.map((c) => c.label)).toEqual(['合肥-不限']);
    expect([picker.province, picker.city, picker.area]).toEqual([12, 1216, 999999]);
    expect(picker.pickerValue).toEqual([1, 0, 0]);
    expect(confirms).toEqual([]);
    picker.confirm();
    expect(confirms[0]).toEqual({ label: '合肥-不限', value: [1, 0, 0], provinceCode: '安徽', cityCode: '合肥', areaCode: '不限' });
  });

  it('a city tap keeps the province and does not close; a district tap confirms and closes at once', async () => {
    const { picker, confirms, changes } = setup();
    picker.open();
    vi.advanceTimersByTime(100);
    picker.tapProvince(29); // 浙江
    picker.tapCity(5); // 宁波
    expect(picker.pickerValue).toEqual([29, 5, 0]);
    expect(confirms).toEqual([]);
    expect(picker.layerOpen).toBe(true);
    const i = picker.areaDataList.findIndex((a) => a.label === '鄞州区');
    // tapArea reports the change before it confirms, so the district shows up in both lists, while
    // the province and city taps appear in changes alone.
    picker.tapArea(i);
    expect(changes.map((c) => c.label)).toEqual(['杭州-不限', '宁波-不限', '宁波-鄞州区']);
    expect(confirms).toEqual([{ label: '宁波-鄞州区', value: [29, 5, i], provinceCode: '浙江', cityCode: '宁波', areaCode: '鄞州区' }]);
    expect(picker.layerOpen).toBe(false);
    await nextTick();
    vi.advanceTimersByTime(300);
    expect(picker.showPopup).toBe(false);
  });

  it('a city whose list holds the head alone (三亚) offers and yields "不限"', () => {
    const { picker, confirms } = setup();
    picker.tapProvince(7);
    picker.tapCity(1);
    expect(picker.areaDataList).toEqual([{ label: '不限', value: 999999 }]);
    picker.tapArea(0);
    expect(confirms[0]).toMatchObject({ label: '三亚-不限', provinceCode: '海南', cityCode: '三亚', areaCode: '不限' });
  });

  it('reopens where it was left, with the search text emptied', async () => {
    const { picker, confirms } = setup();
    picker.open();
    picker.tapProvince(14);
    picker.tapCity(1);
    picker.search('苏');
    // The search has a tick pending that sets showDialog from the label. close() empties the label
    // first, so that tick finds '' and keeps the columns showing.
    picker.close(true);
    await nextTick();
    vi.advanceTimersByTime(300);
    expect(picker.showPopup).toBe(false);
    picker.open();
    expect([picker.label, picker.showDialog, picker.result]).toEqual(['', true, []]);
    expect(picker.pickerValue).toEqual([14, 1, 0]);
    // close() resets only the search state; positions and column lists stay, which is what lets
    // the picker reopen on 苏州.
    expect(picker.cityDataList).toBe(cityData[14]);
    picker.confirm();
    expect(confirms.map((c) => c.label)).toEqual(['苏州-不限']);
  });

  it('with maskClick false "取消" empties the search but keeps the panel; a confirm still closes it', async () => {
    const { picker, confirms } = setup({ maskClick: false });
    picker.open();
    vi.advanceTimersByTime(100);
    picker.search('海淀');
    // Lets showDialog turn false first, so that finding it true after the cancel proves close()
    // reset it.
    await nextTick();
    picker.close(true);
    await nextTick();
    vi.advanceTimersByTime(1000);
    expect([picker.showPopup, picker.layerOpen, picker.label, picker.showDialog]).toEqual([true, true, '', true]);
    expect(confirms).toEqual([]);
    // confirm() calls close() without fromCancel, so it gets past the maskClick check that stopped
    // the cancel.
    picker.confirm();
    await nextTick();
    vi.advanceTimersByTime(300);
    expect(picker.showPopup).toBe(false);
  });

  it('the show property opens and closes the panel', async () => {
    const { picker } = setup();
    picker.setShow(true);
    vi.advanceTimersByTime(100);
    expect([picker.showPopup, picker.layerOpen]).toEqual([true, true]);
    picker.setShow(false);
    await nextTick();
    vi.advanceTimersByTime(300);
    expect(picker.showPopup).toBe(false);
  });

  // Each row gives the requested positions, the expected ones and the label. Numbers too large
  // drop to the last index of their own list, so the city limit depends on the clamped province:
  // 99 becomes 33, then 0 because 台湾 has one city. Negative numbers and text that is no number
  // become 0.
  it.each([
    [[0, 0, 1], [0, 0, 1], '北京-不限'],
    [[99, 99, 999], [33, 0, areaData[33][0].length - 1], '台湾-不限'],
    [[1, 3, 500], [1, 3, areaData[1][3].length - 1], '池州-不限'],
    [[-4, 'x', 2], [0, 0, 2], '北京-不限'],
  ])('default positions %j are clamped to %j; the columns and the result agree (%s)', (given, clamped, label) => {
    const { picker, confirms } = setup({ pickerValueDefault: given as number[] });
    expect(picker.pickerValueDefault).toEqual(clamped);
    // The labels all end in 不限 even where the clamped district is not 0, because
    // pickerValueDefault keeps that position while pickerValue starts at the head.
    picker.confirm();
    expect(confirms[0].label).toBe(label);
    expect(confirms[0].provinceCode).toBe(provinceData[clamped[0]].label);
    expect(picker.province).toBe(provinceData[clamped[0]].value);
  });
});

describe('simpleAddress search', () => {
  it('a district search lists every district whose name holds the text, with province and city, and hides the columns', async () => {
    const { picker } = setup();
    picker.open();
    picker.search('海淀');
    // The rows are set at once, but the columns give way only on the next tick, hence one check on
    // each side of the await.
    expect(picker.showDialog).toBe(true);
    await nextTick();
    expect(picker.showDialog).toBe(false);
    const rows = picker.result.map((r) => r.text);
    expect(rows).toContain('北京北京海淀区');
    expect([...rows].sort()).toEqual(scan('海淀').sort());
  });

  it('a province search lists every district of every city of it, heads included, and nothing approximate', () => {
    const { picker } = setup();
    picker.search('安徽');
    const rows = picker.result.map((r) => r.text);
    expect(rows[0]).toBe('安徽合肥不限');
    // Flattening the city lists of 安徽 counts each of its districts plus one head per city, the
    // full set a province match must give.
    expect(rows).toHaveLength(areaData[1].flat().length);
    expect(rows.every((r) => r.startsWith('安徽'))).toBe(true);
  });

  // The one- and two-character texts go through the short cache; 石河子, with three, is computed
  // afresh on each search.
  it.each(['朝阳', '吉', '南', '区', '石河子', '重庆', '香港'])('"%s" lists exactly the rows a plain scan finds', (text) => {
    const { picker } = setup();
    picker.search(text);
    expect([...picker.result.map((r) => r.text)].sort()).toEqual(scan(text).sort());
  });

  it.each(['区', '南', '海', '江北', '开发', '朝阳', '州', '自治', '新区', '吉林', '湖', '山'])(
    '"%s" lists the rows in the order of one Fuse index over the whole tree',
    (text) => {
      const { picker } = setup();
      picker.search(text);
      // Neither side is sorted here: provinces must come by Fuse score, with ties in table order,
      // and districts in table order within each.
      expect(picker.result.map((r) => r.text)).toEqual(plainRows(text));
    },
  );

  it('tapping the row of 北京 海淀区 confirms 北京-海淀区 and closes', async () => {
    const { picker, confirms } = setup();
    picker.open();
    picker.search('海淀');
    await nextTick();
    picker.tapResult(picker.result.find((r) => r.text === '北京北京海淀区')!);
    expect(confirms).toEqual([{ label: '北京-海淀区', value: [0, 0, 3], provinceCode: '北京', cityCode: '北京', areaCode: '海淀区' }]);
    // tapResult writes the row's text into the label, but the close that follows the confirm
    // empties it again.
    expect([picker.label, picker.showDialog]).toEqual(['', true]);
    expect([picker.province, picker.city, picker.area]).toEqual([11, 1100, 110002]);
    await nextTick();
    vi.advanceTimersByTime(300);
    expect(picker.showPopup).toBe(false);
  });

  it('a row of another province moves the columns there', () => {
    const { picker, confirms } = setup();
    picker.search('庐江');
    const row = picker.result.find((r) => r.text === '安徽合肥庐江县')!;
    picker.tapResult(row);
    expect(confirms[0]).toMatchObject({ label: '合肥-庐江县', provinceCode: '安徽', cityCode: '合肥', areaCode: '庐江县' });
    // The row carries entry values, not positions, so tapResult looks them up in the tables and
    // swaps the city list to that of 安徽.
    expect(picker.cityDataList).toBe(cityData[1]);
  });

  it('text without a match shows an empty results area; clearing it brings the columns back', async () => {
    const { picker } = setup();
    picker.search('zzz');
    await nextTick();
    // showDialog follows the text, not the number of rows, so a search without hits still hides
    // the columns.
    expect([picker.result, picker.showDialog]).toEqual([[], false]);
    picker.search('');
    await nextTick();
    expect([picker.result, picker.showDialog]).toEqual([[], true]);
  });
});
