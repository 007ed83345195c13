import { Browser as CapBrowser } from '@capacitor/browser';
import type { Browser } from '../types';
import { isNative } from './native';

const isWeb = (url: string) => /^https?:\/\//i.test(url);

/** The in-app browser (Custom Tabs / SFSafariViewController natively, a new tab in a browser) and the external one. */
export function createWebBrowser(): Browser {
  return {
    async openInApp(url) {
      if (!isWeb(url)) return;
      if (isNative()) await CapBrowser.open({ url });
      else window.open(url, '_blank', 'noopener');
    },
    async openExternal(url) {
      if (!isWeb(url)) return;
      window.open(url, isNative() ? '_system' : '_blank', 'noopener');
    },
  };
}
