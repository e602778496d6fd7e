// The page's trimmed Bootstrap styles (src/styles/bootstrap.scss): the Sass options the build uses,
// and the same styles compiled outside the build in either direction. Arabic and Persian need the
// right-to-left variant of exactly these styles; rtlcss turns the compiled sheet around.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import rtlcss from 'rtlcss';
import { compile, type Options } from 'sass';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BOOTSTRAP_SCSS = join(ROOT, 'src/styles/bootstrap.scss');

/**
 * Bootstrap 5.3's sources still use Sass's old module syntax; its warnings about that are not ours
 * to fix and would bury our own.
 */
export const SASS_OPTIONS = {
  quietDeps: true,
  silenceDeprecations: ['import', 'global-builtin', 'color-functions'],
} satisfies Options<'sync'>;

/** The trimmed Bootstrap sheet, minified, left-to-right or turned around for right-to-left pages. */
export function bootstrapCss(direction: 'ltr' | 'rtl' = 'ltr'): string {
  const { css } = compile(BOOTSTRAP_SCSS, {
    ...SASS_OPTIONS,
    style: 'compressed',
    loadPaths: [join(ROOT, 'node_modules')],
  });
  return direction === 'rtl' ? rtlcss.process(css) : css;
}
