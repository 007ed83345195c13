/**
 * The demo outlets' photos: storefronts, warehouses, truck yards and a QR-like code, drawn as SVG and written as JPEG/PNG under server/static/demo/.
 * Run once with `npx tsx server/src/seed/outletsPhotos.ts`; the files are committed.
 */
import { FONT, isMainScript, writeArtwork as write } from './artwork.js';

/**
 * Each path's position is the index handed to the drawing function in main, so door1.jpg is
 * door(0). A longer list needs more entries in the colour and text arrays below, which door reads
 * without a remainder.
 */
export const DOOR_PHOTOS = [0, 1, 2, 3, 4, 5].map((i) => `static/demo/door${i + 1}.jpg`);
export const WAREHOUSE_PHOTOS = [0, 1, 2, 3].map((i) => `static/demo/warehouse${i + 1}.jpg`);
export const YARD_PHOTOS = [0, 1, 2, 3].map((i) => `static/demo/yard${i + 1}.jpg`);
export const BRANCH_PHOTOS = [0, 1, 2].map((i) => `static/demo/branch${i + 1}.jpg`);
export const QR_PHOTO = 'static/demo/qr.png';

/**
 * Canvas size of every picture but the QR one. Many coordinates below are plain numbers laid out
 * for 640 by 480 and don't follow a change here.
 */
const W = 640;
const H = 480;

const facades = ['#c8d3dc', '#e2d6c3', '#d5dde3', '#e6e0d6', '#cfd8cc', '#dcd2d8'];
const signs = ['#0a8fd0', '#d93a2b', '#1f7a4d', '#e08a1e', '#2d4f9e', '#08b6f2'];
/**
 * branch searches for these exact words in the finished drawing in order to replace them.
 */
const signTexts = ['物流专线', '货运中心', '快运专线', '整车零担', '物流配送', '专线直达'];
const truckColors = ['#e9eef2', '#1f6fb2', '#d8402f', '#f2b233', '#2f8f5b', '#7a8894'];

/**
 * The id ties the rectangle to its gradient. The rectangle covers the whole canvas, so it has to
 * come before everything else in the picture.
 */
function sky(id: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb7e6"/><stop offset="1" stop-color="#dcecf7"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#${id})"/>`;
}

/**
 * Drawn at its own origin, about 254 wide with the wheels reaching down to y = 120, then moved and
 * scaled as a group. At scale 0.72 it takes up roughly 183 pixels.
 */
function truck(x: number, y: number, scale: number, body: string): string {
  return `<g transform="translate(${x},${y}) scale(${scale})">
    <rect x="0" y="0" width="190" height="90" rx="4" fill="${body}" stroke="#55606a" stroke-width="2"/>
    <path d="M190 30 h38 l22 28 v32 h-60z" fill="#f4f6f8" stroke="#55606a" stroke-width="2"/>
    <rect x="200" y="38" width="26" height="18" fill="#9cc6e6"/>
    <rect x="-4" y="88" width="258" height="10" fill="#3b434a"/>
    <circle cx="40" cy="104" r="16" fill="#2a2f33"/><circle cx="40" cy="104" r="6" fill="#9aa3aa"/>
    <circle cx="150" cy="104" r="16" fill="#2a2f33"/><circle cx="150" cy="104" r="6" fill="#9aa3aa"/>
    <circle cx="222" cy="104" r="16" fill="#2a2f33"/><circle cx="222" cy="104" r="6" fill="#9aa3aa"/>
  </g>`;
}

