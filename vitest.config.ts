/*
 * Splits the unit tests by folder into two projects: host, shared, preload and script tests run in
 * plain Node, page and prompt tests in jsdom.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * `extends: true` passes the React plugin on to both projects. A test matched by neither `include`
 * list does not run here.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    globalSetup: ['scripts/testTempFolder.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/main/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'src/preload/**/*.test.ts',
            'mock-server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.{ts,tsx}', 'src/prompt/**/*.test.{ts,tsx}'],
        },
      },
    ],
  },
});
