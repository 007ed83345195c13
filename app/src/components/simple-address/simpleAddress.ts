import { markRaw, nextTick, reactive } from 'vue';
import { cityData } from '../../static/cityData';
import { provinceData, type RegionOption } from '../../static/provinceData';
import { afterFirstScreen, whenIdle } from '../../shell/idle';
import type { ProvinceNode, SearchIndex, SearchRow } from './regionSearch';

export type { ProvinceNode, SearchIndex, SearchRow } from './regionSearch';
export { MAX_PATTERN, SEARCH_OPTIONS } from './searchOptions';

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

const CLOSE_DELAY_MS = 300;
const OPEN_DELAY_MS = 100;

// The tables never change: keep Vue from wrapping them in proxies.
markRaw(provinceData);
cityData.forEach((list) => markRaw(list));

type RegionSearch = typeof import('./regionSearch');
interface Loaded {
  areaData: RegionSearch['areaData'];
  tree: ProvinceNode[];
  index: SearchIndex;
  searchRows: RegionSearch['searchRows'];
  commonCharacters: RegionSearch['commonCharacters'];
}

let loaded: Loaded | null = null;
let loading: Promise<Loaded> | null = null;
let idleAsked = false;
/** pickers created before the tables arrived, to be filled in then */
const waiting: ((l: Loaded) => void)[] = [];

/**
 * The district tables and the fuzzy index, fetched once, off the first screen's path: when a picker
 * first opens or searches, or when the browser is idle after a picker was created.
 */
export function loadRegionSearch(): Promise<Loaded> {
  loading ??= import('./regionSearch').then((m) => {
    const { tree, index } = m.sharedSearch();
    const l: Loaded = { areaData: m.areaData, tree, index, searchRows: m.searchRows, commonCharacters: m.commonCharacters };
    loaded = l;
    for (const fill of waiting.splice(0)) fill(l);
    return l;
  });
  return loading;
}

/**
 * One-character queries answered ahead, one per idle moment, so that the first keystroke finds them ready.
 * Begun when a picker first opens: on a page that only shows a picker, the main thread stays free.
 */
const WARM_QUERIES = 64;
let warmAsked = false;
function warmUpOnce(): void {
  if (warmAsked) return;
  warmAsked = true;
  void loadRegionSearch().then((l) => warmUp(l.commonCharacters(l.tree, WARM_QUERIES), l));
}
function warmUp(queue: string[], l: Loaded): void {
  const q = queue.shift();
  if (q === undefined || typeof window === 'undefined') return;
  whenIdle(() => {
    l.searchRows(l.index, q);
    warmUp(queue, l);
  });
}

function loadAtIdle(): void {
  if (loaded || idleAsked) return;
  idleAsked = true;
  afterFirstScreen(() => void loadRegionSearch());
}

/** Until the district tables arrive, every district list is its head entry alone, as every list opens. */
const HEAD_ONLY: RegionOption[] = markRaw([{ label: '不限', value: 999999 }]);
const areasOf = (p: number, c: number): RegionOption[] => loaded?.areaData[p]?.[c] ?? HEAD_ONLY;

const clamp = (n: unknown, max: number) => Math.max(0, Math.min(max, Math.trunc(Number(n)) || 0));

/**
 * The region picker pop-up: a bottom panel with province, city and district columns over the static
 * tables and a fuzzy search field. Its state outlives a close, so it reopens where it was left.
 */
export function createSimpleAddress(opts: SimpleAddressOptions = {}) {
  let moves = 0;
  let requestedDefault: number[] = opts.pickerValueDefault ?? [0, 0, 0];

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
    allData: (loaded?.tree ?? []) as ProvinceNode[],
    provinceDataList: provinceData,
    cityDataList: cityData[0],
    areaDataList: areasOf(0, 0),
    province: provinceData[0].value,
    city: cityData[0][0].value,
    area: areasOf(0, 0)[0].value,
    pickerValue: [0, 0, 0],
    pickerValueDefault: [0, 0, 0],
    maskClick: opts.maskClick ?? true,
    themeColor: opts.themeColor ?? '#0062CC',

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
      requestedDefault = v;
      const d2 = clamp(v[2], areasOf(d0, d1).length - 1);
      picker.pickerValueDefault = [d0, d1, d2];
      picker.provinceDataList = provinceData;
      picker.province = provinceData[d0].value;
      picker.cityDataList = cityData[d0];
      picker.city = cityData[d0][d1].value;
      picker.areaDataList = areasOf(d0, d1);
      picker.area = picker.areaDataList[0].value;
      // the lists and the positions always describe the same place; the district starts at the head
      picker.pickerValue = [d0, d1, 0];
    },

    open() {
      warmUpOnce();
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
      picker.areaDataList = areasOf(i, 0);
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
      picker.areaDataList = areasOf(p, i);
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
      if (loaded) picker.result = loaded.searchRows(loaded.index, text);
      else
        void loadRegionSearch().then((l) => {
          if (picker.label === text) picker.result = l.searchRows(l.index, text);
        });
      void nextTick(() => {
        picker.showDialog = picker.label === '';
      });
    },

    tapResult(row: SearchRow) {
      picker.label = row.text;
      const p = Math.max(0, provinceData.findIndex((x) => x.value === row.province));
      const cities = cityData[p];
      const c = Math.max(0, cities.findIndex((x) => x.value === row.city));
      const areas = areasOf(p, c);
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

  picker.setPickerValueDefault(requestedDefault);
  if (!loaded) {
    // the district lists arrive later: fill them in where the columns stand
    loadAtIdle();
    waiting.push((l) => {
      picker.allData = l.tree;
      picker.pickerValueDefault[2] = clamp(requestedDefault[2], areasOf(picker.pickerValueDefault[0], picker.pickerValueDefault[1]).length - 1);
      if (picker.areaDataList !== HEAD_ONLY) return;
      const [p, c, a] = picker.pickerValue;
      picker.areaDataList = areasOf(p, c);
      picker.area = picker.areaDataList[a]?.value ?? picker.areaDataList[0].value;
    });
  }
  return picker;
}

export type SimpleAddress = ReturnType<typeof createSimpleAddress>;
