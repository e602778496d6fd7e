/*
 * Writes small public folders to temporary directories, packs them and compares the resulting
 * table, then puts a table into the document head as a JSON script block and reads it back through
 * the template loader. The tests share the folder list, the BUNDLED_ASSETS global, the loader's
 * cache and the document head, all of which are reset after each test so that none sees what an
 * earlier one left.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUNDLED_ASSETS_ELEMENT_ID, packAssets, serializeForScriptBlock } from '../scripts/bundled-assets';
import { TEMPLATE_NAMES, clearTemplateCache, loadSvgAsset, loadTemplate } from '../src/template-loader';

const dirs: string[] = [];

function publicDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'packed-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // The '..' cancels the file name: 'templates/faq-modal.html' creates templates, while
    // 'robots.txt' resolves to the temporary folder itself, which the recursive option accepts as
    // existing.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  delete globalThis.BUNDLED_ASSETS;
  clearTemplateCache();
  document.head.innerHTML = '';
});

describe('packed asset table', () => {
  it('holds templates by name and drawings by file name, and nothing else', () => {
    const dir = publicDir({
      'templates/faq-modal.html': '<div>faq</div>',
      'templates/notes.txt': 'not a template',
      'assets/icons.svg': '<svg/>',
      'assets/donate.png': 'png',
      'lang/de_de.json': '{}',
    });
    expect(packAssets(dir)).toEqual({
      templates: { 'faq-modal': '<div>faq</div>' },
      svg: { 'icons.svg': '<svg/>' },
    });
  });

  it('is empty for a public folder without templates or drawings', () => {
    expect(packAssets(publicDir({ 'robots.txt': '' }))).toEqual({ templates: {}, svg: {} });
  });

  it('packs every template and the icon sheet of this project', () => {
    const packed = packAssets(resolve('public'));
    expect(Object.keys(packed.templates).sort()).toEqual([...TEMPLATE_NAMES].sort());
    expect(packed.svg['icons.svg']).toContain('<symbol id="ps-cross"');
  });

  it('survives markup that would close the data block, and the loader reads it back', async () => {
    const hostile = '<p>a</p></script><script>window.hit = 1</script><!-- \u2028';
    const table = { templates: { 'faq-modal': hostile }, svg: { 'icons.svg': '<svg></svg>' } };
    document.head.innerHTML = `<script type="application/json" id="${BUNDLED_ASSETS_ELEMENT_ID}">${serializeForScriptBlock(table)}</script>`;

    // An unescaped closing tag would end the block early, and the markup after it would be parsed
    // as a second script element.
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
    expect(await loadTemplate('faq-modal')).toBe(hostile);
    expect(await loadSvgAsset('icons.svg')).toBe('<svg></svg>');
  });
});
