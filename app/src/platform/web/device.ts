/*
 * Builds the device object once the version name is settled, asking the native shell for it and
 * falling back to the one passed in. Permission checks and requests then branch on isNative at
 * each call, and both branches answer a plain boolean. Plugin failures in the native helpers count
 * as not granted, so callers need no error handling for them.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { Device, PermissionID } from '../types';
import { isNative } from './native';

/**
 * Device facts and permissions. `exit` ends the app in the native shell; in a browser it calls
 * `onBrowserExit`, which leaves a blank screen.
 */
export async function createWebDevice(opts: { versionName: string; onBrowserExit(): void }): Promise<Device> {
  let appVersion = opts.versionName;
  if (isNative()) {
    try {
      appVersion = (await App.getInfo()).version || appVersion;
    } catch {
      // keep the built-in version name
    }
  }
  return {
    platform: Capacitor.getPlatform(),
    appVersion,
    windowHeight: () => window.innerHeight,
    lockPortrait() {
      // Some browsers have no orientation lock and others reject it outside full screen; the
      // optional calls and the empty catch make both cases do nothing.
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      o?.lock?.('portrait').catch(() => undefined);
    },
    permissionGranted: (id) => (isNative() ? nativeGranted(id) : browserGranted(id)),
    requestPermission: (id) => (isNative() ? nativePermission(id) : browserPermission(id)),
    exit() {
      if (isNative()) void App.exitApp();
      else opts.onBrowserExit();
    },
  };
}

async function nativeGranted(id: PermissionID): Promise<boolean> {
  try {
    if (id === 'ACCESS_FINE_LOCATION') return (await Geolocation.checkPermissions()).location === 'granted';
    // Any id other than location and CAMERA is treated as photo access.
    const kind = id === 'CAMERA' ? 'camera' : 'photos';
    const { Camera } = await import('@capacitor/camera');
    const s = await Camera.checkPermissions();
    // The user may share only selected photos, which the plugin reports as limited; that is enough
    // to pick one.
    return s[kind] === 'granted' || s[kind] === 'limited';
  } catch {
    return false;
  }
}

async function browserGranted(id: PermissionID): Promise<boolean> {
  if (id !== 'ACCESS_FINE_LOCATION') return true;
  try {
    // Reads the state without prompting. Where the query is unsupported it throws, and the answer
    // is false.
    return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
  } catch {
    return false;
  }
}

async function nativePermission(id: PermissionID): Promise<boolean> {
  try {
    if (id === 'ACCESS_FINE_LOCATION') {
      const s = await Geolocation.requestPermissions({ permissions: ['location'] });
      return s.location === 'granted';
    }
    const kind = id === 'CAMERA' ? 'camera' : 'photos';
    const { Camera } = await import('@capacitor/camera');
    const s = await Camera.requestPermissions({ permissions: [kind] });
    return s[kind] === 'granted' || s[kind] === 'limited';
  } catch {
    return false;
  }
}

/** In a browser the camera and the album are a file chooser (no permission); location asks the browser. */
function browserPermission(id: PermissionID): Promise<boolean> {
  if (id !== 'ACCESS_FINE_LOCATION') return Promise.resolve(true);
  if (!('geolocation' in navigator)) return Promise.resolve(false);
  return new Promise((resolve) => {
    // Browsers have no separate request call for location, so asking for a position brings up the
    // prompt. Only a refusal gives false: a time-out (code 3) still gives true, since the
    // permission itself was not denied.
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (err) => resolve(err.code !== err.PERMISSION_DENIED),
      { timeout: 10000, maximumAge: 600000 },
    );
  });
}
