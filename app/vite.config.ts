import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './scripts/precompress';
import { vantLocalIconFont, vantStyles } from './scripts/vantStyles';

/** Brotli and gzip copies of the built files, for the server to send by content negotiation. */
function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestavo-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    async closeBundle() {
      await precompress(outDir);
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    // <van-xxx> in templates: the component and its styles, per component
    components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    vantStyles(),
    vantLocalIconFont(),
    precompressBuild(),
  ],
  base: '/',
  // every component is written with <script setup>: the Options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  // icons and pictures stay files (cached for good), never inlined into the code
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000, assetsInlineLimit: 0 },
  server: { proxy: { '/api': 'http://localhost:8080', '/site': 'http://localhost:8080' } },
});
