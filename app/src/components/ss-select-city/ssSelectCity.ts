import Fuse from 'fuse.js';
import { markRaw, reactive } from 'vue';
import { cityData } from '../../static/cityData';
import { citySectionData } from '../../static/citySections';
import { provinceData, type RegionOption } from '../../static/provinceData';
import { MAX_PATTERN, SEARCH_OPTIONS } from '../simple-address/simpleAddress';

/** The letter of the section that holds the current city and the hot cities. */
export const CURRENT_SECTION = '#';
export const INITIAL_TARGET = 'F';
export const UNSET_CITY = '未设置';

export interface CitySection {
  letter: string;
  cities: string[];
}

interface ProvinceCities extends RegionOption {
  children: RegionOption[];
}

const sections: CitySection[] = markRaw(citySectionData);

/** Every city of the tables in sections by the initial of its pinyin, A to Z, each sorted by pinyin (computed when the tables are generated). */
export function citySections(): CitySection[] {
  return sections;
}

let fuseCache: Fuse<ProvinceCities> | null = null;
function cityFuse(): Fuse<ProvinceCities> {
  if (!fuseCache) {
    const tree = provinceData.map((p, i) => ({ ...p, children: cityData[i] }));
    fuseCache = markRaw(new Fuse(tree, { ...SEARCH_OPTIONS, keys: ['label', 'children.label'] }));
  }
  return fuseCache;
}

/** The city names a search lists: all cities of a province whose name holds the text, and every city whose name does. */
export function searchCities(text: string): string[] {
  const pattern = text.trim().slice(0, MAX_PATTERN);
  if (!pattern) return [];
  const names: string[] = [];
  for (const hit of cityFuse().search(pattern)) {
    const inProvince = hit.item.label.includes(pattern);
    for (const c of hit.item.children) if ((inProvince || c.label.includes(pattern)) && !names.includes(c.label)) names.push(c.label);
  }
  return names;
}

export interface SsSelectCityOptions {
  hotCitys?: string[];
  /** the current city's name */
  value?: string;
  /** "on-select" with the chosen city's name */
  onSelect?(name: string): void;
}

/**
 * The city list: the current city and the hot cities, then every city in sections by pinyin initial,
 * a letter index that scrolls to a section, and a search field over provinces and their cities.
 */
export function createSsSelectCity(opts: SsSelectCityOptions = {}) {
  const sections = citySections();
  const list = reactive({
    hotCitys: opts.hotCitys ?? [],
    value: opts.value || UNSET_CITY,
    sections,
    /** "#" and the section letters, in index order */
    letters: [CURRENT_SECTION, ...sections.map((s) => s.letter)],
    /** the section the list is scrolled to; the view follows it */
    scrollTarget: INITIAL_TARGET,
    /** bumped by every scrollTo, so asking for the same letter again scrolls again */
    scrollSeq: 0,
    searchText: '',
    results: [] as string[],

    scrollTo(letter: string) {
      if (!list.letters.includes(letter)) return;
      list.scrollTarget = letter;
      list.scrollSeq++;
    },

    search(text: string) {
      list.searchText = text;
      list.results = searchCities(text);
    },

    /** A city was tapped: write it back as the value and tell the holder. */
    select(name: string) {
      if (!name) return;
      list.value = name;
      list.searchText = '';
      list.results = [];
      opts.onSelect?.(name);
    },
  });
  return list;
}

export type SsSelectCity = ReturnType<typeof createSsSelectCity>;
