/**
 * The category icons of the logistics circle's grid under static/cloud/20231223/, drawn like the
 * home screen's. Run once with `npx tsx server/src/seed/circleImages.ts`; the files are committed.
 */
import { isMainScript, writeArtwork } from './artwork.js';
import { categoryIcon } from './staticImages.js';

/**
 * Each entry pairs a file name with what categoryIcon needs to draw it. Order in the list does not
 * follow the number in the file name: 15bm.png comes before 14cc.png. Several entries share a
 * glyph, the truck alone serving five, so label and colour tell those icons apart.
 */
export const CIRCLE_ICONS: { file: string; glyph: string; label: string; color: string }[] = [
  { file: '01qb.png', glyph: 'more', label: '全部', color: '#1677ff' },
  { file: '02wlzx.png', glyph: 'truck', label: '物流专线', color: '#1e88e5' },
  { file: '03wlyp.png', glyph: 'boxes', label: '物流用品', color: '#fb8c00' },
  { file: '04wlrj.png', glyph: 'split', label: '物流软件', color: '#5e35b1' },
  { file: '05mjtp.png', glyph: 'pallet', label: '木架托盘', color: '#8d6e63' },
  { file: '06zcdd.png', glyph: 'truck', label: '整车调度', color: '#00acc1' },
  { file: '07ldfl.png', glyph: 'split', label: '落地分流', color: '#43a047' },
  { file: '08ckcf.png', glyph: 'park', label: '仓库厂房', color: '#6d4c41' },
  { file: '09jgxs.png', glyph: 'cargo', label: '加工销售', color: '#3949ab' },
  { file: '10yq.png', glyph: 'park', label: '园区', color: '#00897b' },
  { file: '15bm.png', glyph: 'more', label: '招聘', color: '#e53935' },
  { file: '14cc.png', glyph: 'forklift', label: '叉车', color: '#f9a825' },
  { file: '13cf.png', glyph: 'truck', label: '车服', color: '#546e7a' },
  { file: '11cy.png', glyph: 'truck', label: '车源', color: '#f4511e' },
  { file: '12cs.png', glyph: 'truck', label: '车市', color: '#d81b60' },
  { file: '16sfwl.png', glyph: 'boxes', label: '三方物流', color: '#7cb342' },
];

// Importing the module yields just the list; drawing happens only when it is run as a script.
if (isMainScript(import.meta.url)) {
  // The path is taken relative to server/, whatever the working directory, and its .png ending
  // makes writeArtwork choose PNG. Icons are written one after another.
  for (const c of CIRCLE_ICONS) await writeArtwork(`static/cloud/20231223/${c.file}`, categoryIcon(c.glyph, c.label, c.color));
}
