import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress';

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
  plugins: [vue(), precompressBuild()],
  base: '/',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/api': 'http://localhost:8080', '/site': 'http://localhost:8080' } },
});
