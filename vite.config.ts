import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bootstrapStylesPlugin } from './scripts/bootstrap-styles.ts';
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
 * requests only to our origin and the configured services. The service worker and the manifest of the
 * offline app come from our origin too (script-src and default-src cover them).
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

/** Background of the app icon; the installed app's window and splash take it too. */
export const APP_COLOR = '#1a2330';

/**
 * The installable app: a manifest, and a generated service worker that keeps the whole built page
 * (script, styles, templates, language files, pictures, the lazily loaded simulator) so the tool
 * opens without network after one visit. Nothing else is cached: the analytics endpoint, the tag and
 * the order service are other origins or not GET requests the worker knows, so they always go to the
 * network and fail there like any request without one. A new version waits until the user reloads
 * through the page's prompt (registered in src/main.ts).
 */
export function offlineAppPlugin(): Plugin[] {
  const color: Plugin = {
    name: 'app-color',
    transformIndexHtml: (html) => html.replace('%APP_COLOR%', APP_COLOR),
  };
  const pwa = VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The dev server must never leave a worker behind that serves stale files to the next edit.
    devOptions: { enabled: false },
    // The file patterns below already take the icons in.
    includeManifestIcons: false,
    manifest: {
      name: 'Neltra Kalibrierungs-GUI',
      short_name: 'Kalibrierung',
      description: 'Checks and re-calibrates the analog sticks of Sony controllers and tests their hardware.',
      lang: 'en',
      display: 'standalone',
      background_color: APP_COLOR,
      theme_color: APP_COLOR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      // The manifest is added by the plugin itself.
      globPatterns: ['**/*.{html,js,css,json,svg,png}'],
      // Every file of the build is static: a query (the version token on templates and language
      // files, ?sim=…, an order token) never changes what the server sends, so it is ignored when
      // looking up the kept copy. The page address itself is found that way too, so no fallback page
      // is needed, and the shop's own pages on the same origin are never answered with this one.
      ignoreURLParametersMatching: [/.*/],
      navigateFallback: null,
      // Only the build's hashed script and style files may skip the revision check; the drawings in
      // assets/ keep their names from version to version.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(js|css)$/,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
  return [color, ...pwa];
}

// Test runs read their settings from tests/env only, never from a developer's own .env.
export default defineConfig(({ mode }) => {
  const envDir = mode === 'test' ? 'tests/env' : '.';
  return {
    envDir,
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
    build: { target: 'es2022' },
    plugins: [cspPlugin(envDir, mode), bundledAssetsPlugin(), bootstrapStylesPlugin(), offlineAppPlugin()],
    // Pre-bundled up front (the components src/bootstrap.ts takes), so a page that imports them
    // later never waits for a re-optimisation.
    optimizeDeps: {
      include: ['alert', 'collapse', 'dropdown', 'modal', 'tab'].map((c) => `bootstrap/js/src/${c}.js`),
    },
  };
});
