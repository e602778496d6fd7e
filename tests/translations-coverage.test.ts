// @vitest-environment node
// The language files against the texts the tool shows: every key translated in every file, no key
// left over, markup and button placeholders kept, and the file's own form. Prints the coverage.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { extractKeys } from '../scripts/i18n-keys.mjs';
import { available_langs } from '../src/language/table';
import { checkLanguageFile, type FileReport } from './helpers/language-files';

const LANG_DIR = join(__dirname, '..', 'public', 'lang');

const extracted = extractKeys();
/**
 * Read at load time because describe.each needs the names while tests are collected. A missing
 * folder gives an empty list, so the table comparison below reports the files instead of
 * readdirSync throwing here.
 */
const files = existsSync(LANG_DIR) ? readdirSync(LANG_DIR).filter((f) => f.endsWith('.json')) : [];
/**
 * Filled while the describe blocks are collected and read by afterAll for the printed summary.
 */
const reports = new Map<string, FileReport>();

describe('the key list', () => {
  it('follows every l() call to its texts', () => {
    expect(extracted.problems).toEqual([]);
    // An empty key list would let the per-file checks pass with nothing to compare, and the
    // percentage below would divide by zero.
    expect(extracted.keys.length).toBeGreaterThan(0);
  });
});

describe('the language files', () => {
  it('are the files of the language table', () => {
    const tableFiles = available_langs.map((e) => e.file);
    // Compared in both directions, so a failure names either the stray files or the absent ones.
    expect(files.filter((f) => !tableFiles.includes(f))).toEqual([]);
    expect(tableFiles.filter((f) => !files.includes(f))).toEqual([]);
  });

  describe.each(files)('%s', (file) => {
    const report = checkLanguageFile(readFileSync(join(LANG_DIR, file), 'utf8'), extracted.keys);
    reports.set(file, report);

    it('is well formed, has every key, none left over, and keeps markup and placeholders', () => {
      expect(report.problems).toEqual([]);
    });

    it('translates every key', () => {
      // Empty values are kept apart from problems, so an untranslated text fails here and not in
      // the test above.
      expect(report.empty).toEqual([]);
    });
  });
});

afterAll(() => {
  const total = extracted.keys.length;
  const lines = [...reports].map(([file, r]) => {
    // With 2 of 3 keys translated this gives 66.7, padded to five characters so it lines up with
    // 100.0.
    const percent = ((100 * r.translated) / total).toFixed(1).padStart(5);
    return `  ${file.padEnd(12)} ${percent} %  ${r.translated}/${total}${r.problems.length ? `  (${r.problems.length} problems)` : ''}`;
  });
  const absent = available_langs.filter((e) => !files.includes(e.file)).map((e) => e.file);
  if (absent.length) lines.push(`  missing: ${absent.join(', ')}`);
  console.log(`Translation coverage (${total} keys):\n${lines.join('\n')}`);
});
