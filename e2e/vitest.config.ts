import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./src/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    // A loaded machine draws slowly: polls wait up to 10 s before they fail.
    expect: { poll: { timeout: 10000 } },
    // Each file runs its own server and Chromium; a few at a time.
    maxWorkers: 3,
  },
});
