// The dialog templates are content: their marked texts are translation keys and must match the
// language files character for character, and their markup must stay free of script.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEMPLATE_NAMES } from '../src/template-loader';

/**
 * The path is resolved against the working directory, so the tests must be started from the
 * project root.
 */
function source(name: string): string {
  return readFileSync(resolve('public/templates', `${name}.html`), 'utf8');
}

/**
 * Content of a template element is inert: parsing it runs no script and loads no picture. Every
 * call parses afresh, so a caller gets its own fragment.
 */
function parse(name: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = source(name);
  return t.content;
}

/**
 * What each dialog must look like. With fixed set, neither a click on the backdrop nor the Escape
 * key may close it; closeCross says whether the header has a close button. The two are
 * independent: the finetune dialog is fixed and still has its cross.
 */
const DIALOGS: Record<(typeof TEMPLATE_NAMES)[number], { id: string; fixed: boolean; closeCross: boolean }> =
  {
    'faq-modal': { id: 'faqModal', fixed: false, closeCross: true },
    'popup-modal': { id: 'popupModal', fixed: false, closeCross: false },
    'finetune-modal': { id: 'finetuneModal', fixed: true, closeCross: true },
    'calib-center-modal': { id: 'calibCenterModal', fixed: true, closeCross: true },
    'welcome-modal': { id: 'welcomeModal', fixed: true, closeCross: false },
    'auto-calib-center-modal': { id: 'autoCalibCenterModal', fixed: true, closeCross: false },
    'range-modal': { id: 'rangeModal', fixed: true, closeCross: false },
    'edge-progress-modal': { id: 'edgeProgressModal', fixed: true, closeCross: false },
    'edge-modal': { id: 'edgeModal', fixed: false, closeCross: true },
    'donate-modal': { id: 'donateModal', fixed: false, closeCross: true },
    'quick-test-modal': { id: 'quickTestModal', fixed: true, closeCross: true },
    'calibration-history-modal': { id: 'calibrationHistoryModal', fixed: false, closeCross: true },
    'confirm-modal': { id: 'confirmModal', fixed: false, closeCross: true },
  };

// Texts that are not words to translate: numbers, punctuation, code, and the two the screens keep as is.
const UNMARKED_TEXTS = new Set(['OK', '! :)', ':', '0.00', '0%', '5', 'Calibrating center']);

describe.each(TEMPLATE_NAMES)('template %s', (name) => {
  const dialog = DIALOGS[name];
  // Parsed while the tests are being collected, so an unreadable template fails before any test
  // runs. The tests below share this fragment and must only read it.
  const fragment = parse(name);

  it('is one Bootstrap dialog with its id and the right way of closing', () => {
    // Counts elements only, so white space or an HTML comment around the dialog does no harm, but
    // a second root element fails.
    expect(fragment.children).toHaveLength(1);
    const root = fragment.firstElementChild as HTMLElement;
    expect(root.classList.contains('modal')).toBe(true);
    expect(root.id).toBe(dialog.id);
    // Comparing the result with the flag checks both directions: a dialog that is not fixed fails
    // if it carries the static backdrop, just as a fixed one fails without it.
    expect(root.getAttribute('data-bs-backdrop') === 'static').toBe(dialog.fixed);
    expect(root.getAttribute('data-bs-keyboard') === 'false').toBe(dialog.fixed);
    expect(root.querySelector('.modal-header .btn-close') !== null).toBe(dialog.closeCross);
  });

  it('holds no script, no inline handler and no fixed outside address', () => {
    // Searches the raw source rather than the parsed tree, so text inside HTML comments counts
    // too.
    const text = source(name);
    expect(text).not.toMatch(/<script/i);
    // The white space in front is part of the pattern: an onclick attribute after a space matches,
    // while a name that merely contains those letters after a hyphen does not.
    expect(text).not.toMatch(/\son[a-z]+\s*=/i);
    expect(text).not.toMatch(/\b(https?:)?\/\/[a-z0-9]/i);
    expect(text).not.toMatch(/\sstyle\s*=/i);
  });

  it('marks every text for translation, without marks inside marks', () => {
    const marked = [...fragment.querySelectorAll('.ds-i18n')];
    // A marked element's whole inner markup is its key, so a mark inside another would put the
    // inner element's tags into the outer key. The query looks at descendants only, so the element
    // does not find itself.
    for (const el of marked) expect(el.querySelector('.ds-i18n')).toBeNull();

    const walker = document.createTreeWalker(fragment, NodeFilter.SHOW_TEXT);
    const unmarked: string[] = [];
    // Visits the text nodes in document order until nextNode returns null. Indentation between
    // tags is a text node as well; it trims to nothing and is skipped.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      // The whole trimmed text has to be in the set: OK alone passes, a longer sentence containing
      // it does not.
      if (!text || UNMARKED_TEXTS.has(text)) continue;
      const parent = node.parentElement;
      // Looks upwards through all ancestors, so a bold word inside a marked paragraph counts as
      // marked. Text directly under the fragment has no parent element and is therefore reported.
      if (parent?.closest('.ds-i18n, pre, code')) continue;
      unmarked.push(text);
    }
    // Comparing the list with an empty one, instead of checking its length, shows the offending
    // texts on failure.
    expect(unmarked).toEqual([]);
  });
});

