import path from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressBuild } from './scripts/precompress';
import { vantLocalIconFont, vantStyles } from './scripts/vantStyles';

export default defineConfig({
  plugins: [
    vue(),
    // <van-xxx> in templates: the component and its styles, per component
    components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    vantStyles(),
    vantLocalIconFont(),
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
    rollupOptions: {
      // the service worker that shows pushes, at a fixed address at the root (its scope is the whole app)
      input: { index: path.resolve(import.meta.dirname, 'index.html'), 'push-sw': path.resolve(import.meta.dirname, 'src/push/sw.ts') },
      output: { entryFileNames: (chunk) => (chunk.name === 'push-sw' ? 'push-sw.js' : 'assets/[name]-[hash].js') },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/site': 'http://localhost:8080' } },
});
