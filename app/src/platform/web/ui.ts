import { reactive } from 'vue';
import { announce } from '../../a11y/announce';
import { trapDrawn } from '../../a11y/focusTrap';
import { nameDialog } from '../../a11y/vant';
import type { ToastOptions, Ui } from '../types';

/** The one action sheet; ActionSheetHost.vue renders it. */
export const actionSheetState = reactive({
  show: false,
  title: '',
  items: [] as string[],
  resolve: null as ((index: number) => void) | null,
});

export function settleActionSheet(index: number): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.resolve = null;
  actionSheetState.show = false;
  resolve?.(index);
}

let toastModule: Promise<typeof import('./lazyToast')> | null = null;
/** The toast functions; calls made before they arrive run in their order once they have. */
export function loadToast(): Promise<typeof import('./lazyToast')> {
  toastModule ??= import('./lazyToast');
  return toastModule;
}

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

/** A toast is read out by the page's one live region; Vant's box (drawn as a dialog) stays silent. */
const toastAnnounced = { role: null, 'aria-hidden': 'true', tabindex: null };

/** A dialog of Vant's: the focus kept in it while it is open, and back where it was afterwards. */
function focused<T>(shown: Promise<T>): Promise<T> {
  let box: HTMLElement | null = null;
  const release = trapDrawn('.van-dialog.kv-modal', {
    prepare(el) {
      box = el;
      nameDialog(el);
    },
    // Escape answers as 取消 does (an alert has its 确定 only)
    onEscape: () => (box?.querySelector<HTMLElement>('.van-dialog__cancel') ?? box?.querySelector<HTMLElement>('.van-dialog__confirm'))?.click(),
  });
  return shown.finally(release);
}

export function createWebUi(): Ui {
  return {
    toast(o: ToastOptions) {
      const icon = o.icon ?? 'none';
      announce(o.text);
      document.documentElement.style.setProperty('--kv-toast-font-size', o.fontSize ? `calc(${o.fontSize} * var(--rpx))` : '14px');
      void loadToast().then(({ showToast }) =>
        showToast({
          message: o.text,
          type: toastType[icon],
          duration: o.duration ?? 1500,
          forbidClick: !!o.mask,
          className: 'kv-toast',
          wordBreak: 'break-word',
          ...toastAnnounced,
        }),
      );
    },
    hideToast() {
      void loadToast().then(({ closeToast }) => closeToast());
    },
    async modal(o) {
      const { showDialog, showConfirmDialog } = await import('./lazyVant');
      const dialog = o.showCancel === false ? showDialog : showConfirmDialog;
      return focused(
        dialog({
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          className: 'kv-modal',
        }),
      ).then(
        () => true,
        () => false,
      );
    },
    actionSheet(o) {
      settleActionSheet(-1);
      return new Promise((resolve) => {
        Object.assign(actionSheetState, { show: true, title: o.title ?? '', items: [...o.items], resolve });
      });
    },
    async alert(o) {
      const { showDialog } = await import('./lazyVant');
      return focused(showDialog({ title: o.title, message: o.content, confirmButtonText: '确定', className: 'kv-modal' })).then(
        () => undefined,
        () => undefined,
      );
    },
  };
}