/** Inner markup of every marked element: the translation keys. */
function keys(name: string): string[] {
  // Uses innerHTML, untrimmed, so bold tags stay in the key, an ampersand appears as its entity,
  // and a trailing space belongs to the key.
  return [...parse(name).querySelectorAll('.ds-i18n')].map((el) => el.innerHTML);
}

describe('translation keys', () => {
  // Keys are written exactly as innerHTML gives them. The sentence about not disconnecting the
  // controller ends in a space on purpose; trimming it here would make its two rows fail.
  it.each([
    ['welcome-modal', 'Welcome to the Calibration GUI'],
    ['welcome-modal', 'Just few things to know before you can start:'],
    ['welcome-modal', 'This website is not affiliated with Sony, PlayStation &amp; co.'],
    ['welcome-modal', 'This service is provided without warranty. Use at your own risk.'],
    ['welcome-modal', 'This website uses analytics to improve the service.'],
    [
      'welcome-modal',
      'Keep the internal battery of the controller connected and ensure it is well charged. If the battery dies during operations, the controller will be damaged and rendered unusable.',
    ],
    [
      'welcome-modal',
      'Before doing the permanent calibration, try the temporary one to ensure that everything is working well.',
    ],
    ['welcome-modal', 'Understood'],
    ['faq-modal', 'Frequently Asked Questions'],
    ['faq-modal', 'Close'],
    ['donate-modal', 'Hi, thank you for using this software.'],
    ['donate-modal', "If you're finding it helpful and you want to support my efforts, feel free to"],
    ['donate-modal', 'buy me a coffee'],
    ['donate-modal', 'Do you have any suggestion or issue? Drop me a message via email or discord.'],
    ['donate-modal', 'Cheers!'],
    ['donate-modal', 'Ethereum Address'],
    ['donate-modal', 'Ethereum'],
    ['donate-modal', 'PayPal'],
    ['edge-modal', 'DualSense Edge Calibration'],
    [
      'edge-modal',
      'Support for calibrating DualSense Edge stick modules is now available as an <b>experimental feature</b>.',
    ],
    [
      'edge-modal',
      'Please note: the stick modules on the DS Edge <b>cannot be calibrated via software alone</b>.',
    ],
    [
      'edge-modal',
      "To store a custom calibration on the stick's internal memory, a <b>hardware modification</b> is required.",
    ],
    [
      'edge-modal',
      'This involves temporarily disabling write protection by applying <b>+1.8V</b> to a specific test point on each module.',
    ],
    ['edge-modal', 'You can do this in two ways:'],
    ['edge-modal', '<b>Internally</b>: by soldering a wire from a +1.8V source to the write-protect TP.'],
    [
      'edge-modal',
      '<b>Externally</b>: by applying +1.8V directly to the visible test point without opening the controller.',
    ],
    [
      'edge-modal',
      "This is only for advanced users. If you're not sure what you're doing, please do not attempt it.",
    ],
    ['edge-modal', 'More details and images'],
    ['edge-modal', 'here'],
    ['edge-modal', 'We are not responsible for any damage caused by attempting this modification.'],
    ['edge-modal', 'For more info or help, feel free to reach out on Discord.'],
    ['edge-modal', "Don't show again"],
    ['edge-modal', 'Understood'],
    ['edge-progress-modal', 'Storing calibration...'],
    ['edge-progress-modal', 'Calibration is being stored in the stick modules.'],
    ['edge-progress-modal', 'Please do not close this window and do not disconnect your controller. '],
    ['auto-calib-center-modal', 'Please do not close this window and do not disconnect your controller. '],
  ])('%s holds %j', (name, key) => {
    // On an array, toContain wants an equal element, not a substring: Close must be a complete key
    // of its own.
    expect(keys(name)).toContain(key);
  });

  it('the popup marks neither its body nor its "OK"', () => {
    // The OK text gets through the marking test above only because it is listed in UNMARKED_TEXTS.
    expect(keys('popup-modal')).toEqual([]);
    const ok = parse('popup-modal').querySelector('#popupOkButton');
    expect(ok?.textContent).toBe('OK');
    expect(parse('popup-modal').querySelector('#popupBody')).not.toBeNull();
  });

  it('the Edge progress bar starts empty', () => {
    const bar = parse('edge-progress-modal').querySelector<HTMLElement>('#edgeProgressBar');
    expect(bar?.classList.contains('progress-bar-striped')).toBe(true);
    expect(bar?.classList.contains('progress-bar-animated')).toBe(true);
    // A missing bar cannot slip through the empty fallback here, because the two class checks
    // above would already have failed on undefined.
    expect(bar?.style.width ?? '').toBe('');
    // With no button, and fixed set for this dialog in DIALOGS, the user has no control to dismiss
    // it while the calibration is being stored.
    expect(parse('edge-progress-modal').querySelector('button')).toBeNull();
  });
});

