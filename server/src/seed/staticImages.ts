/**
 * The static images the home pages ask for under /api/static/: advertisement artwork of every
 * position, the placeholders and the route arrow of the line cards, the category icons and the app's small pictures. Drawn
 * as SVG and written as JPEG/PNG under server/static/. Run once with
 * `npx tsx server/src/seed/staticImages.ts`; the files are committed.
 */
import { FONT, isMainScript, writeArtwork as write } from './artwork.js';


/**
 * One advertisement picture: its target path, its size in pixels, and the words and colours adSvg
 * paints. Positions and font sizes are derived from w and h, so a new format needs no change in
 * the drawing code.
 */
export interface AdArt {
  file: string;
  w: number;
  h: number;
  /**
   * A | starts a new line, so 新人发货|一键下单 becomes two lines. The text goes into the SVG markup as it
   * stands, so characters such as & and < must be kept out.
   */
  title: string;
  /**
   * An empty string means no second text; adSvg then leaves out its element and lets the title
   * take up to 0.62 of the height instead of 0.5.
   */
  sub: string;
  /**
   * Gradient colour at the top left corner; `to` is the one at the bottom right.
   */
  from: string;
  to: string;
}

/** Advertisement images by position; the ad seeder uses the same file names. */
export const AD_ART: Record<string, AdArt[]> = {
  首页轮播广告: [
    { file: 'static/demo/ad/banner1.jpg', w: 750, h: 300, title: '合肥专线 直达全国', sub: '两百多家网点 · 线路价格一查便知', from: '#0a6fc2', to: '#08b6f2' },
    { file: 'static/demo/ad/banner2.jpg', w: 750, h: 300, title: '金牌企业 安心托运', sub: '平台认证 · 全程可查 · 准时发车', from: '#c0392b', to: '#f39c12' },
    { file: 'static/demo/ad/banner3.jpg', w: 750, h: 300, title: '整车零担 天天发车', sub: '找车找货上 Kestavo', from: '#1e8449', to: '#48c9b0' },
  ],
  首页横幅广告: [{ file: 'static/demo/ad/strip1.jpg', w: 750, h: 80, title: '新网点入驻 免费推广一个月', sub: '', from: '#e67e22', to: '#f4d03f' }],
  首页搜索按钮: [{ file: 'static/demo/ad/button1.jpg', w: 240, h: 80, title: '机器人查线', sub: '', from: '#8e44ad', to: '#3498db' }],
  首页A区广告: [
    { file: 'static/demo/ad/a1.jpg', w: 360, h: 180, title: '园区专线', sub: '合肥各大物流园', from: '#2471a3', to: '#5dade2' },
    { file: 'static/demo/ad/a2.jpg', w: 360, h: 180, title: '一键下单', sub: '网点直接接单', from: '#cb4335', to: '#f1948a' },
  ],
  首页B区广告: [
    { file: 'static/demo/ad/b1.jpg', w: 240, h: 160, title: '货源大厅', sub: '每日新货', from: '#117a65', to: '#45b39d' },
    { file: 'static/demo/ad/b2.jpg', w: 240, h: 160, title: '车源大厅', sub: '空车回程', from: '#b9770e', to: '#f5b041' },
    { file: 'static/demo/ad/b3.jpg', w: 240, h: 160, title: '二手车市', sub: '实车实拍', from: '#6c3483', to: '#a569bd' },
  ],
  首页弹窗广告: [{ file: 'static/demo/ad-popup.jpg', w: 600, h: 800, title: '新人发货|一键下单', sub: '查专线 · 找网点 · 打电话', from: '#d93a2b', to: '#08b6f2' }],
  专线搜索页广告: [
    { file: 'static/demo/ad-search1.jpg', w: 750, h: 250, title: '专线直达 全国通', sub: '一键下单 · 准时发车 · 全程可查', from: '#1f6fb2', to: '#08b6f2' },
    { file: 'static/demo/ad-search2.jpg', w: 750, h: 250, title: '整车零担 天天发', sub: '优选金牌企业 · 价格透明', from: '#e08a1e', to: '#08b6f2' },
  ],
  专线默认页广告: [{ file: 'static/demo/ad/park1.jpg', w: 750, h: 250, title: '园区网点 集中发车', sub: '按物流园查专线', from: '#1a5276', to: '#48c9b0' }],
  货源页广告: [{ file: 'static/demo/ad/cargo1.jpg', w: 750, h: 250, title: '发布货源 免费找车', sub: '司机主动联系您', from: '#117a65', to: '#58d68d' }],
  车源页广告: [{ file: 'static/demo/ad/car1.jpg', w: 750, h: 250, title: '空车回程 低价配货', sub: '发布车源 货主直接来电', from: '#b9770e', to: '#f7dc6f' }],
  车市页广告: [{ file: 'static/demo/ad/store1.jpg', w: 750, h: 250, title: '二手货车 放心买', sub: '车商认证 · 实车实拍', from: '#283747', to: '#5d6d7e' }],
  同城页广告: [{ file: 'static/demo/ad/city1.jpg', w: 750, h: 250, title: '同城配送 小时达', sub: '搬家 · 配货 · 城配专车', from: '#a93226', to: '#ec7063' }],
};

