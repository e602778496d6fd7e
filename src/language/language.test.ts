/*
 * Runs the language module against a small page, with language files served from memory in place
 * of the network. The shared setup puts the page, langState, the module's own state and the
 * platform language back to an English start. A test then adjusts the files, the platform language
 * or the stored choice, calls start(), and reads the outcome from the page, the settings, the
 * usage events and the console. Those adjustments must come before start() wherever the first
 * language depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureUsageEvents } from '../../tests/helpers/usage-events';
import { config } from '../config';
import { Settings } from '../storage';
import { l, langState, markText } from '../translations';
import { FORCE_LANG_KEY, lang_init, lang_reset_page, lang_set, resetLanguageModule } from './language';
import { jsonMembers } from './json-members';
import { available_langs, platformLanguageCode } from './table';

/**
 * Events add up until clear(), so a test that looks at one later step clears them first.
 */
const usage = captureUsageEvents();

/**
 * The marked paragraphs cover plain text, inner markup, an entity and a text without a
 * translation. The style sheet link carries a query because the right-to-left link has to keep it.
 */
const PAGE = `
  <link id="bootstrap-css" href="vendor/bootstrap.min.css?v=t" />
  <button id="lang-menu-button"><span id="curLang">English</span></button>
  <ul id="availLangs"></ul>
  <p class="ds-i18n" id="plain">Connect</p>
  <p class="ds-i18n" id="bold">Press <b>Done</b> when finished</p>
  <p class="ds-i18n" id="amp">Sony &amp; co.</p>
  <p class="ds-i18n" id="untranslated">Only English</p>
  <span id="authorMsg"></span>`;

/**
 * The names are spelled as the element's HTML reads, with tags and entities, since that is the
 * form a marked text is matched in.
 */
const GERMAN = {
  '.authorMsg': 'Übersetzt von <b>Team</b>',
  'Neltra Kalibrierungs-GUI': 'Neltra Kalibrierung',
  Connect: 'Verbinden',
  'Press <b>Done</b> when finished': 'Zum Schluss <b>Fertig</b> drücken',
  'Sony &amp; co.': 'Sony &amp; Co.',
  'Only English': '',
  Touch: 'Berührung',
  '': '',
};

/**
 * Reads innerHTML, so tags and entities are compared as markup. A missing element gives undefined
 * rather than an exception.
 */
const text = (id: string) => document.getElementById(id)?.innerHTML;
let files: Record<string, string>;
let platformLanguage: string;
/**
 * config is one object shared by all tests here; the value is kept so that it can be put back
 * after each test.
 */
const helpUrl = config.translateHelpUrl;

/**
 * A string goes out untouched, which lets a test serve broken JSON or repeated names that an
 * object could not hold. An object passes through JSON.stringify, which drops members set to
 * undefined.
 */
function serve(name: string, body: string | object): void {
  files[name] = typeof body === 'string' ? body : JSON.stringify(body);
}

beforeEach(() => {
  document.head.innerHTML = '<title>Neltra Kalibrierungs-GUI</title>';
  document.body.innerHTML = PAGE;
  document.documentElement.removeAttribute('dir');
  document.documentElement.lang = 'en';
  // The fields are overwritten in place because the imported modules hold this same object; a new
  // object would not reach them.
  Object.assign(langState, {
    lang_orig_text: {},
    lang_cur: {},
    lang_disabled: true,
    lang_cur_direction: 'ltr',
  });
  resetLanguageModule();
  config.translateHelpUrl = '';
  files = {};
  serve('de_de.json', GERMAN);
  platformLanguage = 'en-US';
  // The getter reads the variable at each access, so a test can still change platformLanguage
  // after this setup has run.
  vi.spyOn(navigator, 'language', 'get').mockImplementation(() => platformLanguage);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // "lang/de_de.json?v=1" yields "de_de.json". An address of another shape yields no name and
      // ends in the 404, as does a file that was not served. Each call builds a new Response
      // because a body can be read only once.
      const name = /^lang\/([^?]+)\?v=/.exec(url)?.[1] ?? '';
      return name in files ? new Response(files[name]) : new Response('', { status: 404 });
    }),
  );
  // Besides keeping the test output quiet, these spies hold the calls that logged() searches.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  config.translateHelpUrl = helpUrl;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The defaults are evaluated on each call, so two starts never share a mock's call count.
 */
