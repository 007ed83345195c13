import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import autoImport from 'unplugin-auto-import/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompressBuild } from '../app/scripts/precompress.ts';

// Element Plus per component: <el-xxx> tags and ElMessage / ElMessageBox / v-loading bring their own styles
const elementPlus = ElementPlusResolver({ importStyle: 'css' });

export default defineConfig({
  plugins: [
    vue(),
    components({ resolvers: [elementPlus], dirs: [], dts: 'src/components.d.ts' }),
    autoImport({ resolvers: [elementPlus], dts: 'src/auto-imports.d.ts' }),
    // brotli and gzip copies of the built files, for the server to send by content negotiation
    precompressBuild(),
  ],
  base: '/console/',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/console/api': 'http://localhost:8080', '/api': 'http://localhost:8080' } },
});
