/*
 * Runs the tests under src and tests in happy-dom, with tests/env settings.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  envDir: 'tests/env',
  mode: 'test',
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['tests/setup.ts'],
  },
});
