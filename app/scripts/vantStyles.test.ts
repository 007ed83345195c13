import { describe, expect, it } from 'vitest';
import { vantStyleImports } from './vantStyles';

describe('Vant styles per component', () => {
  it.each([
    [`import { Popup } from 'vant';`, ['vant/es/popup/style/index']],
    [`import { showToast, closeToast, ActionSheet as Sheet } from "vant"`, ['vant/es/toast/style/index', 'vant/es/action-sheet/style/index']],
    [`export { PullRefresh, showImagePreview } from 'vant';`, ['vant/es/pull-refresh/style/index', 'vant/es/image-preview/style/index']],
    [`import type { ToastOptions } from 'vant'; import { type PopupProps, Button } from 'vant';`, ['vant/es/button/style/index']],
    [`import { ref } from 'vue';`, []],
  ])('%s', (code, styles) => {
    expect(vantStyleImports(code)).toEqual(styles);
  });
});