/**
 * Sizes the title first and derives the rest from it: the subtitle size, the height of the text
 * block, then the baselines that centre the block. For banner1 (750x300, one line of nine
 * characters) the width allows 645 / 9 = 71.6 and the height 150, so size is 71. For the popup
 * (600x800, two lines of four) it is 516 / 4 = 129 against 400 / 2 = 200, so 129.
 */
function adSvg(a: AdArt): string {
  const lines = a.title.split('|');
  // The lines share one font size, so the longest decides. A Chinese character is about one em
  // wide, which lets the character count stand in for the width; a space counts as a full
  // character and leaves some slack.
  const longest = Math.max(...lines.map((l) => l.length));
  // the title fits the width and takes at most a third of the height per line
  const size = Math.floor(Math.min((a.w * 0.86) / longest, (a.h * (a.sub ? 0.5 : 0.62)) / lines.length));
  // At most 0.42 of the title size, and less when a long subtitle would pass 0.9 of the width:
  // banner1 gets 29 by the first limit, the popup with its 15 characters 540 / 15 = 36 by the
  // second. Math.max(1, ...) avoids a division by zero for an empty subtitle.
  const subSize = Math.floor(Math.min(size * 0.42, (a.w * 0.9) / Math.max(1, a.sub.length)));
  // Height the texts take together; for banner1 71 * 1.15 + 29 * 1.8 = 133.85.
  const block = lines.length * size * 1.15 + (a.sub ? subSize * 1.8 : 0);
  // The y of an SVG text is its baseline, not its top edge, so 0.92 of the font size is added to
  // the upper margin: 83.1 + 65.3 = 148.4 for banner1.
  const top = (a.h - block) / 2 + size * 0.92;
  const titles = lines
    .map((l, i) => `<text x="${a.w / 2}" y="${top + i * size * 1.15}" text-anchor="middle" font-size="${size}" fill="#fff" ${FONT} font-weight="bold">${l}</text>`)
    .join('');
  // Measured from the baseline of the last title line, so it moves down with the number of lines:
  // about 203 in banner1, about 555 in the two-line popup.
  const sub = a.sub
    ? `<text x="${a.w / 2}" y="${top + (lines.length - 1) * size * 1.15 + subSize * 1.9}" text-anchor="middle" font-size="${subSize}" fill="#f0f8ff" ${FONT}>${a.sub}</text>`
    : '';
  // SVG paints in document order, so the background and the two pale circles must come before the
  // texts. The gradient's 0 to 1 coordinates refer to the rectangle's own box, which makes it run
  // from corner to corner in any format. The circles follow the shorter side and so stay small in
  // a flat 750x80 strip.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${a.w}" height="${a.h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a.from}"/><stop offset="1" stop-color="${a.to}"/></linearGradient></defs>
    <rect width="${a.w}" height="${a.h}" fill="url(#g)"/>
    <circle cx="${a.w * 0.88}" cy="${a.h * 0.15}" r="${Math.min(a.w, a.h) * 0.45}" fill="#fff" opacity="0.12"/>
    <circle cx="${a.w * 0.08}" cy="${a.h * 0.95}" r="${Math.min(a.w, a.h) * 0.3}" fill="#fff" opacity="0.08"/>
    ${titles}${sub}
  </svg>`;
}

/** A grey picture with a parcel and a caption, for a storefront or branch without a photo. */
function placeholder(w: number, h: number, caption: string): string {
  // Side of the parcel; it comes to 96 for both sizes main asks for, 400x300 and 300x300.
  const s = Math.min(w, h) * 0.32;
  const x = w / 2 - s / 2;
  // Centres the parcel's square at 0.42 of the height to leave room for the caption. With h = 300,
  // y is 78, the lowest corner lies near 179 and the caption's baseline at 258.
  const y = h * 0.42 - s / 2;
  // The first path is the parcel's outline, the second its inner edges. They share corner points,
  // so a change to one has to be made in the other too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="${w}" height="${h}" fill="#eef1f4"/>
    <g stroke="#b8c2cc" stroke-width="${s * 0.05}" fill="none" stroke-linejoin="round">
      <path d="M${x} ${y + s * 0.25} L${x + s / 2} ${y} L${x + s} ${y + s * 0.25} L${x + s} ${y + s * 0.8} L${x + s / 2} ${y + s * 1.05} L${x} ${y + s * 0.8} Z"/>
      <path d="M${x} ${y + s * 0.25} L${x + s / 2} ${y + s * 0.5} L${x + s} ${y + s * 0.25} M${x + s / 2} ${y + s * 0.5} L${x + s / 2} ${y + s * 1.05}"/>
    </g>
    <text x="${w / 2}" y="${h * 0.86}" text-anchor="middle" font-size="${Math.round(h * 0.09)}" fill="#98a4b0" ${FONT}>${caption}</text>
  </svg>`;
}

