/**
 * The region picker's search: time per query of the fuzzy search with its rows, beside a plain
 * substring scan of the same tables in the same run, and the time to build a picker (its index).
 *
 *   npm run bench -- picker    (or: node --import tsx bench/picker-search.bench.ts [rounds])
 */
import Fuse from 'fuse.js';
import { performance } from 'node:perf_hooks';
import { areaData } from '../app/src/static/areaData';
import { cityData } from '../app/src/static/cityData';
import { provinceData } from '../app/src/static/provinceData';
import { buildSearchIndex, buildSearchTree, searchRows } from '../app/src/components/simple-address/regionSearch';
import { createSimpleAddress, MAX_PATTERN, SEARCH_OPTIONS } from '../app/src/components/simple-address/simpleAddress';

/**
 * The kind is only a label for the printed table. The text goes unchanged to all three searches,
 * and each entry adds the same number of samples to the pooled figures at the end.
 */
const QUERIES: [kind: string, text: string][] = [
  ['one character', '南'],
  ['one character', '区'],
  ['one character', '州'],
  ['one character', '县'],
  ['one character', '海'],
  ['two characters', '海淀'],
  ['two characters', '朝阳'],
  ['two characters', '江北'],
  ['two characters', '开发'],
  ['district', '海淀区'],
  ['district', '鄞州区'],
  ['district', '庐阳区'],
  ['district', '宝安区'],
  ['district', '察布查尔锡伯自治县'],
  ['city', '合肥'],
  ['city', '苏州'],
  ['city', '乌鲁木齐'],
  ['city', '石家庄'],
  ['province', '安徽'],
  ['province', '广东'],
  ['province', '四川'],
  ['province', '内蒙古'],
  ['no match', '火星'],
  ['no match', 'xyz'],
  ['no match', '不存在的地方名'],
];

/** The straight form: one Fuse index over the whole tree, every hit's rows filtered by substring. */
function singleIndexRows(fuse: Fuse<ReturnType<typeof buildSearchTree>[number]>, text: string): string[] {
  // The same cut pattern drives both the Fuse search and the substring tests below, so a longer
  // text is matched by its first MAX_PATTERN characters only.
  const pattern = text.slice(0, MAX_PATTERN);
  const rows: string[] = [];
  for (const { item: p } of fuse.search(pattern)) {
    const inP = p.label.includes(pattern);
    // A match on a label lets everything under it through: for 安徽 the province label matches, so
    // each of its districts becomes a row. Provinces come in Fuse's order, cities and districts in
    // tree order.
    for (const c of p.children) {
      const inC = inP || c.label.includes(pattern);
      for (const a of c.children) if (inC || a.label.includes(pattern)) rows.push(p.label + c.label + a.label);
    }
  }
  return rows;
}

/** The baseline: every district row whose own, city or province label holds the text. */
function scanRows(text: string): string[] {
  const rows: string[] = [];
  // The three tables are joined by position: cityData[p] belongs to provinceData[p] and
  // areaData[p][c] to cityData[p][c], so their orders must stay in step.
  for (let p = 0; p < provinceData.length; p++) {
    const pl = provinceData[p].label;
    const inP = pl.includes(text);
    for (let c = 0; c < cityData[p].length; c++) {
      const cl = cityData[p][c].label;
      const inC = inP || cl.includes(text);
      for (const a of areaData[p][c]) if (inC || a.label.includes(text)) rows.push(pl + cl + a.label);
    }
  }
  return rows;
}

/**
 * Needs an ascending, non-empty list. With 20 samples, q = 0.99 gives index floor(19.8) = 19, the
 * slowest run; the cap keeps q = 1 inside the list.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (n: number) => n.toFixed(3).padStart(8);


/**
 * Calls a synchronous function repeatedly and returns the durations in ascending order, ready for
 * quantile. A promise returned by the function would not be awaited.
 */
function timeRuns(rounds: number, fn: () => unknown): number[] {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out.sort((a, b) => a - b);
}

/**
 * A missing, non-numeric or zero argument falls back to 200. run-all.ts passes no argument on, so
 * it gets 200 as well.
 */
const rounds = Number(process.argv[2]) || 200;

// index build, as every picker does when it is created
const build = timeRuns(50, () => buildSearchIndex(buildSearchTree()));
/**
 * Timed once and ahead of the other createSimpleAddress calls, because only the first screen pays
 * for the shared index. Any earlier picker would turn this into a later-screen figure.
 */
