// Bootstrap's styles are served as files of their own (not merged into the app's CSS), so the page
// can swap the left-to-right sheet for the right-to-left one when Arabic or Persian is chosen.
// The page links the left-to-right one in its head, so it is there before the first paint.
import type { Plugin } from 'vite';
import { bootstrapCss } from './bootstrap-css.ts';

/** Where the page finds the sheets, relative to the page. */
export const STYLE_DIR = 'vendor';
export const STYLE_FILES = ['bootstrap.min.css', 'bootstrap.rtl.min.css'] as const;

const compiled = new Map<string, string>();

/**
 * The page's trimmed Bootstrap styles (only the parts it uses, `src/styles/bootstrap.scss`), in the
 * direction the file is for; compiled once per server or build.
 */
export function styleSheet(file: (typeof STYLE_FILES)[number]): string {
  let css = compiled.get(file);
  if (css === undefined) {
    css = bootstrapCss(file.includes('.rtl.') ? 'rtl' : 'ltr');
    compiled.set(file, css);
  }
  return css;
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
