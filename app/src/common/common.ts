import { isIdCard, isMobile, normalizeCode } from '@kestavo/rules';
import type { PermissionID, Platform } from '../platform/types';
import type { Navigator } from '../shell/navigator';

export const LOGIN_PAGE = '/pageA/login/fast';

/** The permission-explanation pop-up: explains, then asks the system; resolves whether granted. */
export interface PermissionPopup {
  open(permissionID: PermissionID): Promise<boolean>;
}

/** What the member check does when no member is logged in. */
export interface MemberCheckOptions {
  /** toast text: "请先登录" (default) or "请重新登录" */
  text?: string;
  /** push the login page after this many ms (0: at once); null: stay */
  delay?: number | null;
}

/**
 * The shared helpers of every page: local store, toasts and dialogs, navigation, checks.
 */
export function createCommon(platform: Platform, nav: Navigator, permissionPopup: PermissionPopup) {
  const { ui, store } = platform;

  const common = {
    get: <T = any>(key: string): T | undefined => store.get<T>(key),
    set: (key: string, value: unknown) => store.set(key, value),
    del: (key: string) => store.del(key),
    clear: () => store.clear(),

    toast: (text: string) => ui.toast({ text, icon: 'none', duration: 1500 }),
    errorToShow: (text: string) => ui.toast({ text, icon: 'error', duration: 1500 }),
    total: (text: string) => ui.toast({ text, icon: 'none', duration: 1500 }),

    /** after 100 ms a success toast for 1000 ms; 500 ms after it appeared, the follow-up */
    successToShow(text = '保存成功', then?: () => void) {
      setTimeout(() => {
        ui.toast({ text, icon: 'success', duration: 1000, fontSize: 26 });
        if (then) setTimeout(then, 500);
      }, 100);
    },
    loadToShow: (text = '加载中') => ui.toast({ text, icon: 'loading', duration: 1500, fontSize: 26 }),
    loadToHide: () => ui.hideToast(),

    /** confirm dialog; runs the action on confirm only */
    modelShow(title: string, content: string, confirm: () => void) {
      void ui.modal({ title, content }).then((yes) => {
        if (yes) confirm();
      });
    },

    navigateTo: (url: string) => nav.push(url, { type: 'pop-in', duration: 300 }),
    redirectTo: (url: string) => nav.replace(url),
    switchTab: (url: string) => nav.switchTab(url),
    /** closes every page and opens this one */
    reLaunch: (url: string) => nav.relaunch(url),
    backTo: () => nav.back(1, { type: 'pop-out', duration: 200 }),
    /** back to the home tab, then "城市切换中..." a second later for two seconds */
    backToindex() {
      nav.back(10, { type: 'none', duration: 2 });
      nav.switchTab('/pages/index/index');
      setTimeout(() => ui.toast({ text: '城市切换中...', icon: 'none', mask: true, duration: 2000 }), 1000);
    },

    checkPhone: (text: unknown): boolean => isMobile(text),
    /** an identity number as the server checks it (GB 11643), typed with a lower-case x or spaces or not */
    checkIdCard: (text: unknown): boolean => typeof text === 'string' && isIdCard(normalizeCode(text)),

    /**
     * The member check: the stored member record, or undefined after sending the member to the
     * login page as the options say.
     */
    checkLogin(opts: MemberCheckOptions = {}): Record<string, any> | undefined {
      const user = store.get<Record<string, any>>('userdata');
      if (user) return user;
      common.errorToShow(opts.text ?? '请先登录');
      const delay = opts.delay === undefined ? 0 : opts.delay;
      if (delay === 0) common.navigateTo(LOGIN_PAGE);
      else if (delay !== null) setTimeout(() => common.navigateTo(LOGIN_PAGE), delay);
      return undefined;
    },

    /** 500 ms later opens the permission pop-up; resolves whether the permission was granted */
    askPermission(permissionID: PermissionID): Promise<boolean> {
      return new Promise((resolve) => setTimeout(() => resolve(permissionPopup.open(permissionID)), 500));
    },

    /**
     * The photo-source procedure: "拍摄" or "从相册选择", the permission pop-up 500 ms later, and on
     * grant the tile's own pick from that source.
     */
    async choosePhotoSource(pick: (source: 'camera' | 'album') => void): Promise<void> {
      const i = await ui.actionSheet({ items: ['拍摄', '从相册选择'] });
      if (i !== 0 && i !== 1) return;
      const granted = await common.askPermission(i === 0 ? 'CAMERA' : 'WRITE_EXTERNAL_STORAGE');
      if (granted) pick(i === 0 ? 'camera' : 'album');
    },
  };
  return common;
}

export type Common = ReturnType<typeof createCommon>;
