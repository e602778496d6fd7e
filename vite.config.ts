import { defineConfig } from 'vite';

// Test runs read their settings from tests/env only, never from a developer's own .env.
export default defineConfig(({ mode }) => ({
  envDir: mode === 'test' ? 'tests/env' : '.',
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022' },
}));
