import type Sharp from 'sharp';
import { ApiError } from '../http/envelope.js';

// loaded by the first upload, not at start-up (a native library)
let loaded: Promise<typeof Sharp> | undefined;
const sharpLib = () => (loaded ??= import('sharp').then((m) => m.default));

export const NOT_AN_IMAGE = '请上传图片文件';

// Formats taken in; SVG and the like are refused.
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff']);
const MAX_PIXELS = 40_000_000;
const MAX_SIDE = 4096;

export interface CleanImage {
  bytes: Buffer;
  ext: 'jpg' | 'png' | 'webp';
}

/**
 * Recognises an image by its content and encodes it anew: turned upright, at most 4096 px a side,
 * without any metadata (EXIF, GPS, ICC comments). PNG and WebP stay so; everything else becomes JPEG.
 */
export async function cleanImage(input: Buffer): Promise<CleanImage> {
  const sharp = await sharpLib();
  let format: string | undefined;
  let pixels = 0;
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    throw new ApiError(NOT_AN_IMAGE);
  }
  if (!format || !ACCEPTED.has(format) || pixels === 0) throw new ApiError(NOT_AN_IMAGE);
  if (pixels > MAX_PIXELS) throw new ApiError('图片尺寸过大');

  const pipeline = sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  try {
    if (format === 'png' || format === 'gif') return { bytes: await pipeline.png().toBuffer(), ext: 'png' };
    if (format === 'webp') return { bytes: await pipeline.webp({ quality: 85 }).toBuffer(), ext: 'webp' };
    return { bytes: await pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer(), ext: 'jpg' };
  } catch {
    throw new ApiError(NOT_AN_IMAGE);
  }
}