/** The route arrow between start and destination on a line card: a long thin arrow. */
function routeArrow(): string {
  // The shaft ends at x = 104, inside the head that spans 96 to 116, so its round cap is hidden
  // and no gap shows. There is no background rectangle; the area around the arrow stays unpainted.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="24">
    <line x1="4" y1="12" x2="104" y2="12" stroke="#08b6f2" stroke-width="4" stroke-linecap="round"/>
    <path d="M96 3 L116 12 L96 21 Z" fill="#08b6f2"/>
  </svg>`;
}

/** Pictograms of the category grid, drawn in a 100x100 box in white. */
const GLYPHS: Record<string, string> = {
  truck: `<rect x="12" y="30" width="48" height="34" rx="3"/><path d="M60 40 h16 l12 14 v10 h-28z"/><circle cx="28" cy="70" r="8" fill="#fff" stroke="none"/><circle cx="74" cy="70" r="8" fill="#fff" stroke="none"/>`,
  split: `<path d="M50 86 V50 M50 50 L24 22 M50 50 L76 22" fill="none" stroke-width="8" stroke-linecap="round"/><path d="M14 24 L28 12 L32 30 Z M86 24 L72 12 L68 30 Z" fill="#fff"/>`,
  boxes: `<rect x="14" y="48" width="32" height="32" rx="3"/><rect x="54" y="48" width="32" height="32" rx="3"/><rect x="34" y="14" width="32" height="32" rx="3"/>`,
  pallet: `<rect x="14" y="26" width="72" height="10" rx="2"/><rect x="14" y="44" width="72" height="10" rx="2"/><rect x="14" y="62" width="72" height="10" rx="2"/><rect x="20" y="72" width="10" height="12"/><rect x="45" y="72" width="10" height="12"/><rect x="70" y="72" width="10" height="12"/>`,
  more: `<circle cx="24" cy="50" r="9"/><circle cx="50" cy="50" r="9"/><circle cx="76" cy="50" r="9"/>`,
  park: `<rect x="12" y="40" width="26" height="44"/><rect x="42" y="20" width="26" height="64"/><rect x="72" y="50" width="16" height="34"/>`,
  cargo: `<path d="M16 34 L50 18 L84 34 L84 70 L50 86 L16 70 Z"/><path d="M16 34 L50 50 L84 34 M50 50 V86" fill="none" stroke="#0003" stroke-width="4"/>`,
  forklift: `<rect x="16" y="36" width="38" height="30" rx="3"/><rect x="24" y="16" width="22" height="22" fill="none" stroke-width="6"/><rect x="62" y="14" width="7" height="62"/><rect x="62" y="70" width="26" height="7"/><circle cx="26" cy="74" r="8"/><circle cx="50" cy="74" r="8"/>`,
};

/**
 * Each glyph must be a key of GLYPHS: the type is a plain string, so the compiler does not catch a
 * misspelt one. Two entries may share a glyph, as 整车调度 and 车源 do with truck, and differ in colour
 * and label.
 */
export const CATEGORY_ICONS: { file: string; glyph: string; label: string; color: string }[] = [
  { file: 'static/cloud/20250508/zcdd.png', glyph: 'truck', label: '整车调度', color: '#1e88e5' },
  { file: 'static/cloud/20250508/ldfl.png', glyph: 'split', label: '落地分流', color: '#43a047' },
  { file: 'static/cloud/20250508/sanfang.png', glyph: 'boxes', label: '三方物流', color: '#fb8c00' },
  { file: 'static/cloud/20250508/mjtp.png', glyph: 'pallet', label: '木架托盘', color: '#8d6e63' },
  { file: 'static/cloud/20250508/gengduo.png', glyph: 'more', label: '更多', color: '#8e24aa' },
  { file: 'static/cloud/20250508/wlyq.png', glyph: 'park', label: '园区', color: '#00897b' },
  { file: 'static/cloud/20250508/cheyuan.png', glyph: 'truck', label: '车源', color: '#f4511e' },
  { file: 'static/cloud/20250508/huoyuan.png', glyph: 'cargo', label: '货源', color: '#3949ab' },
  { file: 'static/cloud/20250508/chache.png', glyph: 'forklift', label: '叉车', color: '#fdd835' },
];

/**
 * Draws a white pictogram on a coloured disc with the label below. The 100x100 glyph box is scaled
 * to 88 and moved by (36,26), which puts its middle at 36 + 44 = 80 and 26 + 44 = 70, the centre
 * of the disc.
 */
export function categoryIcon(glyph: string, label: string, color: string): string {
  // The group's white fill and stroke are inherited by the glyph's shapes unless a shape sets its
  // own, as the line-drawn ones do with fill="none".
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="190">
    <circle cx="80" cy="70" r="62" fill="${color}"/>
    <g transform="translate(36,26) scale(0.88)" fill="#fff" stroke="#fff">${GLYPHS[glyph]}</g>
    <text x="80" y="176" text-anchor="middle" font-size="30" fill="#333" ${FONT}>${label}</text>
  </svg>`;
}

