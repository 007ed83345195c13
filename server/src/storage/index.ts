import path from 'node:path';
import type { Config } from '../config.js';
import { localStorage } from './local.js';
import type { Storage } from './storage.js';

export * from './storage.js';

/** The storage the settings choose; the object store's client is loaded only when it is used. */
export async function openStorage(config: Config): Promise<Storage> {
  if (config.storage.kind === 's3') return (await import('./s3.js')).s3Storage(config.storage);
  return localStorage(path.join(config.dataDir, 'uploads'));
}
