// The installable web app's build settings: its manifest, and the files the service worker precaches.
import type { Plugin } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';

export const webManifest: Partial<ManifestOptions> = {
  name: 'Kestavo 专线物流',
  short_name: 'Kestavo物流',
  description: '查专线、找货源车源、一键下单的公路货运平台',
  lang: 'zh-Hans',
  dir: 'ltr',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#0077AA',
  background_color: '#08B6F2',
  categories: ['business', 'navigation', 'productivity'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Modules loaded later that a reload without a network needs at once: which replies are kept, their store,
 * the offline bar. */
const OFFLINE_AT_START = ['/src/common/keptReplies.ts', '/src/platform/web/replies.ts', '/src/shell/views/OfflineBar.vue'];
/** The shell's own files beside the bundle. */
const SHELL = ['index.html', 'manifest.webmanifest', 'favicon.svg', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png'];

/**
 * Writes the manifest (linked by the page once the first screen is up, so that neither it nor its icons
 * are fetched before), and collects the files of the first screen while the bundle is written: the entry
 * chunk, the chunks it imports statically, their styles and assets, and the few later modules that an
 * offline start needs. Every other chunk is cached by the service worker when a page first loads it,
 * never ahead.
 */
export function firstScreenFiles(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>(SHELL);
  const plugin: Plugin = {
    name: 'kestavo-first-screen',
    apply: 'build',
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(webManifest) });
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const add = (fileName: string) => {
        const chunk = byName.get(fileName);
        if (!chunk || files.has(fileName)) return;
        files.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
        chunk.imports.forEach(add);
      };
      for (const c of chunks) if (c.isEntry || OFFLINE_AT_START.some((m) => c.facadeModuleId?.endsWith(m))) add(c.fileName);
    },
  };
  return { plugin, files };
}
