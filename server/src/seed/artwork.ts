// Shared by the scripts that draw the committed demo and static images as SVG.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FONT = 'font-family="WenQuanYi Zen Hei, Noto Sans CJK SC, sans-serif"';

const serverRoot = path.resolve(import.meta.dirname, '../..');

/** Writes an SVG drawing as a PNG or JPEG (by the file's extension) at a path under server/. */
export async function writeArtwork(rel: string, svg: string): Promise<void> {
  const sharp = (await import('sharp')).default;
  const file = path.join(serverRoot, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const img = sharp(Buffer.from(svg));
  await (rel.endsWith('.png') ? img.png({ compressionLevel: 9 }) : img.jpeg({ quality: 84, mozjpeg: true })).toFile(file);
}

/** Whether the module at this address is the script being run (and not imported by the seed). */
export const isMainScript = (moduleUrl: string) => !!process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(moduleUrl);