/** Small pictures the app shows from static/images and the promotion banner. */
const APP_PICTURES: Record<string, string> = {
  'static/images/gz-close.png': `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><circle cx="30" cy="30" r="27" fill="none" stroke="#fff" stroke-width="3"/><path d="M20 20 L40 40 M40 20 L20 40" stroke="#fff" stroke-width="4" stroke-linecap="round"/></svg>`,
  'static/images/empty.png': `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180"><rect width="240" height="180" fill="#eef1f5"/><rect x="80" y="50" width="80" height="60" rx="6" fill="none" stroke="#b8c0cc" stroke-width="5"/><circle cx="102" cy="72" r="7" fill="#b8c0cc"/><path d="M86 104 L112 82 L128 96 L140 86 L156 104 Z" fill="#b8c0cc"/><text x="120" y="145" font-size="18" text-anchor="middle" fill="#9aa3af" ${FONT}>暂无图片</text></svg>`,
  'static/images/fabu.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="44" fill="#0bb6f0"/><path d="M48 26 V70 M26 48 H70" stroke="#fff" stroke-width="8" stroke-linecap="round"/></svg>`,
  'static/images/shidaimg.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="32"><path d="M6 16 H84 M72 6 L86 16 L72 26" fill="none" stroke="#1677ff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  'static/cloud/20240717/tgxg.png': `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="260"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0bb6f0"/><stop offset="1" stop-color="#1677ff"/></linearGradient></defs><rect width="750" height="260" fill="url(#g)"/><g fill="#fff" opacity="0.25"><rect x="520" y="150" width="36" height="70"/><rect x="570" y="110" width="36" height="110"/><rect x="620" y="70" width="36" height="150"/><rect x="670" y="40" width="36" height="180"/></g><text x="50" y="115" font-size="52" font-weight="bold" fill="#fff" ${FONT}>推广效果</text><text x="50" y="170" font-size="26" fill="#e6f4ff" ${FONT}>访客与来电，一目了然</text></svg>`,
};

/**
 * Writes the pictures one after another; a failed write rejects and ends the run, leaving the
 * files written before it in place.
 */
async function main() {
  // The position names can be dropped here because each entry carries its own path.
  for (const art of Object.values(AD_ART).flat()) await write(art.file, adSvg(art));
  await write('static/cloud/empty.png', placeholder(400, 300, '暂无图片'));
  await write('static/cloud/20240223/fbempty.png', placeholder(300, 300, '暂无照片'));
  await write('static/cloud/20240223/zzjt2.png', routeArrow());
  for (const c of CATEGORY_ICONS) await write(c.file, categoryIcon(c.glyph, c.label, c.color));
  // These are finished SVG texts keyed by their target path, so nothing is left to compute.
  for (const [file, svg] of Object.entries(APP_PICTURES)) await write(file, svg);
}

// The guard lets other modules import AD_ART or CATEGORY_ICONS without drawing anything. The
// top-level await makes a rejected main fail the script.
if (isMainScript(import.meta.url)) await main();
