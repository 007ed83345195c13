import { reactive } from 'vue';

/** Chromium's offer to install the web app, held until the app offers it in its own words. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** How long a member uses the app (in the foreground, over all visits) before the offer. */
export const USE_BEFORE_OFFER_MS = 3 * 60 * 1000;
const USED = 'kestavo.pwa.usedMs';
const OFFERED = 'kestavo.pwa.offered';

export interface InstallOfferOptions {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** false over the first screen and while a form is open */
  canShow(): boolean;
}

/**
 * "添加到主屏幕": offered once, when the browser can install the app (Chromium's event, or Safari on an
 * iPhone, which installs only by hand from its share menu), the member has used it for a while and is
 * not on the first screen. Either answer ends the offer for good.
 */
export function createInstallOffer(opts: InstallOfferOptions) {
  const { storage } = opts;
  /** manual: the browser installs only from its own menu, the offer says how */
  const state = reactive({ shown: false, manual: false });
  let event: InstallPromptEvent | 'manual' | null = null;
  let used = Number(storage.getItem(USED)) || 0;
  let since: number | null = null;

  const offered = () => storage.getItem(OFFERED) === '1';
  function done() {
    state.shown = false;
    storage.setItem(OFFERED, '1');
  }

  const offer = {
    state,
    /** the browser's install event arrived, or the browser installs from its menu only */
    hold(e: InstallPromptEvent | 'manual') {
      event = e;
      state.manual = e === 'manual';
      offer.check();
    },
    /** the app is in the foreground (true) or not, at time `now` (ms) */
    foreground(visible: boolean, now: number) {
      if (since !== null) {
        used += now - since;
        storage.setItem(USED, String(used));
      }
      since = visible ? now : null;
      offer.check();
    },
    /** shows the offer when every condition holds; call when the page on top changes */
    check() {
      if (state.shown || !event || offered() || used < USE_BEFORE_OFFER_MS || !opts.canShow()) return;
      state.shown = true;
    },
    /** "添加到主屏幕": the browser's own install dialog */
    async accept() {
      const e = event;
      done();
      event = null;
      if (e && e !== 'manual') await e.prompt().catch(() => undefined);
    },
    /** "以后再说" (or "知道了" after the instructions) */
    dismiss() {
      done();
    },
  };
  return offer;
}

export type InstallOffer = ReturnType<typeof createInstallOffer>;
