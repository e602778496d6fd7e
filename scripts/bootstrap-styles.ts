// Bootstrap's style sheets are served as files of their own (not merged into the app's CSS), so the
// page can swap the left-to-right sheet for the right-to-left one when Arabic or Persian is chosen.
// The page links the left-to-right one in its head, so it is there before the first paint.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** Where the page finds the sheets, relative to the page. */
export const STYLE_DIR = 'vendor';
export const STYLE_FILES = ['bootstrap.min.css', 'bootstrap.rtl.min.css'] as const;

const require = createRequire(import.meta.url);

/** The sheet without its source-map comment (the maps are not shipped). */
export function styleSheet(file: (typeof STYLE_FILES)[number]): string {
  const text = readFileSync(require.resolve(`bootstrap/dist/css/${file}`), 'utf8');
  return text.replace(/\n?\/\*# sourceMappingURL=[^*]*\*\/\s*$/, '\n');
}

export function bootstrapStylesPlugin(): Plugin {
  return {
    name: 'bootstrap-styles',
    // The link carries the build's version token, like every file the page fetches.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/%APP_VERSION%/g, encodeURIComponent(process.env.VITE_APP_VERSION ?? 'dev')),
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const file = STYLE_FILES.find((f) => path === `/${STYLE_DIR}/${f}`);
        if (!file) return next();
        res.setHeader('Content-Type', 'text/css; charset=utf-8');
        res.end(styleSheet(file));
      });
    },
    generateBundle() {
      for (const file of STYLE_FILES) {
        this.emitFile({ type: 'asset', fileName: `${STYLE_DIR}/${file}`, source: styleSheet(file) });
      }
    },
  };
}
