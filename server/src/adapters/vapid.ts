import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Config } from '../config.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** a mailto: or https: address the push services can reach the sender at */
  subject: string;
}

const loaded = new Map<string, VapidKeys | null>();

/**
 * The server's VAPID keys: from the settings; in development, when none are set, a pair generated once into
 * the data folder (vapid.json) and used from then on (servers on several machines need the settings: each
 * would make its own pair). Production without keys has no Web Push (null).
 */
export function vapidKeys(config: Config): VapidKeys | null {
  const subject = config.vapidSubject || (config.siteBaseUrl.startsWith('https://') ? config.siteBaseUrl : 'mailto:admin@localhost');
  if (config.vapidPublicKey && config.vapidPrivateKey) return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject };
  if (config.production) return null;
  const file = path.join(config.dataDir, 'vapid.json');
  if (!loaded.has(file)) loaded.set(file, { ...developmentPair(file), subject });
  return loaded.get(file)!;
}

function developmentPair(file: string): { publicKey: string; privateKey: string } {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    const pair = generateVAPIDKeys();
    // created once: several server processes starting together keep the first pair written
    fs.writeFileSync(file, JSON.stringify(pair), { flag: 'wx', mode: 0o600 });
    return pair;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const pair = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    return { publicKey: pair.publicKey, privateKey: pair.privateKey };
  }
}
