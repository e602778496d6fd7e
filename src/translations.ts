// Translation lookup. English texts are the keys; the language files and the menu build on this state.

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
