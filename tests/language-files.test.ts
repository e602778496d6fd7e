// @vitest-environment node
// The language-file check finds each kind of fault it is there for.
import { describe, expect, it } from 'vitest';
import { checkLanguageFile, placeholdersOf, tagsOf } from './helpers/language-files';

/**
 * One key each for plain text, markup and button placeholders, so a case can break one rule
 * without touching the others.
 */
const KEYS = ['Done', 'Press <b>Done</b> when finished', 'Press [square] to Pass, [cross] to Fail'];

/**
 * Takes pairs as well as an object because an object cannot hold the same name twice; the
 * duplicate case needs both Done entries to reach the text.
 */
function file(members: Record<string, string> | [string, string][]): string {
  const list = Array.isArray(members) ? members : Object.entries(members);
  return `{\n${list.map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`).join(',\n')}\n}\n`;
}

/**
 * Five members but three translations: the credit line and the empty closing member do not count.
 * The order matters, since cases below drop the last entry with slice(0, -1) and insert a second
 * Done after the first two.
 */
const GOOD: [string, string][] = [
  ['.authorMsg', 'Übersetzt von <b>Jemand</b>'],
  ['Done', 'Fertig'],
  ['Press <b>Done</b> when finished', 'Zum Schluss <b>Fertig</b> drücken'],
  ['Press [square] to Pass, [cross] to Fail', '[square]: bestanden, [cross]: nicht bestanden'],
  ['', ''],
];

describe('language file check', () => {
  it('passes a complete file, with moved markup and placeholders', () => {
    expect(checkLanguageFile(file(GOOD), KEYS)).toEqual({ problems: [], translated: 3, empty: [] });
  });

  // Builds a new list and leaves GOOD alone, so cases cannot affect each other. A key that is not
  // in GOOD would change nothing.
  const replace = (key: string, value: string) =>
    GOOD.map(([k, v]): [string, string] => [k, k === key ? value : v]);
  it.each<[string, string, RegExp]>([
    ['not JSON', '{ "Done": "Fertig", }', /not a valid language file/],
    ['an array', '["Done"]', /not a valid language file/],
    ['a missing key', file(GOOD.filter(([k]) => k !== 'Done')), /^missing: "Done"$/],
    ['a key no longer used', file([['Old text', 'Alter Text'], ...GOOD]), /^no longer used: "Old text"$/],
    [
      'lost markup',
      file(replace('Press <b>Done</b> when finished', 'Zum Schluss Fertig drücken')),
      /markup differs/,
    ],
    [
      'other markup',
      file(replace('Press <b>Done</b> when finished', 'Zum Schluss <i>Fertig</i>')),
      /markup differs/,
    ],
    ['markup added to plain text', file(replace('Done', '<b>Fertig</b>')), /markup differs/],
    [
      'a lost placeholder',
      file(replace('Press [square] to Pass, [cross] to Fail', '[square] bestanden')),
      /placeholders differ/,
    ],
    [
      'a translated placeholder',
      file(replace('Press [square] to Pass, [cross] to Fail', '[Quadrat] ja, [cross] nein')),
      /placeholders differ/,
    ],
    ['no credit line', file(GOOD.filter(([k]) => k !== '.authorMsg')), /no \.authorMsg/],
    ['no closing empty member', file(GOOD.slice(0, -1)), /empty member/],
    [
      'a name written twice',
      file([...GOOD.slice(0, 2), ['Done', 'Erledigt'], ...GOOD.slice(2)]),
      /written twice: "Done"/,
    ],
  ])('finds %s', (_name, text, problem) => {
    const { problems } = checkLanguageFile(text, KEYS);
    // One matching problem is enough, so a fault may bring further messages with it. The second
    // argument prints the whole list when nothing matches.
    expect(
      problems.some((p) => problem.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('counts an empty value as not translated, not as missing', () => {
    const report = checkLanguageFile(file(replace('Done', '')), KEYS);
    // Three keys with one emptied leave two translated, and the blank value adds no problem.
    expect(report).toEqual({ problems: [], translated: 2, empty: ['Done'] });
  });

  it('reads tags and placeholders as written', () => {
    // The expected list is sorted, not in text order: the closing tag comes first because a slash
    // sorts before a letter. The double space between attributes shrinks to one.
    expect(tagsOf('a <a href="#x"  class="y">b</a> <br>')).toEqual([
      '</a>',
      '<a href="#x" class="y">',
      '<br>',
    ]);
    expect(placeholdersOf('[circle] then [square], not [Circle] or [foo]')).toEqual(['[circle]', '[square]']);
  });
});
