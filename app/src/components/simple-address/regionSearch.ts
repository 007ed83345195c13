// The picker's heavy half, fetched when a picker first opens or at idle: the district tables and the
// fuzzy index over the whole region tree.
import Fuse from 'fuse.js';
import { markRaw } from 'vue';
import { areaData } from '../../static/areaData';
import { cityData } from '../../static/cityData';
import { provinceData, type RegionOption } from '../../static/provinceData';
import { MAX_PATTERN, SEARCH_OPTIONS } from './searchOptions';

export { areaData };

/** One row of the search results: the three labels joined, and the values of the three entries. */
export interface SearchRow {
  text: string;
  /** the same labels with spaces between, as a screen reader reads them ("北京 北京 海淀区") */
  spoken: string;
  province: number;
  city: number;
  area: number;
}

/** The search tree: each province with its cities, each city with its districts. */
export interface ProvinceNode extends RegionOption {
  children: (RegionOption & { children: RegionOption[] })[];
}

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
 * index over the whole tree would. One- and two-character patterns hold in many provinces and
 * cost a score each, so their rows are kept in a small cache, newest last.
 */
export interface SearchIndex {
  provinces: { node: ProvinceNode; text: string; fuse: Fuse<ProvinceNode> }[];
  short: Map<string, SearchRow[]>;
}

/** Patterns of at most this many characters are cached; longer ones hold in a few provinces at most. */
export const SHORT_PATTERN = 2;
export const SHORT_CACHE_SIZE = 256;

export function buildSearchIndex(tree: ProvinceNode[]): SearchIndex {
  return {
    provinces: tree.map((node) => ({
      node,
      text: [node.label, ...node.children.flatMap((c) => [c.label, ...c.children.map((a) => a.label)])].join('\n'),
      fuse: new Fuse([node], SEARCH_OPTIONS),
    })),
    short: new Map(),
  };
}

function rowsOf(index: SearchIndex, pattern: string): SearchRow[] {
  const hits = index.provinces.map((p, i) => ({ p, i, score: 0 })).filter((h) => h.p.text.includes(pattern));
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
        if (inCity || a.label.includes(pattern)) rows.push({ text: node.label + c.label + a.label, spoken: `${node.label} ${c.label} ${a.label}`, province: node.value, city: c.value, area: a.value });
      }
    }
  }
  return raw(rows);
}

/**
 * The rows of one search: for each hit in score order, each district whose own, city or province
 * label holds the text. A province that matched only approximately gives no rows, so only the
 * provinces holding the text are scored. The answer is shared and must not be changed.
 */
export function searchRows(index: SearchIndex, text: string): SearchRow[] {
  const pattern = text.slice(0, MAX_PATTERN);
  if (!pattern) return [];
  if (pattern.length > SHORT_PATTERN) return rowsOf(index, pattern);
  let rows = index.short.get(pattern);
  if (rows) {
    index.short.delete(pattern);
  } else {
    rows = rowsOf(index, pattern);
    if (index.short.size >= SHORT_CACHE_SIZE) index.short.delete(index.short.keys().next().value!);
  }
  index.short.set(pattern, rows);
  return rows;
}

/** The characters that occur in the most labels, most frequent first: the one-character queries worth having ready. */
export function commonCharacters(tree: ProvinceNode[], count: number): string[] {
  const freq = new Map<string, number>();
  const add = (label: string) => {
    for (const ch of new Set(label)) freq.set(ch, (freq.get(ch) ?? 0) + 1);
  };
  for (const p of tree) {
    add(p.label);
    for (const c of p.children) {
      add(c.label);
      for (const a of c.children) add(a.label);
    }
  }
  return [...freq.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([ch]) => ch);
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
