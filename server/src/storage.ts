import fs from 'node:fs/promises';
import path from 'node:path';

/** Where uploaded files live. A local folder now; object storage can implement the same. */
export interface Storage {
  /** stores the bytes under the name and answers the public address path (relative to the API base URL) */
  put(name: string, bytes: Buffer): Promise<string>;
  /** folder served as /uploads/ when local */
  readonly localDir?: string;
}

export function localStorage(dir: string): Storage {
  return {
    localDir: dir,
    async put(name, bytes) {
      if (!/^[\w.-]+$/.test(name)) throw new Error('bad storage name');
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(path.join(dir, name), bytes);
      return `uploads/${name}`;
    },
  };
}
