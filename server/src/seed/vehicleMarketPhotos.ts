/**
 * Photos of the demo vehicle offers and market stores: trucks of several kinds and dealers' store fronts,
 * drawn as SVG and written as JPEG under server/static/demo/. Run once with
 * `npx tsx server/src/seed/vehicleMarketPhotos.ts`; the files are committed.
 */
import { FONT, isMainScript, writeArtwork as write } from './artwork.js';

/**
 * The position in this list is also the index into bodies and cabs, so truck1 is the box body with
 * the first colour. A seventh path would need an entry in both.
 */
export const TRUCK_PHOTOS = [0, 1, 2, 3, 4, 5].map((i) => `static/demo/trucks/truck${i + 1}.jpg`);
/**
 * The position selects the sign, its colour, the wall colour and the truck parked in front.
 */
export const DEALER_PHOTOS = [0, 1, 2, 3].map((i) => `static/demo/carstore/front${i + 1}.jpg`);
export const LICENCE_PHOTO = 'static/demo/carstore/licence.jpg';

/**
 * Most shapes below use fixed coordinates for a 640x480 canvas, so changing W or H alone would not
 * rescale the drawings.
 */
const W = 640;
const H = 480;
/**
 * Paired with bodies by index; the same colour paints the cab and, for some kinds, parts of the
 * body.
 */
const cabs = ['#d8402f', '#1f6fb2', '#f2b233', '#2f8f5b', '#e9eef2', '#7a3fa0'];
// box (厢车), flatbed (平板), high rails (高栏), refrigerated (冷藏), tipper-like low rails, van
const bodies = ['box', 'flat', 'rails', 'cold', 'low', 'van'] as const;

/**
 * Tyre with a hub of 0.42 of its radius: 12.6 for the default 30.
 */
function wheel(x: number, y: number, r = 30): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#24292d"/><circle cx="${x}" cy="${y}" r="${r * 0.42}" fill="#a3abb2"/>`;
}

/**
 * Returns a fragment without its own svg element, so that truck and front can both embed it. The
 * kinds end at x = 400, where the callers attach the cab, and reach down to 316 or 320, where
 * truck lays the chassis.
 */
function body(kind: (typeof bodies)[number], color: string): string {
  switch (kind) {
    case 'box':
      return `<rect x="70" y="150" width="330" height="170" rx="4" fill="#f4f6f8" stroke="#6b7680" stroke-width="3"/><rect x="70" y="150" width="330" height="26" fill="${color}"/>`;
    case 'flat':
      return `<rect x="70" y="292" width="330" height="24" fill="#4a5158"/><rect x="110" y="232" width="120" height="60" fill="#c9995b" stroke="#7a5a30" stroke-width="2"/><rect x="240" y="250" width="110" height="42" fill="#b5854a" stroke="#7a5a30" stroke-width="2"/>`;
    case 'rails':
      // Seven posts 54 apart, from x = 74 to 74 + 6 * 54 = 398; the last reaches slightly beyond
      // 400 and is covered by the cab painted later.
      return `<rect x="70" y="292" width="330" height="24" fill="#4a5158"/>${[0, 1, 2, 3, 4, 5, 6].map((k) => `<rect x="${74 + k * 54}" y="210" width="8" height="84" fill="${color}"/>`).join('')}<rect x="70" y="206" width="330" height="10" fill="${color}"/><rect x="70" y="250" width="330" height="8" fill="${color}"/>`;
    case 'cold':
      return `<rect x="70" y="150" width="330" height="170" rx="10" fill="#ffffff" stroke="#6b7680" stroke-width="3"/><text x="235" y="250" text-anchor="middle" font-size="40" fill="#1f6fb2" ${FONT} font-weight="bold">冷链运输</text><rect x="74" y="154" width="60" height="40" fill="#d5dde3"/>`;
    case 'low':
      return `<rect x="70" y="292" width="330" height="24" fill="#4a5158"/><rect x="70" y="252" width="330" height="42" fill="${color}" stroke="#55606a" stroke-width="2"/>`;
    // The one kind left is the van, which starts at x = 120 and is shorter than the others.
    default:
      return `<rect x="120" y="190" width="280" height="130" rx="30" fill="${color}" stroke="#55606a" stroke-width="3"/>`;
  }
}

/**
 * Takes an index from 0 to 5, valid for both cabs and bodies.
 */