describe('FAQ', () => {
  const faq = parse('faq-modal');
  // The child selector takes only the accordion's direct items, not anything nested deeper.
  const items = [...faq.querySelectorAll('#faqAccordion > .accordion-item')];

  it('has fifteen collapsible questions of which only one opens at a time', () => {
    // Comes before the loop, which would pass without checking anything on an empty list.
    expect(items).toHaveLength(15);
    for (const item of items) {
      const button = item.querySelector('.accordion-button')!;
      const target = button.getAttribute('data-bs-target')!;
      // The button's target is used as a selector inside its own item. If it points to another
      // item's panel, the result is null and the first use of panel below throws, which fails the
      // test.
      const panel = item.querySelector(target)!;
      expect(button.classList.contains('ds-i18n')).toBe(true);
      expect(button.textContent!.trim().endsWith('?') || button.textContent!.includes('What can I do')).toBe(
        true,
      );
      // Bootstrap closes the other panels of the same parent when one opens, so every panel must
      // name the accordion. Without the show class they all start closed.
      expect(panel.getAttribute('data-bs-parent')).toBe('#faqAccordion');
      expect(panel.classList.contains('show')).toBe(false);
      expect(panel.querySelectorAll('p.ds-i18n').length).toBeGreaterThan(0);
    }
  });

  it('opens full screen on narrow screens', () => {
    // This Bootstrap class applies below the md breakpoint; wider screens keep the normal dialog.
    expect(faq.querySelector('.modal-dialog')?.classList.contains('modal-fullscreen-md-down')).toBe(true);
  });

  it('asks a different question in every item', () => {
    const questions = items.map((item) => item.querySelector('.accordion-button')!.textContent);
    // A set drops repeats: fifteen items with one question asked twice would give 14.
    expect(new Set(questions).size).toBe(15);
  });
});
