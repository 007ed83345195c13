import { reactive, watch } from 'vue';
import { config } from '../../shell/config';
import type { PageContext } from '../../shell/types';

export interface VersionUpgradeProps {
  /** the version to offer */
  version?: string;
  /** the platform the offer is meant for */
  versionType?: string;
  /** the download address; the check runs only when it is set */
  url?: string;
  /** the card's body text */
  describe?: string;
  /** true: the card has no buttons */
  is_force?: boolean;
}

export const DEFAULT_DESCRIBE = '有新版本出现~我们建议您现在进行升级！';
export const IOS_ALERT = '有新版本出现！请到AppStore进行升级..';
export const CARD_TITLE = '版本过旧，立即升级最新版!';

/** Strips the first "V", the first "v" and the first space, and keeps at most four segments. */
function segments(text: string): string[] {
  return text.replace('V', '').replace('v', '').replace(' ', '').split('.').slice(0, 4);
}

/** The integer value of a segment's leading digits (0 when it has none). */
function leadingInt(segment: string): number {
  const m = /^\d+/.exec(segment);
  return m ? Number(m[0]) : 0;
}

/** Whether the offered version counts as newer than the installed one. */
export function isNewerVersion(installed: string, offered: string): boolean {
  if (!installed || !offered) return false;
  const a = segments(installed);
  const b = segments(offered);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = leadingInt(a[i]);
    const y = leadingInt(b[i]);
    if (y > x || b[i].length > a[i].length) return true;
    if (y < x) return false;
  }
  return b.length > a.length && offered.startsWith(installed);
}

/** The download page on the web site. */
export const downloadPage = () => `${config.siteBaseUrl}/app/`;

/**
 * The upgrade prompt. props may be a getter so the check runs again whenever the offered version
 * changes; it also runs once on creation.
 */
export function createVersionUpgrade(ctx: PageContext, props: VersionUpgradeProps | (() => VersionUpgradeProps) = {}) {
  const read = typeof props === 'function' ? props : () => props;
  const current = () => {
    const p = read();
    return {
      version: p.version ?? '1.0.0',
      versionType: p.versionType ?? 'android',
      url: p.url ?? '',
      describe: p.describe ?? DEFAULT_DESCRIBE,
      is_force: p.is_force ?? false,
    };
  };

  const widget = reactive({
    show: false,
    title: CARD_TITLE,
    /** the offered version and the download address, as given */
    get version() {
      return current().version;
    },
    get url() {
      return current().url;
    },
    get describe() {
      return current().describe;
    },
    get is_force() {
      return current().is_force;
    },

    check() {
      const p = current();
      const version = String(p.version);
      if (version === String(config.versionCode)) return;
      if (version === '1.0.0' || !p.url) return;
      const device = ctx.platform.device;
      const platform = String(device.platform).toLowerCase();
      if (p.versionType === 'ios' || platform === 'ios') {
        void ctx.platform.ui.alert({ title: '提示', content: IOS_ALERT });
        return;
      }
      if (p.versionType === 'android' && platform === 'android') {
        device.lockPortrait();
        if (isNewerVersion(device.appVersion, version)) {
          widget.show = true;
          ctx.shell.hideTabBar();
        }
      }
    },

    /** "下次在说" */
    later() {
      widget.show = false;
      ctx.shell.showTabBar();
    },

    /** "立即升级": the card stays */
    upgrade() {
      void ctx.platform.browser.openExternal(downloadPage());
    },
  });

  widget.check();
  const stop = typeof props === 'function' ? watch(() => current().version, () => widget.check(), { flush: 'sync' }) : () => {};
  return Object.assign(widget, { dispose: stop });
}

export type VersionUpgrade = ReturnType<typeof createVersionUpgrade>;
