// STUB: stands in for the versionUpgrade widget (branch home-more) until it lands; replaced at merge.
import { reactive } from 'vue';
import type { PageContext } from '../../shell/types';

export interface VersionUpgradeOptions {
  version?: string;
  versionType?: string;
  url?: string;
  describe?: string;
  is_force?: boolean;
}

export function createVersionUpgrade(ctx: PageContext, opts: VersionUpgradeOptions = {}) {
  return reactive({
    show: false,
    version: opts.version ?? '1.0.0',
    url: opts.url ?? '',
    later() {
      this.show = false;
      ctx.shell.showTabBar();
    },
    upgrade() {
      void ctx.platform.browser.openExternal(this.url);
    },
  });
}

export type VersionUpgrade = ReturnType<typeof createVersionUpgrade>;
