// The languages the tool offers besides English, in the order the menu lists them. Codes are the
// tool's own (language_region, lower case); a few differ from the standard tags (cz, jp, rs, ua).

export type TextDirection = 'ltr' | 'rtl';

export interface LanguageEntry {
  readonly code: string;
  /** The language's own name for itself, as the menu shows it. */
  readonly name: string;
  /** File in "lang/". */
  readonly file: string;
  readonly direction: TextDirection;
}

/** The built-in language: no file, the untranslated texts. */
export const ENGLISH_CODE = 'en_us';
export const ENGLISH_NAME = 'English';

const entry = (code: string, name: string, direction: TextDirection = 'ltr'): LanguageEntry => ({
  code,
  name,
  file: `${code}.json`,
  direction,
});

export const available_langs: readonly LanguageEntry[] = [
  entry('ar_ar', 'العربية', 'rtl'),
  entry('bg_bg', 'Български'),
  entry('cz_cz', 'Čeština'),
  entry('da_dk', 'Dansk'),
  entry('de_de', 'Deutsch'),
  entry('es_es', 'Español'),
  entry('fa_fa', 'فارسی', 'rtl'),
  entry('fr_fr', 'Français'),
  entry('hu_hu', 'Magyar'),
  entry('it_it', 'Italiano'),
  entry('jp_jp', '日本語'),
  entry('ko_kr', '한국어'),
  entry('nl_nl', 'Nederlands'),
  entry('pl_pl', 'Polski'),
  entry('pt_br', 'Português do Brasil'),
  entry('pt_pt', 'Português'),
  entry('rs_rs', 'Srpski'),
  entry('ru_ru', 'Русский'),
  entry('tr_tr', 'Türkçe'),
  entry('ua_ua', 'Українська'),
  entry('vi_vn', 'Tiếng Việt'),
  entry('zh_cn', '中文'),
  entry('zh_tw', '中文(繁)'),
];

export function findLanguage(code: string): LanguageEntry | undefined {
  return available_langs.find((l) => l.code === code);
}

/** "de-DE" → "de_de": the first "-" becomes "_", all lower case. A tag of one part stays as it is. */
export function platformLanguageCode(tag: string): string {
  return tag.replace('-', '_').toLowerCase();
}

/** The page's lang attribute for a code: the part before the first "_". */
export function pageLanguage(code: string): string {
  return code.split('_')[0];
}