const start = (onChange = vi.fn(), welcome = vi.fn()) => lang_init(langState, onChange, welcome);
/**
 * Returns whole calls, first argument included, so a test can check both the message and how often
 * it was logged.
 */
const logged = (spy: 'log' | 'warn' | 'error', first: string) =>
  vi.mocked(console[spy]).mock.calls.filter((c) => c[0] === first);

describe('the platform language at the first start', () => {
  // The second row shows that letter case does not matter. A bare "de" stays "de" as a code, which
  // is not "de_de", so the page remains English and no event is sent.
  it.each([
    ['de-DE', 'Verbinden', [['lang_init', { l: 'de_de' }]]],
    ['DE-de', 'Verbinden', [['lang_init', { l: 'de_de' }]]],
    ['de', 'Connect', []],
    ['cs-CZ', 'Connect', []],
  ])('%s gives %s', async (tag, shown, events) => {
    platformLanguage = tag;
    await start();
    expect(text('plain')).toBe(shown);
    expect(usage.events()).toEqual(events);
    // Detection is no choice: nothing is stored.
    expect(Settings.getString(FORCE_LANG_KEY)).toBeNull();
  });

  it('maps tags to codes as the table spells them', () => {
    // Only the first hyphen becomes an underscore and everything is lower-cased, so "sr-Latn-RS"
    // keeps its second hyphen.
    expect(['de-DE', 'pt-BR', 'zh-TW', 'de', 'sr-Latn-RS'].map(platformLanguageCode)).toEqual([
      'de_de',
      'pt_br',
      'zh_tw',
      'de',
      'sr_latn-rs',
    ]);
  });
});

describe('a translated page', () => {
  // Runs after the outer setup, which would otherwise set the platform language back to en-US.
  beforeEach(async () => {
    platformLanguage = 'de-DE';
    await start();
  });

  it('has its marked texts, title, credit line, label and page language', () => {
    expect(text('plain')).toBe('Verbinden');
    expect(text('bold')).toBe('Zum Schluss <b>Fertig</b> drücken');
    expect(text('amp')).toBe('Sony &amp; Co.');
    expect(document.title).toBe('Neltra Kalibrierung');
    expect(text('authorMsg')).toBe('Übersetzt von <b>Team</b>');
    expect(text('curLang')).toBe('Deutsch');
    expect(document.documentElement.lang).toBe('de');
    expect(document.querySelector('[data-lang="de_de"]')?.getAttribute('aria-current')).toBe('true');
  });

  it('shows English where the value is empty, and logs it', () => {
    expect(text('untranslated')).toBe('Only English');
    // Exactly one entry: the other marked paragraphs found their translation. This message comes
    // from translating the page, while the one below comes from a call to l().
    expect(logged('log', 'Cannot find mapping for')).toEqual([['Cannot find mapping for', 'Only English']]);
    expect(l('Only English')).toBe('Only English');
    expect(logged('log', 'Missing translation for')).toEqual([['Missing translation for', 'Only English']]);
    expect(l('Touch')).toBe('Berührung');
  });

  it('goes back to English on reset', () => {
    // Not awaited: the page has to be English again as soon as the call returns.
    lang_reset_page();
    expect([text('plain'), text('bold'), text('authorMsg'), text('curLang')]).toEqual([
      'Connect',
      'Press <b>Done</b> when finished',
      '',
      'English',
    ]);
    expect(document.title).toBe('Neltra Kalibrierungs-GUI');
    expect(document.documentElement.lang).toBe('en');
    expect(l('Touch')).toBe('Touch');
  });

  it('restores a marked text that the page changed meanwhile', async () => {
    // The original is what was remembered at translation time, not what the element holds now, so
    // "Changed" is neither kept nor looked up.
    document.getElementById('plain')!.textContent = 'Changed';
    await lang_set('en_us');
    expect(text('plain')).toBe('Connect');
  });
});

