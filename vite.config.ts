import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { SASS_OPTIONS } from './scripts/bootstrap-css.ts';
import { bundledAssetsPlugin } from './scripts/bundled-assets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
// A new version token per build, so fetched templates and language files never come from a stale
// cache. A deployment may set its own in VITE_APP_VERSION.
const buildStamp = new Date().toISOString().replace(/\D/g, '').slice(0, 12);
process.env.VITE_APP_VERSION ||= `${pkg.version}-${buildStamp}`;

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The page's content security policy: scripts only from our own origin and, when a measurement id
 * is configured, the hosted analytics tag (no inline script; every control is bound in TypeScript),
 * requests only to our origin and the configured services.
 * Styles allow inline use: the dev server injects the style sheets as <style> elements and the
 * dialogs set progress widths through style attributes.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const services = [env.VITE_ANALYTICS_BASE, env.VITE_NELTRA_ORDER_API]
    .map(originOf)
    .filter((o): o is string => o !== null);
  // The hosted analytics tag, only when a measurement id is configured: its script and where it reports.
  const tag = env.VITE_ANALYTICS_MEASUREMENT_ID
    ? {
        script: ['https://www.googletagmanager.com'],
        report: [
          'https://www.googletagmanager.com',
          'https://*.google-analytics.com',
          'https://*.analytics.google.com',
        ],
      }
    : { script: [], report: [] };
  const connect = ["'self'", ...new Set([...services, ...tag.report])].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...tag.script].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data:", ...tag.report].join(' '),
    "font-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function cspPlugin(envDir: string, mode: string): Plugin {
  const env = loadEnv(mode, envDir, 'VITE_');
  return {
    name: 'app-csp',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%APP_CSP%', contentSecurityPolicy(env)),
    },
  };
}

// Test runs read their settings from tests/env only, never from a developer's own .env.
export default defineConfig(({ mode }) => {
  const envDir = mode === 'test' ? 'tests/env' : '.';
  return {
    envDir,
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
    build: { target: 'es2022' },
    plugins: [cspPlugin(envDir, mode), bundledAssetsPlugin()],
    css: { preprocessorOptions: { scss: SASS_OPTIONS } },
    // Pre-bundled up front (the components src/bootstrap.ts takes), so a page that imports them
    // later never waits for a re-optimisation.
    optimizeDeps: {
      include: ['alert', 'collapse', 'dropdown', 'modal', 'tab'].map((c) => `bootstrap/js/src/${c}.js`),
    },
  };
});
