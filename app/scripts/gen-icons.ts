/**
 * Draws the app's icons and splash screens from one mark (the white K of public/favicon.svg on the brand
 * blue) and writes them where each platform looks for them: the web app's icons (public/icons/), the
 * Android launcher icons and splash screens (android/app/src/main/res/) and the iOS app icon and splash
 * screen (ios/App/App/Assets.xcassets/).
 *
 *   npx tsx app/scripts/gen-icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const appDir = path.resolve(import.meta.dirname, '..');
const BRAND = '#08B6F2';
const DEEP = '#0077AA';
/** The K of the favicon, drawn in a 64-unit box (it spans 18..46). */
const K = 'M18 46V18h7v11l11-11h9L33 30l13 16h-9l-9-11-3 3v8z';

/**
 * The mark on a square of `size` px. `scale` is the K's share of the width (the favicon's is 28/64);
 * `corner` rounds the square (0: full bleed, for maskable and adaptive icons); `transparent` leaves
 * the ground out (Android's adaptive foreground).
 */
function iconSvg(size: number, opts: { scale?: number; corner?: number; transparent?: boolean } = {}): string {
  const scale = opts.scale ?? 28 / 64;
  const k = (size * scale) / 28;
  const offset = size / 2 - 32 * k;
  const corner = (opts.corner ?? 0) * size;
  const ground = opts.transparent
    ? ''
    : `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>` +
      `<rect width="${size}" height="${size}" rx="${corner}" fill="url(#g)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${ground}<path transform="translate(${offset} ${offset}) scale(${k})" d="${K}" fill="#fff"/></svg>`;
}

/** The splash: the brand blue with the app's name in white, as the web app's own splash shows it. */
function splashSvg(width: number, height: number): string {
  const font = Math.round(Math.min(width, height) * 0.085);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${BRAND}"/>` +
    `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="#fff" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${font}" letter-spacing="${font / 16}">Kestavo</text></svg>`
  );
}

async function png(svg: string, file: string): Promise<void> {
  const out = path.join(appDir, file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
}

// the web app: "any" icons with rounded corners, a maskable one with the mark inside the safe circle
for (const size of [192, 512]) await png(iconSvg(size, { corner: 0.2 }), `public/icons/icon-${size}.png`);
await png(iconSvg(512, { scale: 0.36 }), 'public/icons/maskable-512.png');
await png(iconSvg(180), 'public/icons/apple-touch-icon.png');

// Android: legacy and round launcher icons, and the adaptive icon's foreground (108 dp, 72 dp seen)
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const res = 'android/app/src/main/res';
for (const [name, d] of Object.entries(densities)) {
  const launcher = Math.round(48 * d);
  await png(iconSvg(launcher, { corner: 0.2 }), `${res}/mipmap-${name}/ic_launcher.png`);
  await png(iconSvg(launcher, { corner: 0.5 }), `${res}/mipmap-${name}/ic_launcher_round.png`);
  await png(iconSvg(Math.round(108 * d), { scale: 0.3, transparent: true }), `${res}/mipmap-${name}/ic_launcher_foreground.png`);
  const [w, h] = [Math.round(320 * d), Math.round(480 * d)];
  await png(splashSvg(w, h), `${res}/drawable-port-${name}/splash.png`);
  await png(splashSvg(h, w), `${res}/drawable-land-${name}/splash.png`);
}
await png(splashSvg(480, 320), `${res}/drawable/splash.png`);

// iOS: one 1024 px app icon (no transparency, the system rounds it) and the 2732 px splash square
const assets = 'ios/App/App/Assets.xcassets';
await png(iconSvg(1024), `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`);
for (const suffix of ['', '-1', '-2']) await png(splashSvg(2732, 2732), `${assets}/Splash.imageset/splash-2732x2732${suffix}.png`);
console.log('icons and splash screens written');
