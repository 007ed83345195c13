/*
 * Checks that named imports from 'vant' become per-component style paths, and that font faces lose
 * their remote sources. Both parts read the installed vant package, so its file layout matters as
 * well.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { vantStyleImports, withoutRemoteFonts } from './vantStyles';

const require = createRequire(import.meta.url);

describe('Vant styles per component', () => {
  // Order counts, since toEqual compares arrays: in the second row three names give two paths,
  // because showToast and closeToast share the toast style.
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

describe('the icon font', () => {
  it("keeps the inline source and drops fallbacks on other hosts", () => {
    const face = '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAA=) format("woff2"),url(//at.alicdn.com/t/c/font.woff?t=1) format("woff")}';
    expect(withoutRemoteFonts(`.a{color:red}${face}`)).toBe('.a{color:red}@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAA=) format("woff2")}');
  });

  it("leaves Vant's shipped stylesheet without any remote font", () => {
    const css = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    // Without this check, the next assertion would pass even if the stylesheet had no remote
    // source to remove.
    expect(css).toMatch(/alicdn/);
    expect(withoutRemoteFonts(css)).not.toMatch(/alicdn|url\(\/\//);
  });
});
