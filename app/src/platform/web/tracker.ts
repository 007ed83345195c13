import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { PositionFix, PositionTracker } from '../types';
import { isNative } from './native';

/** The native shell: the background-location plugin, which keeps an ongoing notification while it runs. */
function nativeTracker(): PositionTracker {
  const plugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  let id: string | null = null;
  return {
    async start(onFix) {
      if (id) return true;
      try {
        id = await plugin.addWatcher(
          { backgroundTitle: '位置共享中', backgroundMessage: '运输途中向货主共享车辆位置', requestPermissions: true, stale: false, distanceFilter: 50 },
          (loc) => {
            if (loc) onFix({ lat: loc.latitude, lng: loc.longitude, accuracy: loc.accuracy, t: loc.time ?? Date.now() });
          },
        );
        return true;
      } catch {
        id = null;
        return false;
      }
    },
    async stop() {
      if (id) await plugin.removeWatcher({ id }).catch(() => {});
      id = null;
    },
  };
}

/** A browser: the page's Geolocation, while the page is open. */
function webTracker(): PositionTracker {
  let id: number | null = null;
  return {
    async start(onFix) {
      if (id !== null) return true;
      if (!('geolocation' in navigator)) return false;
      const fix = (p: GeolocationPosition): PositionFix => ({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy, t: p.timestamp });
      // answers once the browser has said something: a position, or a refusal (then nothing is watched);
      // a question the member leaves open counts as yes after a while, the watch going on
      return new Promise<boolean>((resolve) => {
        setTimeout(() => resolve(id !== null), 15_000);
        const watch = navigator.geolocation.watchPosition(
          (p) => {
            resolve(true);
            onFix(fix(p));
          },
          (e) => {
            if (e.code !== e.PERMISSION_DENIED) return resolve(true);
            navigator.geolocation.clearWatch(watch);
            id = null;
            resolve(false);
          },
          { enableHighAccuracy: true, maximumAge: 30_000 },
        );
        id = watch;
      });
    },
    async stop() {
      if (id !== null) navigator.geolocation.clearWatch(id);
      id = null;
    },
  };
}

export const createTracker = (): PositionTracker => (isNative() ? nativeTracker() : webTracker());
