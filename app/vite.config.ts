import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressBuild } from './scripts/precompress.ts';
import { vantLocalIconFont, vantStyles } from './scripts/vantStyles.ts';
import { firstScreenFiles } from './scripts/webApp.ts';

const firstScreen = firstScreenFiles();

export default defineConfig({
  plugins: [
    vue(),
    // <van-xxx> in templates: the component and its styles, per component
    components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    vantStyles(),
    vantLocalIconFont(),
    firstScreen.plugin,
    // the service worker (src/sw.ts) precaches the shell and the first screen only
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      // written by firstScreen.plugin: the page links it itself
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => firstScreen.files.has(e.url)), warnings: [] })],
      },
    }),
    // brotli and gzip copies of the built files, for the server to send by content negotiation
    precompressBuild(),
  ],
  base: '/',
  // every component is written with <script setup>: the Options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  // icons and pictures stay files (cached for good), never inlined into the code
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    assetsInlineLimit: 0,
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/site': 'http://localhost:8080' } },
});
