import crypto from 'node:crypto';
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isStorageName, type Storage } from './storage.js';

export function localStorage(dir: string): Storage {
  const file = (name: string) => {
    if (!isStorageName(name)) throw new Error('bad storage name');
    return path.join(dir, name);
  };
  return {
    localDir: dir,
    async put(name, bytes) {
      const target = file(name);
      await fs.mkdir(dir, { recursive: true });
      // written aside and renamed, so a failed write leaves no partial file under the name
      const part = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
      try {
        await fs.writeFile(part, bytes);
        await fs.rename(part, target);
      } catch (err) {
        await fs.rm(part, { force: true });
        throw err;
      }
      return `uploads/${name}`;
    },
    async check() {
      // a folder not made yet is made by the first upload, inside the data folder
      await fs.access(dir, constants.W_OK).catch(() => fs.access(path.dirname(dir), constants.W_OK));
    },
    async size(name) {
      try {
        return (await fs.stat(file(name))).size;
      } catch {
        return null;
      }
    },
  };
}
