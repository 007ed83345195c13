import type { Readable } from 'node:stream';
import path from 'node:path';

/** Where uploaded files live: a local folder, or a bucket of an S3-compatible object store. */
export interface Storage {
  /** stores the bytes under the name; answers the stored path records keep ("uploads/<name>", on any back end) */
  put(name: string, bytes: Buffer): Promise<string>;
  /** the stored file's size, or null when there is none */
  size(name: string): Promise<number | null>;
  /** the base address under which the files are public (a CDN); unset: this server serves them at /api/uploads/ */
  readonly publicUrl?: string;
  /** a local folder, served as /api/uploads/ */
  readonly localDir?: string;
  /** reads a file to serve it at /api/uploads/ (object stores); null when there is none */
  read?(name: string, ifNoneMatch?: string): Promise<StoredFile | 'not-modified' | null>;
  /** throws when the files cannot be reached (the folder is not writable, the bucket does not answer) */
  check(): Promise<void>;
  close?(): void;
}

export interface StoredFile {
  body: Readable;
  contentType: string;
  length: number;
  etag: string;
  lastModified: Date;
}

/** What the stored files are served with, from the folder or from the bucket. */
export const UPLOAD_CACHE_CONTROL = 'public, max-age=0';

/** Names are random hex and an extension: nothing with a path or a leading dot. */
export const isStorageName = (name: string) => /^[\w-][\w.-]*$/.test(name);

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.gif': 'image/gif' };
export const contentTypeOf = (name: string) => TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