const t0 = performance.now();
const first = [createSimpleAddress(), createSimpleAddress(), createSimpleAddress()];
const threeFirst = performance.now() - t0;
const three = timeRuns(20, () => [createSimpleAddress(), createSimpleAddress(), createSimpleAddress()]);
void first;
const index = buildSearchIndex(buildSearchTree());
const single = new Fuse(buildSearchTree(), SEARCH_OPTIONS);

// warm up both paths
for (const [, q] of QUERIES) {
  // This also leaves the one- and two-character queries cached in the index, so their timed rounds
  // below measure cached answers.
  searchRows(index, q);
  singleIndexRows(single, q);
  scanRows(q);
}

console.log(`picker search: ${QUERIES.length} queries x ${rounds} rounds (times in ms)`);
console.log(`${'kind'.padEnd(16)}${'query'.padEnd(20)}${'rows'.padStart(6)}${'median'.padStart(9)}${'p99'.padStart(9)}${'first'.padStart(9)}${'scan med'.padStart(9)}${'ratio'.padStart(8)}`);
const allFirst: number[] = [];
const allFuse: number[] = [];
const allScan: number[] = [];
const allSingle: number[] = [];
for (const [kind, q] of QUERIES) {
  const rows = searchRows(index, q);
  const scan = scanRows(q);
  if (rows.length !== scan.length) console.log(`  note: "${q}" gives ${rows.length} rows, the scan ${scan.length}`);
  // Joining the texts makes this check sensitive to order as well as content. A difference is
  // printed and the run goes on.
  if (rows.map((r) => r.text).join() !== singleIndexRows(single, q).join()) console.log(`  note: "${q}" differs from one index over the tree`);
  // the first ask of a query on a fresh index (one- and two-character queries are cached after it)
  const fresh = buildSearchIndex(buildSearchTree());
  // The index is built outside the timed function, and a single round is taken because a repeat
  // could be answered from the cache.
  const first = timeRuns(1, () => searchRows(fresh, q))[0];
  allFirst.push(first);
  const f = timeRuns(rounds, () => searchRows(index, q));
  const s = timeRuns(rounds, () => scanRows(q));
  allFuse.push(...f);
  allScan.push(...s);
  // A quarter of the rounds, 50 for the default 200, feeds only the summary line of this form.
  allSingle.push(...timeRuns(Math.ceil(rounds / 4), () => singleIndexRows(single, q)));
  const med = quantile(f, 0.5);
  const smed = quantile(s, 0.5);
  // Chinese characters take two terminal columns but count as one in padEnd, so the width shrinks
  // by one per character: 海淀 is padded to 18, which shows as 4 + 16 = 20 columns.
  console.log(`${kind.padEnd(16)}${q.padEnd(20 - [...q].length)}${String(rows.length).padStart(6)}${ms(med)} ${ms(quantile(f, 0.99))} ${ms(first)} ${ms(smed)} ${(med / smed).toFixed(1).padStart(7)}x`);
}
// Each query's samples arrived sorted, but the joined list is not, and both quantile and the
// maximum read from the last element need it to be.
allFuse.sort((a, b) => a - b);
allScan.sort((a, b) => a - b);
const fm = quantile(allFuse, 0.5);
const sm = quantile(allScan, 0.5);
console.log('');
console.log(`all queries    fuzzy search median ${ms(fm)}  p99 ${ms(quantile(allFuse, 0.99))}  max ${ms(allFuse[allFuse.length - 1])}`);
allFirst.sort((a, b) => a - b);
console.log(`               first asks (uncached): median ${ms(quantile(allFirst, 0.5))}  max ${ms(allFirst[allFirst.length - 1])}`);
console.log(`               substring scan median ${ms(sm)}  p99 ${ms(quantile(allScan, 0.99))}`);
console.log(`               ratio fuzzy / scan: median ${(fm / sm).toFixed(1)}x, p99 ${(quantile(allFuse, 0.99) / quantile(allScan, 0.99)).toFixed(1)}x`);
console.log(`               p99 as a share of one 16 ms frame: ${((quantile(allFuse, 0.99) / 16) * 100).toFixed(0)} %`);
allSingle.sort((a, b) => a - b);
console.log(`one index over the whole tree (the straight form): median ${ms(quantile(allSingle, 0.5))}  p99 ${ms(quantile(allSingle, 0.99))}`);
console.log(`index build    median ${ms(quantile(build, 0.5))}  p99 ${ms(quantile(build, 0.99))}`);
console.log(`three pickers  first screen ${ms(threeFirst)} (builds the shared index)  later screens median ${ms(quantile(three, 0.5))}  p99 ${ms(quantile(three, 0.99))}`);
