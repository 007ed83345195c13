import Fuse from 'fuse.js';
import { markRaw, nextTick, reactive } from 'vue';
import { areaData } from '../../static/areaData';
import { cityData } from '../../static/cityData';
import { provinceData, type RegionOption } from '../../static/provinceData';

/** What the picker reports: names of the three levels, and their positions in the tables. */
export interface RegionPickResult {
  /** city label, "-", district label: "北京-不限" */
  label: string;
  /** [province, city, district] positions */
  value: number[];
  provinceCode: string;
  cityCode: string;
  areaCode: string;
}

/** One row of the search results: the three labels joined, and the values of the three entries. */
export interface SearchRow {
  text: string;
  province: number;
  city: number;
  area: number;
}

/** The search tree: each province with its cities, each city with its districts. */
export interface ProvinceNode extends RegionOption {
  children: (RegionOption & { children: RegionOption[] })[];
}

export interface SimpleAddressOptions {
  /** [province, city, district] positions to open on; every caller passes [0, 0, 1] */
  pickerValueDefault?: number[];
  /** false: "取消" (and a tap on the mask) does not close the panel */
  maskClick?: boolean;
  /** colour of the highlighted entries and the "确定" button */
  themeColor?: string;
  onChange?: (r: RegionPickResult) => void;
  onConfirm?: (r: RegionPickResult) => void;
}

/** Fuse's options for the region search; patterns are cut to MAX_PATTERN characters. */
export const SEARCH_OPTIONS = {
  keys: ['label', 'children.label', 'children.children.label'],
  includeScore: true,
  shouldSort: true,
  threshold: 0.4,
  location: 0,
  distance: 100,
  minMatchCharLength: 1,
};
export const MAX_PATTERN = 32;
const CLOSE_DELAY_MS = 300;
const OPEN_DELAY_MS = 100;

// The tables never change: keep Vue from wrapping them in proxies.
const raw = <T extends object>(v: T): T => markRaw(v);
raw(provinceData);
cityData.forEach(raw);
areaData.forEach((lists) => lists.forEach(raw));

export function buildSearchTree(): ProvinceNode[] {
  return provinceData.map((p, i) => ({
    ...p,
    children: cityData[i].map((c, j) => ({ ...c, children: areaData[i][j] })),
  }));
}

/**
 * The fuzzy index of a picker: one Fuse index per province over its own, its cities' and its
 * districts' labels, and all those labels in one text for a quick substring test. A Fuse score
 * depends on its record alone, so scoring the provinces one by one orders them exactly as one
 * index over the whole tree would.
 */
export interface SearchIndex {
  provinces: { node: ProvinceNode; text: string; fuse: Fuse<ProvinceNode> }[];
}

export function buildSearchIndex(tree: ProvinceNode[]): SearchIndex {
  return {
    provinces: tree.map((node) => ({
      node,
      text: [node.label, ...node.children.flatMap((c) => [c.label, ...c.children.map((a) => a.label)])].join('\n'),
      fuse: new Fuse([node], SEARCH_OPTIONS),
    })),
  };
}

/**
 * The rows of one search: for each hit in score order, each district whose own, city or province
 * label holds the text. A province that matched only approximately gives no rows, so only the
 * provinces holding the text are scored.
 */
export function searchRows(index: SearchIndex, text: string): SearchRow[] {
  const pattern = text.slice(0, MAX_PATTERN);
  if (!pattern) return [];
  const hits = index.provinces
    .map((p, i) => ({ p, i, score: 0 }))
    .filter((h) => h.p.text.includes(pattern));
  if (hits.length > 1) {
    for (const h of hits) h.score = h.p.fuse.search(pattern)[0]?.score ?? 1;
    hits.sort((a, b) => a.score - b.score || a.i - b.i);
  }
  const rows: SearchRow[] = [];
  for (const { p } of hits) {
    const node = p.node;
    const inProvince = node.label.includes(pattern);
    for (const c of node.children) {
      const inCity = inProvince || c.label.includes(pattern);
      for (const a of c.children) {
        if (inCity || a.label.includes(pattern)) rows.push({ text: node.label + c.label + a.label, province: node.value, city: c.value, area: a.value });
      }
    }
  }
  return rows;
}

let shared: { tree: ProvinceNode[]; index: SearchIndex } | null = null;

/**
 * The search tree and its index. Both are read-only, so the first picker builds them and every
 * later picker reads the same ones: a screen with several pickers opens at the cost of one.
 */
export function sharedSearch(): { tree: ProvinceNode[]; index: SearchIndex } {
  if (!shared) {
    const tree = raw(buildSearchTree());
    shared = { tree, index: raw(buildSearchIndex(tree)) };
  }
  return shared;
}

const clamp = (n: unknown, max: number) => Math.max(0, Math.min(max, Math.trunc(Number(n)) || 0));

/**
 * The region picker pop-up: a bottom panel with province, city and district columns over the static
 * tables and a fuzzy search field. Its state outlives a close, so it reopens where it was left.
 */
