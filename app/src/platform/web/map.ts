import { Browser } from '@capacitor/browser';
import type { MapLauncher } from '../types';
import { isNative } from './native';

export interface MapTarget {
  latitude: number;
  longitude: number;
  name: string;
  address?: string;
}

/** Baidu Maps app: a marker at a BD-09 position. */
export function baiduAppUrl(t: MapTarget): string {
  const q = new URLSearchParams({
    location: `${t.latitude},${t.longitude}`,
    title: t.name,
    content: t.address || t.name,
    coord_type: 'bd09ll',
    src: 'andr.kestavo.app',
  });
  return `baidumap://map/marker?${q}`;
}

/** Baidu's web map: the same marker in any browser (it offers the app where installed). */
export function baiduWebUrl(t: MapTarget): string {
  const q = new URLSearchParams({
    location: `${t.latitude},${t.longitude}`,
    title: t.name,
    content: t.address || t.name,
    coord_type: 'bd09ll',
    output: 'html',
    src: 'webapp.kestavo.app',
  });
  return `https://api.map.baidu.com/marker?${q}`;
}

/**
 * In the native shell the map app is tried first; when the app does not take over within 1.5 s
 * (not installed), the web map opens in the in-app browser. A browser opens the web map in a new tab.
 */
export function createWebMap(): MapLauncher {
  return {
    async open(t) {
      if (!Number.isFinite(Number(t.latitude)) || !Number.isFinite(Number(t.longitude))) return;
      if (!isNative()) {
        window.open(baiduWebUrl(t), '_blank', 'noopener');
        return;
      }
      const tookOver = await handOver(baiduAppUrl(t), 1500);
      if (!tookOver) await Browser.open({ url: baiduWebUrl(t) });
    },
  };
}

/** Opens a custom-scheme link; resolves whether the app went to the background in time. */
function handOver(url: string, wait: number): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false;
    const onHide = () => {
      if (document.visibilityState === 'hidden') left = true;
    };
    document.addEventListener('visibilitychange', onHide);
    const a = document.createElement('a');
    a.href = url;
    a.click();
    setTimeout(() => {
      document.removeEventListener('visibilitychange', onHide);
      resolve(left);
    }, wait);
  });
}
