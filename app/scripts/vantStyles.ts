// Vant per component: the stylesheet of every component or function a module imports from 'vant'
// (`import { Popup, showToast } from 'vant'`, or `export { ... } from 'vant'`) is imported beside it, so the app never loads Vant's
// whole stylesheet. `<van-xxx>` tags in templates are resolved, with their styles, by
// unplugin-vue-components with the same resolver.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';

const vantRoot = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'));
const resolver = VantResolver();
const IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

function styleOf(name: string): string | undefined {
  for (const candidate of [name, `Van${name}`]) {
    const r = resolver.resolve(candidate) as { sideEffects?: string } | undefined;
    const side = r?.sideEffects;
    if (side && fs.existsSync(path.join(vantRoot, side.replace(/^vant\//, '') + '.mjs'))) return side;
  }
  return undefined;
}

/** The style imports a module needs for its named imports from 'vant'. */
export function vantStyleImports(code: string): string[] {
  const styles = new Set<string>();
  for (const m of code.matchAll(IMPORT)) {
    if (/^\s*(import|export)\s+type\b/.test(m[0])) continue;
    for (const part of m[1].split(',')) {
      const spec = part.trim();
      if (!spec || spec.startsWith('type ')) continue;
      const style = styleOf(spec.split(/\s+as\s+/)[0].trim());
      if (style) styles.add(style);
    }
  }
  return [...styles];
}

export function vantStyles(): Plugin {
  return {
    name: 'kestavo-vant-styles',
    enforce: 'post',
    transform(code, id) {
      const [file, query = ''] = id.split('?');
      if (file.includes('/node_modules/') || !/\.(vue|ts|js)$/.test(file) || query.includes('type=style')) return;
      if (!code.includes('vant')) return;
      const styles = vantStyleImports(code);
      if (!styles.length) return;
      return { code: styles.map((s) => `import '${s}';\n`).join('') + code, map: null };
    },
  };
}

// Vant's icon font is inline (data:) but names a fallback on a third-party host, which browsers fetch.
const REMOTE_FONT = /,\s*url\(\s*['"]?(?:https?:)?\/\/[^)]*\)\s*format\(\s*['"]?\w+['"]?\s*\)/g;

/** A stylesheet's @font-face sources without those on other hosts. */
export const withoutRemoteFonts = (css: string): string =>
  css.replace(/@font-face\s*\{[^}]*\}/g, (face) => face.replace(REMOTE_FONT, ''));

export function vantLocalIconFont(): Plugin {
  return {
    name: 'kestavo-vant-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/vant\/.*\.css($|\?)/.test(id) || !code.includes('@font-face')) return;
      return { code: withoutRemoteFonts(code), map: null };
    },
  };
}