export function createSimpleAddress(opts: SimpleAddressOptions = {}) {
  const { tree: allData, index } = sharedSearch();
  let moves = 0;

  const picker = reactive({
    /** the panel is on screen */
    showPopup: false,
    /** the slide-up layer is open (follows showPopup by 100 ms when opening) */
    layerOpen: false,
    /** search field text */
    label: '',
    /** true: columns; false: search results */
    showDialog: true,
    result: [] as SearchRow[],
    allData,
    provinceDataList: provinceData,
    cityDataList: cityData[0],
    areaDataList: areaData[0][0],
    province: provinceData[0].value,
    city: cityData[0][0].value,
    area: areaData[0][0][0].value,
    pickerValue: [0, 0, 0],
    pickerValueDefault: [0, 0, 0],
    maskClick: opts.maskClick ?? true,
    themeColor: opts.themeColor ?? '#007AFF',

    /** the result record of the current positions */
    pickResult(): RegionPickResult {
      const [p, c, a] = picker.pickerValue;
      const province = picker.provinceDataList[p];
      const city = picker.cityDataList[c];
      const area = picker.areaDataList[a];
      return { label: `${city.label}-${area.label}`, value: [p, c, a], provinceCode: province.label, cityCode: city.label, areaCode: area.label };
    },

    /** clamps the default positions and sets the columns up on them */
    setPickerValueDefault(v: number[]) {
      const d0 = clamp(v[0], provinceData.length - 1);
      const d1 = clamp(v[1], cityData[d0].length - 1);
      const d2 = clamp(v[2], areaData[d0][d1].length - 1);
      picker.pickerValueDefault = [d0, d1, d2];
      picker.provinceDataList = provinceData;
      picker.province = provinceData[d0].value;
      picker.cityDataList = cityData[d0];
      picker.city = cityData[d0][d1].value;
      picker.areaDataList = areaData[d0][d1];
      picker.area = picker.areaDataList[0].value;
      // the lists and the positions always describe the same place; the district starts at the head
      picker.pickerValue = [d0, d1, 0];
    },

    open() {
      const seq = ++moves;
      picker.showPopup = true;
      setTimeout(() => {
        if (seq === moves) picker.layerOpen = true;
      }, OPEN_DELAY_MS);
    },

    /** the holder's show property: true opens the panel, false closes it */
    setShow(show: boolean) {
      if (show) picker.open();
      else picker.close();
    },

    /** fromCancel: the "取消" button or the mask, which maskClick false keeps from closing */
    close(fromCancel = false) {
      picker.label = '';
      picker.result = [];
      picker.showDialog = true;
      if (fromCancel && !picker.maskClick) return;
      // a later open or close overrides the timers of this one
      const seq = ++moves;
      picker.layerOpen = false;
      void nextTick(() =>
        setTimeout(() => {
          if (seq === moves) picker.showPopup = false;
        }, CLOSE_DELAY_MS),
      );
    },

    confirm() {
      opts.onConfirm?.(picker.pickResult());
      picker.close();
    },

    tapProvince(i: number) {
      const p = picker.provinceDataList[i];
      if (!p) return;
      picker.province = p.value;
      picker.cityDataList = cityData[i];
      picker.areaDataList = areaData[i][0];
      picker.city = picker.cityDataList[0].value;
      picker.area = picker.areaDataList[0].value;
      picker.pickerValue = [i, 0, 0];
      opts.onChange?.(picker.pickResult());
    },

    tapCity(i: number) {
      const c = picker.cityDataList[i];
      if (!c) return;
      const p = picker.pickerValue[0];
      picker.pickerValue = [p, i, 0];
      picker.city = c.value;
      picker.areaDataList = areaData[p][i];
      picker.area = picker.areaDataList[0].value;
      opts.onChange?.(picker.pickResult());
    },

    tapArea(i: number) {
      const a = picker.areaDataList[i];
      if (!a) return;
      picker.area = a.value;
      picker.pickerValue = [picker.pickerValue[0], picker.pickerValue[1], i];
      opts.onChange?.(picker.pickResult());
      picker.confirm();
    },

    search(text: string) {
      picker.label = text;
      picker.result = raw(searchRows(index, text));
      void nextTick(() => {
        picker.showDialog = picker.label === '';
      });
    },

    tapResult(row: SearchRow) {
      picker.label = row.text;
      const p = Math.max(0, provinceData.findIndex((x) => x.value === row.province));
      const cities = cityData[p];
      const c = Math.max(0, cities.findIndex((x) => x.value === row.city));
      const areas = areaData[p][c];
      const a = Math.max(0, areas.findIndex((x) => x.value === row.area));
      picker.province = provinceData[p].value;
      picker.cityDataList = cities;
      picker.city = cities[c].value;
      picker.areaDataList = areas;
      picker.area = areas[a].value;
      picker.pickerValue = [p, c, a];
      picker.confirm();
    },
  });

  picker.setPickerValueDefault(opts.pickerValueDefault ?? [0, 0, 0]);
  return picker;
}

export type SimpleAddress = ReturnType<typeof createSimpleAddress>;
