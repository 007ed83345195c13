import { Share } from '@capacitor/share';
import type { ShareSheet, Ui } from '../types';
import { hashOf } from '../../shell/url';

/** The address that opens a page path of the app. */
export function shareLink(path: string, appUrl = `${location.origin}${location.pathname}`): string {
  return appUrl + hashOf(String(path ?? '').replace(/^\/+/, ''));
}

/** The system share sheet; where a browser has none, the link is copied. */
export function createWebShare(ui: Ui): ShareSheet {
  return {
    async share(o) {
      const url = shareLink(o.path);
      let can = false;
      try {
        can = (await Share.canShare()).value;
      } catch {
        can = false;
      }
      if (can) {
        // a refusal or a cancel by the member ends it quietly
        await Share.share({ title: o.title, text: o.title, url, dialogTitle: o.title }).catch(() => undefined);
        return;
      }
      try {
        await navigator.clipboard.writeText(`${o.title} ${url}`);
        ui.toast({ text: '链接已复制，快去分享吧', icon: 'none', duration: 1500 });
      } catch {
        ui.toast({ text: '当前环境不支持分享', icon: 'none', duration: 1500 });
      }
    },
  };
}
