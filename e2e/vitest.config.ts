import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./src/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    // Each file runs its own server and Chromium; a few at a time.
    maxWorkers: 3,
  },
});
