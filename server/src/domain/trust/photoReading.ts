import fs from 'node:fs/promises';
import path from 'node:path';
import type { OcrFields, OcrKind, OcrReader } from '../../adapters/ocr.js';
import { ApiError } from '../../http/envelope.js';
import { isStorageName, type Storage } from '../../storage/storage.js';
import { storedImage } from '../uploads.js';

export const PHOTO_UNREAD = '未能识别照片，请手动填写';

/** The bytes of an uploaded photo by its stored path ("uploads/<name>"), or null. */
async function uploadedBytes(storage: Storage, stored: string): Promise<Buffer | null> {
  const name = stored.replace(/^uploads\//, '');
  if (name === stored || !isStorageName(name)) return null;
  if (storage.localDir) return fs.readFile(path.join(storage.localDir, name)).catch(() => null);
  const file = await storage.read?.(name);
  if (!file || file === 'not-modified') return null;
  const chunks: Buffer[] = [];
  for await (const c of file.body) chunks.push(Buffer.from(c as Buffer));
  return Buffer.concat(chunks);
}

/** Reads an uploaded photo of a document: the form's fields as the photo gives them, for the member to confirm. */
export async function readPhoto(storage: Storage, reader: OcrReader, kind: OcrKind, image: string, apiBaseUrl: string): Promise<OcrFields> {
  const bytes = await uploadedBytes(storage, storedImage(image, apiBaseUrl, '图片地址无效，请重新上传'));
  if (!bytes) throw new ApiError('图片不存在，请重新上传');
  const fields = await reader.read(kind, bytes);
  if (!fields || Object.values(fields).every((v) => !v)) throw new ApiError(PHOTO_UNREAD);
  return fields;
}

/**
 * What the proof photos of a submission say, merged (the first photo's value wins), as the JSON text kept
 * for the reviewer; '' when none could be read. Never fails the submission.
 */
export async function proofPhotoFields(storage: Storage, reader: OcrReader, photos: [OcrKind, string][], apiBaseUrl: string): Promise<string> {
  const merged: OcrFields = {};
  for (const [kind, image] of photos) {
    if (!image) continue;
    const fields = await readPhoto(storage, reader, kind, image, apiBaseUrl).catch(() => null);
    for (const [k, v] of Object.entries(fields ?? {})) if (v && !merged[k]) merged[k] = v;
  }
  return Object.keys(merged).length ? JSON.stringify(merged) : '';
}
