// Switching the page's language: the start (stored choice, or the platform's language), the menu,
// a choice from it, and back to English. Marked elements (class ds-i18n) of the page and of the
// dialogs are remembered untranslated at the start; a language replaces their markup from its file.
import { config } from '../config';
import { Settings } from '../storage';
import { versioned } from '../template-loader';
import { l, langState, RUN_TIME_TEXT_ATTRIBUTE, type TranslationState } from '../translations';
import { la } from '../utils';
import { lang_set_direction } from './direction';
import { jsonMembers } from './json-members';
import {
  available_langs,
  ENGLISH_CODE,
  ENGLISH_NAME,
  findLanguage,
  pageLanguage,
  platformLanguageCode,
  type TextDirection,
} from './table';

export { lang_set_direction };

export const MARK_SELECTOR = '.ds-i18n';
export const FORCE_LANG_KEY = 'force_lang';
const WELCOME_ACCEPTED_KEY = 'welcome_accepted';
/** Where a marked element's name is kept; the remembered markup is filed under it. */
const NAME_ATTRIBUTE = 'data-i18n-id';
const NAME_PREFIX = 'i18n-';
const TITLE_KEY = '.title';
const AUTHOR_KEY = '.authorMsg';
const DEFAULT_TITLE = 'Neltra Kalibrierungs-GUI';
const IDS = { label: 'curLang', menu: 'availLangs', credit: 'authorMsg' } as const;

type Callback = () => unknown;

let onLanguageChange: Callback | null = null;
let showWelcome: Callback | null = null;
let nameCounter = 0;
// Choices run one after the other: a second click waits for the first to finish.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Markup of our own page, templates and language files into an element. Text that comes from a
 * controller or a service never takes this path.
 */
function setOwnMarkup(element: Element, markup: string): void {
  // eslint-disable-next-line no-restricted-properties -- our own page markup and language files
  element.innerHTML = markup;
}

function markedElements(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(MARK_SELECTOR));
}

/** The language button shows the current language; the menu marks it. */
function setLabel(code: string): void {
  const label = document.getElementById(IDS.label);
  if (label) label.textContent = code === ENGLISH_CODE ? ENGLISH_NAME : (findLanguage(code)?.name ?? code);
  for (const item of document.querySelectorAll<HTMLElement>(`#${IDS.menu} [data-lang]`)) {
    const current = item.dataset.lang === code;
    item.classList.toggle('active', current);
    if (current) item.setAttribute('aria-current', 'true');
    else item.removeAttribute('aria-current');
  }
}

/** Remembers the untranslated markup of every marked element there is now, and the title. */
function rememberPage(state: TranslationState): void {
  for (const el of markedElements()) {
    if (el.hasAttribute(RUN_TIME_TEXT_ATTRIBUTE)) continue;
    let name = el.getAttribute(NAME_ATTRIBUTE);
    if (!name) {
      name = `${NAME_PREFIX}${nameCounter++}`;
      el.setAttribute(NAME_ATTRIBUTE, name);
    }
    // Read, not written: the key is the markup exactly as the page holds it.
    // eslint-disable-next-line no-restricted-properties -- our own page and template markup
    if (!(name in state.lang_orig_text)) state.lang_orig_text[name] = el.innerHTML;
  }
  state.lang_orig_text[TITLE_KEY] = document.title;
}

/** Untranslated markup of a marked element, or undefined for one that was not there at the start. */
function originalOf(el: HTMLElement): string | undefined {
  const name = el.getAttribute(NAME_ATTRIBUTE);
  return name !== null && Object.prototype.hasOwnProperty.call(langState.lang_orig_text, name)
    ? langState.lang_orig_text[name]
    : undefined;
}

/** The page back to English. */
export function lang_reset_page(): void {
  lang_set_direction('ltr', ENGLISH_CODE);
  langState.lang_cur = {};
  langState.lang_disabled = true;
  for (const el of markedElements()) {
    const text = el.getAttribute(RUN_TIME_TEXT_ATTRIBUTE);
    if (text !== null) {
      el.textContent = text;
      continue;
    }
    const original = originalOf(el);
    if (original !== undefined) setOwnMarkup(el, original);
  }
  document.getElementById(IDS.credit)?.replaceChildren();
  setLabel(ENGLISH_CODE);
  const title = langState.lang_orig_text[TITLE_KEY];
  if (title !== undefined) document.title = title;
}

async function loadLanguageFile(file: string): Promise<[string, unknown][]> {
  const response = await fetch(versioned(`lang/${file}`));
  if (!response.ok) throw new Error(`HTTP ${response.status} for lang/${file}`);
  return jsonMembers(await response.text());
}