it('translates a marked entity only when the file spells it the same way', async () => {
  // undefined removes the escaped name from the served file, leaving only the one with a bare
  // ampersand. The element's innerHTML reads "&amp;", so the two do not match.
  serve('de_de.json', { ...GERMAN, 'Sony &amp; co.': undefined, 'Sony & co.': 'Sony und Co.' });
  platformLanguage = 'de-DE';
  await start();
  expect(text('amp')).toBe('Sony &amp; co.');
});

it('keeps the first of two members with the same name', async () => {
  // Written as text because an object literal would keep one "Connect" only. JSON.parse alone
  // would give "Anschließen"; jsonMembers hands over both in order, so the first can win.
  serve('de_de.json', '{"Connect": "Verbinden", "Connect": "Anschließen", "": ""}');
  platformLanguage = 'de-DE';
  await start();
  expect(text('plain')).toBe('Verbinden');
  expect(logged('warn', 'Warn: already exists')).toEqual([['Warn: already exists', 'Connect']]);
});

describe('a choice from the menu', () => {
  it('switches, redraws, stores the choice and shows the welcome dialog again', async () => {
    const onChange = vi.fn();
    const welcome = vi.fn();
    // Set to accepted beforehand, so the "0" expected below can only come from the language
    // choice.
    Settings.setString('welcome_accepted', '1');
    await start(onChange, welcome);
    // Leaves out whatever the start sent, so that the last check sees the click alone.
    usage.clear();
    (document.querySelector('[data-lang="de_de"]') as HTMLElement).click();
    // The click returns before the file is loaded. Waiting for the welcome call lets the checks
    // below see the finished switch.
    await vi.waitFor(() => expect(welcome).toHaveBeenCalledTimes(1));
    expect(text('plain')).toBe('Verbinden');
    // The count includes the start, so an English start must not ask for a redraw.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(Settings.getString(FORCE_LANG_KEY)).toBe('de_de');
    expect(Settings.getString('welcome_accepted')).toBe('0');
    expect(usage.events()).toEqual([['lang_set', { l: 'de_de' }]]);
  });

  it('English is stored too, so a later start stays English', async () => {
    await start();
    await lang_set('en_us');
    expect(Settings.getString(FORCE_LANG_KEY)).toBe('en_us');
    // Imitates a new page load: the module forgets its state while the stored setting remains. The
    // platform now asks for German, so only the stored choice can keep the page English.
    resetLanguageModule();
    platformLanguage = 'de-DE';
    usage.clear();
    await start();
    expect(text('plain')).toBe('Connect');
    // A stored choice is reported as lang_set; lang_init is kept for a detected platform language.
    expect(usage.events()).toEqual([['lang_set', { l: 'en_us' }]]);
  });

  it('a stored choice is applied at the start without the welcome dialog', async () => {
    Settings.setString(FORCE_LANG_KEY, 'de_de');
    const welcome = vi.fn();
    await start(vi.fn(), welcome);
    expect(text('plain')).toBe('Verbinden');
    expect(welcome).not.toHaveBeenCalled();
    expect(usage.keys()).toEqual(['lang_set']);
  });

  it('lists English, every language by its own name in table order, and the way to offer one', async () => {
    // The setup empties this address, so it has to be filled in again before start().
    config.translateHelpUrl = 'https://translate.example.invalid/';
    await start();
    const items = [...document.querySelectorAll<HTMLElement>('#availLangs [data-lang]')];
    // Comparing whole lists pins the order as well as the content, and shows that English is put
    // in front rather than read from the table.
    expect(items.map((b) => b.textContent)).toEqual(['English', ...available_langs.map((e) => e.name)]);
    expect(items.map((b) => b.dataset.lang)).toEqual(['en_us', ...available_langs.map((e) => e.code)]);
    expect(document.querySelector('#availLangs .dropdown-divider')).not.toBeNull();
    const link = document.querySelector<HTMLAnchorElement>('#availLangs a')!;
    expect([link.textContent, link.target, link.rel, link.href]).toEqual([
      'Missing your language?',
      '_blank',
      'noopener',
      'https://translate.example.invalid/',
    ]);
  });
});

