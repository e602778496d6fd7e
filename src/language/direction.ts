// Text direction: the page's lang and dir attributes, and Bootstrap's right-to-left style sheet in
// place of the left-to-right one while Arabic or Persian is shown.
import { langState } from '../translations';
import { pageLanguage, type TextDirection } from './table';

/** The page's own link to Bootstrap's left-to-right sheet (index.html). */
export const LTR_SHEET_ID = 'bootstrap-css';
export const RTL_SHEET_ID = 'bootstrap-rtl-css';

function sheets(): { ltr: HTMLLinkElement | null; rtl: HTMLLinkElement | null } {
  return {
    ltr: document.getElementById(LTR_SHEET_ID) as HTMLLinkElement | null,
    rtl: document.getElementById(RTL_SHEET_ID) as HTMLLinkElement | null,
  };
}

/** The right-to-left sheet, linked on first use beside the left-to-right one. */
function rtlSheet(ltr: HTMLLinkElement): HTMLLinkElement {
  const existing = sheets().rtl;
  if (existing) return existing;
  const link = document.createElement('link');
  link.id = RTL_SHEET_ID;
  link.rel = 'stylesheet';
  // Same folder and version query as the page's own link.
  link.href = (ltr.getAttribute('href') ?? '').replace('bootstrap.min.css', 'bootstrap.rtl.min.css');
  ltr.after(link);
  return link;
}

function useSheet(direction: TextDirection): void {
  const { ltr } = sheets();
  if (!ltr) return;
  if (direction === 'ltr') {
    ltr.disabled = false;
    const rtl = sheets().rtl;
    if (rtl) rtl.disabled = true;
    return;
  }
  const rtl = rtlSheet(ltr);
  rtl.disabled = false;
  // Until the right-to-left sheet is there the page keeps the other one, rather than none.
  if (rtl.sheet) ltr.disabled = true;
  else {
    rtl.addEventListener(
      'load',
      () => {
        if (langState.lang_cur_direction === 'rtl') ltr.disabled = true;
      },
      { once: true },
    );
    rtl.addEventListener('error', () => console.error('Right-to-left style sheet did not load:', rtl.href), {
      once: true,
    });
  }
}

/** Sets the page language for `lang_name`; on a change of direction also the style sheet and dir. */
export function lang_set_direction(new_direction: TextDirection, lang_name: string): void {
  const root = document.documentElement;
  root.lang = pageLanguage(lang_name);
  if (langState.lang_cur_direction === new_direction) return;
  useSheet(new_direction);
  root.dir = new_direction;
  langState.lang_cur_direction = new_direction;
}
