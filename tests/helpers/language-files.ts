// Checks one language file against the key list: the form of the file, the keys it has and lacks,
// and that each translation keeps the markup tags and button placeholders of its English text.
import { jsonMembers } from '../../src/language/json-members';

/** Members that are no translation: the translator's credit line and the closing empty member. */
export const CREDIT_KEY = '.authorMsg';
const SPECIAL = new Set([CREDIT_KEY, '']);

export interface FileReport {
  problems: string[];
  /** Keys with a non-empty translation. */
  translated: number;
  /** Keys present with an empty value (shown in English). */
  empty: string[];
}

/** Opening and closing tags, as written, sorted: a translation may move them, not change them. */
export function tagsOf(markup: string): string[] {
  return (markup.match(/<\/?[a-zA-Z][^>]*>/g) ?? []).map((t) => t.replace(/\s+/g, ' ')).sort();
}

/** The "[square]"-style button names that the quick test draws as pictures. */
export function placeholdersOf(text: string): string[] {
  return (text.match(/\[(?:triangle|square|circle|cross)\]/g) ?? []).sort();
}

const same = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

export function checkLanguageFile(text: string, keys: readonly string[]): FileReport {
  const report: FileReport = { problems: [], translated: 0, empty: [] };
  let members: [string, unknown][];
  try {
    members = jsonMembers(text);
  } catch (error) {
    report.problems.push(`not a valid language file: ${(error as Error).message}`);
    return report;
  }
  const values = new Map<string, string>();
  for (const [name, value] of members) {
    if (values.has(name) && name !== '') report.problems.push(`written twice: ${JSON.stringify(name)}`);
    if (typeof value !== 'string') {
      report.problems.push(`not a text: ${JSON.stringify(name)}`);
      continue;
    }
    if (!values.has(name)) values.set(name, value);
  }
  if (!values.has(CREDIT_KEY)) report.problems.push(`no ${CREDIT_KEY} (the translator's credit line)`);
  const last = members.at(-1);
  if (!last || last[0] !== '' || last[1] !== '')
    report.problems.push('does not end with the empty member "": ""');

  const wanted = new Set(keys);
  for (const key of keys) {
    const value = values.get(key);
    if (value === undefined) {
      report.problems.push(`missing: ${JSON.stringify(key)}`);
      continue;
    }
    if (value === '') {
      report.empty.push(key);
      continue;
    }
    report.translated++;
    if (!same(tagsOf(key), tagsOf(value))) {
      report.problems.push(`markup differs: ${JSON.stringify(key)} → ${JSON.stringify(value)}`);
    }
    if (!same(placeholdersOf(key), placeholdersOf(value))) {
      report.problems.push(`button placeholders differ: ${JSON.stringify(key)} → ${JSON.stringify(value)}`);
    }
  }
  for (const name of values.keys()) {
    if (!wanted.has(name) && !SPECIAL.has(name))
      report.problems.push(`no longer used: ${JSON.stringify(name)}`);
  }
  return report;
}
