import { defineConfig } from 'vitest/config';

// End-to-end runs start a real host and a real Chromium per test file; a few at once is what
// an ordinary machine carries without tests starving each other.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['scripts/testTempFolder.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 3,
  },
});
