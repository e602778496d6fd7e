// Production builds pack the dialog templates and the drawings into the page as a JSON data block,
// so the page needs no extra requests for them. A data block runs no script, so a content security
// policy without inline scripts still allows it. The dev server fetches the files instead.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { Plugin } from 'vite';

export interface PackedAssets {
  templates: Record<string, string>;
  svg: Record<string, string>;
}

function filesWithExtension(dir: string, ext: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => extname(name).toLowerCase() === ext)
    .sort();
}

/** Templates by name without extension, drawings by file name. */
export function packAssets(publicDir: string): PackedAssets {
  const templates: Record<string, string> = {};
  const templateDir = join(publicDir, 'templates');
  for (const file of filesWithExtension(templateDir, '.html')) {
    templates[basename(file, extname(file))] = readFileSync(join(templateDir, file), 'utf8');
  }
  const svg: Record<string, string> = {};
  const assetDir = join(publicDir, 'assets');
  for (const file of filesWithExtension(assetDir, '.svg')) {
    svg[file] = readFileSync(join(assetDir, file), 'utf8');
  }
  return { templates, svg };
}

/** JSON that cannot end its script element early: every "<" is written as an escape. */
export function serializeForScriptBlock(assets: PackedAssets): string {
  return JSON.stringify(assets)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export const BUNDLED_ASSETS_ELEMENT_ID = 'bundled-assets';

export function bundledAssetsPlugin(): Plugin {
  let publicDir = 'public';
  return {
    name: 'bundled-assets',
    apply: 'build',
    configResolved(resolved) {
      publicDir = resolved.publicDir;
    },
    transformIndexHtml() {
      return [
        {
          tag: 'script',
          attrs: { type: 'application/json', id: BUNDLED_ASSETS_ELEMENT_ID },
          children: serializeForScriptBlock(packAssets(publicDir)),
          injectTo: 'head',
        },
      ];
    },
  };
}
