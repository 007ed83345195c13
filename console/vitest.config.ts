import { defineConfig } from 'vitest/config';

// the console's own logic (checks, labels, paging state) runs in Node
export default defineConfig({
  test: { include: ['src/**/*.test.ts'], environment: 'node' },
});
