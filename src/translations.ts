// Translation lookup. English texts are the keys; the language switching (src/language/) builds on
// this state. l() runs in hot paths: it stays a flag test and one lookup.

export interface TranslationState {
  lang_orig_text: Record<string, string>;
  lang_cur: Record<string, string>;
  lang_disabled: boolean;
  lang_cur_direction: 'ltr' | 'rtl';
}

export const langState: TranslationState = {
  lang_orig_text: {},
  lang_cur: {},
  lang_disabled: true,
  lang_cur_direction: 'ltr',
};

/** The active language's text for an English text, or the text itself. */
export function l(text: string): string {
  if (langState.lang_disabled) return text;
  const t = langState.lang_cur[text];
  if (typeof t === 'string' && t !== '') return t;
  console.log('Missing translation for', text);
  return text;
}

/**
 * Marks an English text that reaches l() later through a variable or a record field, so the key
 * list finds it where it is written. Returns the text unchanged.
 */
export function lk<T extends string>(text: T): T {
  return text;
}

/** The attribute of a marked element built at run time: its English text, shown translated. */
export const RUN_TIME_TEXT_ATTRIBUTE = 'data-i18n-text';

/**
 * Gives an element built after the start its English text, translated now and again at every
 * language change (marked elements of the page and the dialogs are remembered at the start).
 */
export function markText(element: HTMLElement, text: string): void {
  element.classList.add('ds-i18n');
  element.setAttribute(RUN_TIME_TEXT_ATTRIBUTE, text);
  element.textContent = l(text);
}