function door(i: number): string {
  const shutters = [0, 1, 2]
    .map((k) => {
      // The shutters start at 70, 245 and 420 and are 150 wide, which leaves gaps of 25.
      const x = 70 + k * 175;
      // Twelve slats 14 apart run from y = 210 to 364, within the shutter that ends at 380.
      const slats = Array.from({ length: 12 }, (_, s) => `<line x1="${x}" y1="${210 + s * 14}" x2="${x + 150}" y2="${210 + s * 14}" stroke="#8d969d" stroke-width="2"/>`).join('');
      return `<rect x="${x}" y="200" width="150" height="180" fill="#c3c9ce"/>${slats}`;
    })
    .join('');
  // SVG paints in document order, so the truck comes last to stand in front of the shutters and
  // the road. Only odd indexes get one.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${sky(`s${i}`)}
    <rect x="30" y="80" width="580" height="320" fill="${facades[i]}"/>
    <rect x="30" y="80" width="580" height="16" fill="#9aa5ad"/>
    <rect x="60" y="112" width="520" height="70" rx="6" fill="${signs[i]}"/>
    <text x="320" y="163" text-anchor="middle" font-size="46" fill="#ffffff" ${FONT} font-weight="bold" letter-spacing="8">${signTexts[i]}</text>
    ${shutters}
    <rect x="0" y="400" width="${W}" height="80" fill="#8a8f93"/>
    <rect x="0" y="396" width="${W}" height="8" fill="#b9bec2"/>
    ${i % 2 ? truck(360, 330, 0.9, truckColors[i]) : ''}
  </svg>`;
}

function warehouse(i: number): string {
  const boxColors = ['#c9995b', '#b5854a', '#d9ad6f', '#a8783f'];
  const shelves = [0, 1, 2, 3]
    .map((row) => {
      // The four boards lie at 150, 212, 274 and 336. A box starts 44 above its board and is 42
      // high, so it ends just over it.
      const y = 150 + row * 62;
      const boxes = Array.from({ length: 9 }, (_, b) => {
        // Varies the width between 40, 48 and 56 by a fixed rule, so the picture is the same on
        // each run. Box 1 on row 0 of picture 0 gives 7 % 3 = 1 and is 48 wide. All widths stay
        // below the spacing of 58, so boxes don't overlap.
        const w = 40 + ((b * 7 + row * 3 + i) % 3) * 8;
        return `<rect x="${60 + b * 58}" y="${y - 44}" width="${w}" height="42" fill="${boxColors[(b + row + i) % 4]}" stroke="#7a5a30" stroke-width="1.5"/>`;
      }).join('');
      return `${boxes}<rect x="50" y="${y}" width="540" height="8" fill="#e07b24"/>`;
    })
    .join('');
  const lights = [0, 1, 2, 3].map((k) => `<rect x="${90 + k * 140}" y="22" width="90" height="8" rx="4" fill="#fffbe0"/>`).join('');
  // The floor covers the lower end of the scene, and the forklift is painted over it, 80 further
  // right for each picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <rect width="${W}" height="${H}" fill="${['#d7dde2', '#dde2d8', '#e0dbd4', '#d4dbe2'][i]}"/>
    <rect width="${W}" height="40" fill="#9ea7ae"/>${lights}
    <rect x="44" y="60" width="8" height="330" fill="#2e5c8a"/><rect x="588" y="60" width="8" height="330" fill="#2e5c8a"/>
    ${shelves}
    <polygon points="0,400 ${W},400 ${W},${H} 0,${H}" fill="#a9acaa"/>
    <line x1="0" y1="430" x2="${W}" y2="430" stroke="#e8c23a" stroke-width="6"/>
    <g transform="translate(${120 + i * 80},352)">
      <rect x="0" y="0" width="70" height="48" rx="4" fill="#f2b233"/><rect x="70" y="-40" width="8" height="88" fill="#444"/>
      <rect x="78" y="36" width="40" height="6" fill="#444"/><circle cx="16" cy="52" r="11" fill="#222"/><circle cx="58" cy="52" r="11" fill="#222"/>
    </g>
  </svg>`;
}

function yard(i: number): string {
  // Trucks stand 200 apart, more than their scaled width, with the middle one 60 lower. Steps of
  // two through the six colours give picture 1 the colours 1, 3 and 5, so no colour repeats within
  // a yard.
  const trucks = [0, 1, 2]
    .map((k) => truck(20 + k * 200, 220 + (k % 2) * 60, 0.72, truckColors[(i + k * 2) % truckColors.length]))
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${sky(`y${i}`)}
    <rect x="0" y="140" width="${W}" height="90" fill="${facades[(i + 2) % 6]}"/>
    <rect x="0" y="130" width="${W}" height="14" fill="#8c979f"/>
    <rect x="0" y="230" width="${W}" height="250" fill="#6f7579"/>
    ${[0, 1, 2, 3, 4].map((k) => `<rect x="${k * 140 + 20}" y="440" width="80" height="8" fill="#f4f4f4"/>`).join('')}
    ${trucks}
  </svg>`;
}

function branch(i: number): string {
  // Indexes 0, 1 and 2 become doors 1, 3 and 5, all of them with a truck. The sign's text is then
  // swapped in the SVG string; the same index must be used in both places, or nothing would be
  // replaced.
  return door((i * 2 + 1) % 6).replace(signTexts[(i * 2 + 1) % 6], ['分部网点', '收货点', '分拨中心'][i]);
}

/** A QR-like block pattern (not a readable code): three finder squares and a fixed scatter. */
function qr(): string {
  // Counted in cells. With 10 pixels per cell and a margin of 20 on both sides, the picture is 29
  // * 10 + 40 = 330 pixels square.
  const n = 29;
  const cell = 10;
  let seed = 7;
  // A small generator with a fixed start, used instead of Math.random so that the same picture
  // comes out each time. Results lie from 0 up to but not including 1; the first, from seed 7, is
  // about 0.597.
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  // Squares of 7, 5 and 3 cells in black, white and black, painted over each other to leave a ring
  // around a solid centre.
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#000"/><rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/><rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#000"/>`;
  // Reserves 8 cells per corner, one more than the finder itself, which keeps a white strip
  // between it and the dots.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x > n - 9 && y < 8) || (x < 8 && y > n - 9);
  const dots: string[] = [];
  // The corner test comes first, so reserved cells use up no random number. The first cell tested
  // is x = 8 in row 0, and 0.597 leaves it white.
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (!inFinder(x, y) && next() < 0.5) dots.push(`<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}"/>`);
  const size = n * cell + 40;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="#fff"/>
    <g transform="translate(20,20)">${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}<g fill="#000">${dots.join('')}</g></g></svg>`;
}

async function main() {
  // Pictures are written one after another, each waiting for the one before.
  for (const [i, p] of DOOR_PHOTOS.entries()) await write(p, door(i));
  for (const [i, p] of WAREHOUSE_PHOTOS.entries()) await write(p, warehouse(i));
  for (const [i, p] of YARD_PHOTOS.entries()) await write(p, yard(i));
  for (const [i, p] of BRANCH_PHOTOS.entries()) await write(p, branch(i));
  await write(QR_PHOTO, qr());
}

// Draws only when this module is started as a script; importing it for the photo paths, as the
// outlet seeders do, writes no files.
if (isMainScript(import.meta.url)) await main();