describe('a language file that cannot be used', () => {
  // null stands for a file that is not served and gives a 404. The trailing comma fails in
  // JSON.parse, while the array parses but is refused by jsonMembers for not being an object.
  it.each([
    ['missing', null],
    ['not JSON', '{"Connect": "Verbinden",}'],
    ['not an object', '["Connect"]'],
  ])('(%s) leaves the page English, logs it and stores nothing', async (_what, body) => {
    if (body === null) delete files['de_de.json'];
    else serve('de_de.json', body);
    const onChange = vi.fn();
    // The platform is en-US here, so the start does not ask for the German file; the single logged
    // error below belongs to lang_set.
    await start(onChange);
    // The caller gets the rejection with the same message for all three causes, so it cannot tell
    // them apart by that text.
    await expect(lang_set('de_de')).rejects.toThrow('Failed to load translation file: de_de.json');
    expect(text('plain')).toBe('Connect');
    expect(text('curLang')).toBe('English');
    expect(logged('error', 'Failed to load translation file:')).toHaveLength(1);
    expect(Settings.getString(FORCE_LANG_KEY)).toBeNull();
    // What the page drew from l() follows the page back to English.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('a stored language that is not in the table keeps the page English and stays stored', async () => {
    Settings.setString(FORCE_LANG_KEY, 'xx_xx');
    // The start must resolve in spite of the unknown code; the failure shows only in the console.
    await start();
    expect(text('plain')).toBe('Connect');
    expect(Settings.getString(FORCE_LANG_KEY)).toBe('xx_xx');
    expect(logged('error', 'The stored language could not be applied:')).toHaveLength(1);
  });
});

describe('direction', () => {
  beforeEach(() => serve('ar_ar.json', { Connect: 'اتصال', '': '' }));

  it('Arabic turns the page right-to-left with its own style sheet, German back', async () => {
    await start();
    await lang_set('ar_ar');
    const html = document.documentElement;
    expect([html.dir, html.lang, text('curLang')]).toEqual(['rtl', 'ar', 'العربية']);
    const rtl = document.getElementById('bootstrap-rtl-css') as HTMLLinkElement;
    // Only the file name is swapped: folder and query are copied from the page's own link.
    expect(rtl.getAttribute('href')).toBe('vendor/bootstrap.rtl.min.css?v=t');
    expect(rtl.disabled).toBe(false);

    await lang_set('de_de');
    expect([html.dir, html.lang]).toEqual(['ltr', 'de']);
    // The right-to-left link stays in the document, switched off, and is found again by its id for
    // the next right-to-left language.
    expect(rtl.disabled).toBe(true);
    expect((document.getElementById('bootstrap-css') as HTMLLinkElement).disabled).toBe(false);
  });
});

it('a text marked at run time follows every change', async () => {
  await start();
  const span = document.createElement('span');
  // The span did not exist when start() ran, so the texts to translate cannot be a list fixed at
  // the start.
  markText(span, 'Touch');
  document.body.append(span);
  await lang_set('de_de');
  expect(span.textContent).toBe('Berührung');
  await lang_set('en_us');
  expect(span.textContent).toBe('Touch');
});

it('two quick choices end in the second', async () => {
  serve('fr_fr.json', { Connect: 'Connecter', '': '' });
  await start();
  // The second call begins before the first has finished. Both promises must resolve, and the
  // German file must not overwrite the page or the stored choice afterwards.
  const both = Promise.all([lang_set('de_de'), lang_set('fr_fr')]);
  await both;
  expect(text('plain')).toBe('Connecter');
  expect(Settings.getString(FORCE_LANG_KEY)).toBe('fr_fr');
});

describe('reading a language file', () => {
  it('keeps every member in file order, duplicates and nested values included', () => {
    // The "}" inside a string must not close the object: valueEnd skips strings, so the depth runs
    // 1, 2, 1, 0 over the real brackets. The escaped quote in a name tests the two-character step
    // in stringEnd, and -1.5e3 ends at a space rather than a comma.
    const text = ' {"a": "1", "b" : {"x": [1, "}"]}, "a": "2", "c\\"q": null, "n": -1.5e3 } ';
    expect(jsonMembers(text)).toEqual([
      ['a', '1'],
      ['b', { x: [1, '}'] }],
      ['a', '2'],
      ['c"q', null],
      ['n', -1500],
    ]);
  });
});
