import type { Platform, ReplyMemory } from '../types';
import type { ConsentStorage } from '../../shell/consent';
import { createWebBrowser } from './browser';
import { createWebDevice } from './device';
import { createWebDialler } from './dialler';
import { createWebHttp } from './http';
import { createWebImages } from './images';
import { createWebLocation } from './location';
import { createWebMap } from './map';
import { createWebPush } from './push';
import { createWebShare } from './share';
import { createTracker } from './tracker';
import { loadPreferencesStore } from './store';
import { createWebUi } from './ui';

/**
 * The platform over Vant and Capacitor, for the browser and the native shell alike. Loads the store
 * mirror first, so pages can read it synchronously from the start.
 */
export async function createWebPlatform(opts: { versionName: string; onBrowserExit(): void }): Promise<{ platform: Platform; consent: ConsentStorage }> {
  const [{ store, consent }, device] = await Promise.all([loadPreferencesStore(), createWebDevice(opts)]);
  const ui = createWebUi();
  let replies: Promise<ReplyMemory> | undefined;
  const platform: Platform = {
    ui,
    store,
    http: createWebHttp(),
    device,
    location: createWebLocation(),
    tracker: createTracker(),
    map: createWebMap(),
    dialler: createWebDialler(),
    images: createWebImages(),
    share: createWebShare(ui),
    browser: createWebBrowser(),
    push: createWebPush(),
    // fetched when first needed, after the first screen
    replies: () =>
      (replies ??= import('./replies').then(
        (m) => m.openReplies(),
        (err) => {
          replies = undefined;
          throw err;
        },
      )),
  };
  return { platform, consent };
}
