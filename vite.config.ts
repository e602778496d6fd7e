import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { bundledAssetsPlugin } from './scripts/bundled-assets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// A new version token per build, so fetched templates and language files never come from a stale
// cache. A deployment may set its own in VITE_APP_VERSION.
const buildStamp = new Date().toISOString().replace(/\D/g, '').slice(0, 12);
process.env.VITE_APP_VERSION ||= `${pkg.version}-${buildStamp}`;

// Test runs read their settings from tests/env only, never from a developer's own .env.
export default defineConfig(({ mode }) => ({
  envDir: mode === 'test' ? 'tests/env' : '.',
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022' },
  plugins: [bundledAssetsPlugin()],
  // Pre-bundled up front, so a page that imports it later never waits for a re-optimisation.
  optimizeDeps: { include: ['bootstrap'] },
}));