function truck(i: number): string {
  const color = cabs[i];
  // Later shapes cover earlier ones: the chassis (316 to 334) hides the lower edge of body and
  // cab, and the wheels go over the chassis. Wheels centred at 340 with radius 30 reach down to
  // 370, onto the road that starts at 330.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8cc2ec"/><stop offset="1" stop-color="#e4f0f8"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#s)"/>
    <rect x="0" y="330" width="${W}" height="150" fill="#7d8387"/>
    ${[0, 1, 2, 3].map((k) => `<rect x="${k * 170 + 30}" y="420" width="90" height="8" fill="#eee"/>`).join('')}
    ${body(bodies[i], color)}
    <path d="M400 200 h90 l60 70 v50 h-150z" fill="${color}" stroke="#3b434a" stroke-width="3"/>
    <path d="M420 214 h62 l40 48 h-102z" fill="#a9d2ef"/>
    <rect x="60" y="316" width="500" height="18" fill="#3b434a"/>
    ${wheel(140, 340)}${wheel(220, 340)}${wheel(480, 340)}
    <text x="${W / 2}" y="${H - 20}" text-anchor="middle" font-size="22" fill="#eef2f5" ${FONT}>实车照片 · 证件齐全</text>
  </svg>`;
}

/**
 * One entry per dealer photo, in step with signColors and the wall colours inside front.
 */
const signs = ['二手货车交易', '新车直营店', '货车租赁', '挂车专卖'];
const signColors = ['#d93a2b', '#1f6fb2', '#1f7a4d', '#e08a1e'];

/**
 * Draws a store with three windows and a small truck. The index must stay between 0 and 3, so the
 * trucks shown are the first four kinds.
 */
function front(i: number): string {
  // The windows start at x = 70, 245 and 420; the last ends at 570, inside the wall that ends at
  // 610.
  const windows = [0, 1, 2].map((k) => `<rect x="${70 + k * 175}" y="210" width="150" height="160" fill="#b9d9ee" stroke="#7c8a95" stroke-width="3"/>`).join('');
  // The truck is drawn at 0.42 of its size and moves 40 to the right per store. Its wheels end at
  // 262 + 370 * 0.42 = 417, just below the ground line at 400, so it seems to stand on the
  // forecourt.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <rect width="${W}" height="${H}" fill="#cfe3f3"/>
    <rect x="30" y="90" width="580" height="310" fill="${['#e6e0d6', '#d5dde3', '#e2d6c3', '#dcd2d8'][i]}"/>
    <rect x="60" y="112" width="520" height="76" rx="6" fill="${signColors[i]}"/>
    <text x="320" y="166" text-anchor="middle" font-size="46" fill="#fff" ${FONT} font-weight="bold" letter-spacing="6">${signs[i]}</text>
    ${windows}
    <rect x="0" y="400" width="${W}" height="80" fill="#8a8f93"/>
    <g transform="translate(${60 + i * 40},262) scale(0.42)">${body(bodies[i], cabs[i])}<path d="M400 200 h90 l60 70 v50 h-150z" fill="${cabs[i]}"/>${wheel(140, 340)}${wheel(480, 340)}</g>
  </svg>`;
}

/** A business licence with a sample stamp (no real data). */
function licence(): string {
  // The full-width spaces pad each label to four characters, which aligns the values in one
  // column.
  const rows = ['名　　称　合肥示例汽车销售有限公司', '类　　型　有限责任公司', '经营范围　汽车销售、二手车经纪', '住　　所　安徽省合肥市蜀山区'];
  // The rows sit 52 apart at 200 to 356. The stamp comes last and covers x from 438 to 562, to the
  // right of the last row's text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <rect width="${W}" height="${H}" fill="#f3ead2"/>
    <rect x="16" y="16" width="${W - 32}" height="${H - 32}" fill="none" stroke="#b8893a" stroke-width="8"/>
    <text x="${W / 2}" y="96" text-anchor="middle" font-size="50" fill="#b3261e" ${FONT} font-weight="bold" letter-spacing="10">营业执照</text>
    <text x="${W / 2}" y="136" text-anchor="middle" font-size="20" fill="#6b5a3a" ${FONT}>（样　本）</text>
    ${rows.map((r, i) => `<text x="70" y="${200 + i * 52}" font-size="24" fill="#3b3325" ${FONT}>${r}</text>`).join('')}
    <circle cx="500" cy="380" r="62" fill="none" stroke="#c62828" stroke-width="5" opacity="0.8"/>
    <text x="500" y="390" text-anchor="middle" font-size="19" fill="#c62828" ${FONT} opacity="0.8">示例专用章</text>
  </svg>`;
}

async function main() {
  await write(LICENCE_PHOTO, licence());
  // The index picks the drawing and the path its file, so both follow the order of the list.
  for (const [i, p] of TRUCK_PHOTOS.entries()) await write(p, truck(i));
  for (const [i, p] of DEALER_PHOTOS.entries()) await write(p, front(i));
}

// The market seeder imports the path constants from here; the guard keeps that import from drawing
// the pictures again.
if (isMainScript(import.meta.url)) await main();