/** Loads a language file and shows the page in it. Fails, leaving the page as it was, when it cannot. */
export async function lang_translate(
  target_file: string,
  target_lang: string,
  target_direction: TextDirection,
): Promise<void> {
  let members: [string, unknown][];
  try {
    members = await loadLanguageFile(target_file);
  } catch (error) {
    console.error('Failed to load translation file:', target_file, error);
    throw new Error(`Failed to load translation file: ${target_file}`, { cause: error });
  }

  lang_set_direction(target_direction, target_lang);
  const cur: Record<string, string> = {};
  for (const [name, value] of members) {
    if (Object.prototype.hasOwnProperty.call(cur, name)) {
      console.warn('Warn: already exists', name);
      continue;
    }
    if (typeof value === 'string') cur[name] = value;
    else console.warn('Language file member is not a text:', name);
  }
  langState.lang_cur = cur;
  if (Object.keys(cur).length > 0) langState.lang_disabled = false;

  for (const el of markedElements()) {
    const text = el.getAttribute(RUN_TIME_TEXT_ATTRIBUTE);
    if (text !== null) {
      // i18n-dynamic: the texts given to markText(), collected there.
      el.textContent = l(text);
      continue;
    }
    const original = originalOf(el);
    if (original === undefined) continue;
    const translated = cur[original];
    if (typeof translated === 'string' && translated !== '') setOwnMarkup(el, translated);
    else {
      console.log('Cannot find mapping for', original);
      setOwnMarkup(el, original);
    }
  }

  const title = langState.lang_orig_text[TITLE_KEY];
  const translatedTitle = title !== undefined ? cur[title] : undefined;
  document.title =
    typeof translatedTitle === 'string' && translatedTitle.trim() !== ''
      ? translatedTitle
      : title || DEFAULT_TITLE;

  const credit = document.getElementById(IDS.credit);
  if (credit && typeof cur[AUTHOR_KEY] === 'string') setOwnMarkup(credit, cur[AUTHOR_KEY]);
  setLabel(target_lang);
}

async function runLanguageChange(): Promise<void> {
  try {
    await onLanguageChange?.();
  } catch (error) {
    console.error('The page could not redraw after the language change:', error);
  }
}

async function applyLanguage(lang: string, skip_modal: boolean): Promise<void> {
  la('lang_set', { l: lang });
  lang_reset_page();
  if (lang !== ENGLISH_CODE) {
    const entry = findLanguage(lang);
    try {
      if (!entry) throw new Error(`Unknown language: ${lang}`);
      await lang_translate(entry.file, entry.code, entry.direction);
    } catch (error) {
      // The page is English now; what was drawn from l() follows it before the failure goes on.
      await runLanguageChange();
      throw error;
    }
  }
  await runLanguageChange();
  Settings.setString(FORCE_LANG_KEY, lang);
  if (!skip_modal && showWelcome) {
    Settings.setString(WELCOME_ACCEPTED_KEY, '0');
    showWelcome();
  }
}

/** Shows the page in `lang` (a table code or "en_us") and remembers the choice. */
export function lang_set(lang: string, skip_modal = false): Promise<void> {
  const run = queue.then(() => applyLanguage(lang, skip_modal));
  queue = run.catch(() => undefined);
  return run;
}

function menuItem(code: string, name: string): HTMLLIElement {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'dropdown-item';
  button.dataset.lang = code;
  button.lang = pageLanguage(code);
  if (findLanguage(code)?.direction === 'rtl') button.dir = 'rtl';
  button.textContent = name;
  button.addEventListener('click', () => {
    lang_set(code).catch((error: unknown) => console.error('Language not applied:', code, error));
  });
  item.append(button);
  return item;
}

/** English, every language of the table, and the way to offer a missing one. */
function buildMenu(): void {
  const menu = document.getElementById(IDS.menu);
  if (!menu) return;
  const items = [
    menuItem(ENGLISH_CODE, ENGLISH_NAME),
    ...available_langs.map((e) => menuItem(e.code, e.name)),
  ];
  if (config.translateHelpUrl) {
    const divider = document.createElement('li');
    const hr = document.createElement('hr');
    hr.className = 'dropdown-divider';
    divider.append(hr);
    const item = document.createElement('li');
    const link = document.createElement('a');
    link.className = 'dropdown-item ds-i18n';
    link.href = config.translateHelpUrl;
    link.target = '_blank';
    link.rel = 'noopener';
    link.id = 'lang-missing';
    link.textContent = l('Missing your language?');
    item.append(link);
    items.push(divider, item);
  }
  menu.replaceChildren(...items);
}

/**
 * Starts translations once the page and its dialogs are in place: remembers the untranslated page,
 * builds the menu, then applies the stored choice, or else the platform's language when the table
 * has it. Failures are logged; the page then stays English.
 */
export async function lang_init(
  state: TranslationState,
  handleLanguageChangeCb: Callback | null,
  welcomeModalCb: Callback | null,
): Promise<void> {
  onLanguageChange = handleLanguageChangeCb;
  showWelcome = welcomeModalCb;
  // The menu first, so its own marked entry is remembered with the rest.
  buildMenu();
  rememberPage(state);
  setLabel(ENGLISH_CODE);

  const forced = Settings.getString(FORCE_LANG_KEY);
  if (forced) {
    try {
      await lang_set(forced, true);
    } catch (error) {
      console.error('The stored language could not be applied:', forced, error);
    }
    return;
  }
  const detected = platformLanguageCode(globalThis.navigator?.language ?? '');
  const entry = findLanguage(detected);
  if (!entry) return;
  la('lang_init', { l: entry.code });
  try {
    await lang_translate(entry.file, entry.code, entry.direction);
  } catch (error) {
    console.error('The platform language could not be applied:', entry.code, error);
  }
}

/** For tests: forget the start, as a fresh page load would. */
export function resetLanguageModule(): void {
  onLanguageChange = null;
  showWelcome = null;
  nameCounter = 0;
  queue = Promise.resolve();
}
