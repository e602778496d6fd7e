/*
 * Runs the small dialogs against the real template files and checks what is shown, stored,
 * reported and linked. A test adjusts the configuration, inserts the templates and binds the
 * dialogs through setup, then acts as the user would and waits for the modal's own shown and
 * hidden events. Configuration and page body are shared between the tests, so both are put back
 * after each one.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Settings } from '../storage';
import { MODALS_CONTAINER_ID, TEMPLATE_NAMES } from '../template-loader';
import { captureUsageEvents } from '../../tests/helpers/usage-events';

/**
 * Stands before the dynamic imports on purpose: a static import of the dialogs would load them
 * before this line ran.
 */
const usage = captureUsageEvents();

const dialogs = await import('./small-dialogs');
const { bindSmallDialogs, set_edge_progress, show_edge_modal, show_welcome_modal } = dialogs;
const { isModalShown } = await import('../modals/dialog');

/**
 * A copy of the values, not a second reference. Tests overwrite the shared config object in place,
 * and afterEach assigns these values back into it.
 */
const savedConfig = { ...config };

/** The real templates, as loadAllTemplates puts them into the page. */
function insertTemplates(): void {
  // The path is resolved from the working directory, so the tests have to be started in the
  // project's root.
  const markup = TEMPLATE_NAMES.map((name) =>
    readFileSync(resolve('public/templates', `${name}.html`), 'utf8'),
  );
  document.body.innerHTML = `<div id="${MODALS_CONTAINER_ID}">${markup.join('\n')}</div>`;
}

/**
 * Throws with the id, so an element renamed in a template fails by name instead of as a null
 * access further on.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return el as T;
}

/**
 * Call this before the action that triggers the event. The listener sees only what comes later,
 * and a promise made too late would hang until the test times out.
 */
function when(id: string, event: 'shown' | 'hidden'): Promise<void> {
  return new Promise((resolve) =>
    byId(id).addEventListener(`${event}.bs.modal`, () => resolve(), { once: true }),
  );
}

/**
 * The order matters: the overrides and the templates must be in place before binding, since the
 * link tests check the elements straight after it with no further call.
 */
function setup(overrides: Partial<typeof config> = {}): void {
  Object.assign(config, overrides);
  insertTemplates();
  bindSmallDialogs();
}

beforeEach(() => {});

// An open Bootstrap modal leaves a class and inline styles on the body, so emptying its content
// alone would carry them into the next test.
afterEach(() => {
  Object.assign(config, savedConfig);
  document.body.innerHTML = '';
  document.body.className = '';
  document.body.removeAttribute('style');
  vi.restoreAllMocks();
});

describe('welcome dialog', () => {
  // Only a stored '1' counts as accepted. Nothing stored, '0' and even 'true' all bring the dialog
  // up.
  it.each([
    ['never answered', null],
    ['reset by a language choice', '0'],
    ['holding something else', 'true'],
  ])('is shown when the acceptance is %s', async (_case, stored) => {
    if (stored !== null) Settings.setString('welcome_accepted', stored);
    setup();
    const shown = when('welcomeModal', 'shown');
    show_welcome_modal();
    await shown;
    expect(byId('welcomeModal').classList.contains('show')).toBe(true);
  });

  it('is not shown once accepted', () => {
    Settings.setString('welcome_accepted', '1');
    setup();
    show_welcome_modal();
    // Can be asked at once, without waiting for an event, because no opening was started.
    expect(isModalShown('welcomeModal')).toBe(false);
    expect(byId('welcomeModal').classList.contains('show')).toBe(false);
  });

  it('"Understood" stores the acceptance, reports it and closes the dialog', async () => {
    setup();
    const shown = when('welcomeModal', 'shown');
    show_welcome_modal();
    await shown;
    // Set up before the click, so that the closing cannot be missed.
    const hidden = when('welcomeModal', 'hidden');
    byId('welcomeAcceptButton').click();
    await hidden;
    expect(Settings.getString('welcome_accepted')).toBe('1');
    expect(usage.keys()).toContain('welcome_accepted');
  });

  it('cannot be dismissed with Escape', async () => {
    setup();
    const shown = when('welcomeModal', 'shown');
    show_welcome_modal();
    await shown;
    byId('welcomeModal').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Something that must not happen has no event to wait for, so a dismissal gets 30 ms of real
    // time to begin before the dialog is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(byId('welcomeModal').classList.contains('show')).toBe(true);
  });
});

describe('DualSense Edge notice', () => {
  it('is shown and reported at every connection until "Don\'t show again" is ticked', async () => {
    setup();
    const shown = when('edgeModal', 'shown');
    show_edge_modal();
    await shown;
    expect(usage.keys()).toContain('edge_modal');

    const box = byId<HTMLInputElement>('edgeModalDontShowAgain');
    // Changing checked from code fires no event, so the change event is sent by hand. The setting
    // is then expected at once, while the dialog is still open.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(Settings.edgeModalDontShowAgain.get()).toBe(true);

    const hidden = when('edgeModal', 'hidden');
    byId('edgeModalUnderstood').click();
    await hidden;
    // Drops the events of the first showing, so the empty list below speaks for the second call
    // alone.
    usage.clear();
    show_edge_modal();
    expect(usage.events()).toEqual([]);
    expect(isModalShown('edgeModal')).toBe(false);
  });

  it('stores an unticked box at once too', () => {
    // Starts from a stored true, so that the false read at the end can only come from unticking
    // the box.
    Settings.edgeModalDontShowAgain.set(true);
    setup();
    const box = byId<HTMLInputElement>('edgeModalDontShowAgain');
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(Settings.edgeModalDontShowAgain.get()).toBe(false);
  });
});

describe('Edge progress dialog', () => {
  // Values are held between 0 and 100 and fractions are kept: 42.5 stays 42.5%, 130 becomes 100%,
  // while -5 and NaN both become 0%.
  it.each([
    [0, '0%'],
    [42.5, '42.5%'],
    [100, '100%'],
    [130, '100%'],
    [-5, '0%'],
    [Number.NaN, '0%'],
  ])('progress %s gives a bar %s wide', (score, width) => {
    setup();
    set_edge_progress(score);
    expect(byId('edgeProgressBar').style.width).toBe(width);
  });

  it('closes even when the save returns while it is still opening', async () => {
    setup();
    const hidden = when('edgeProgressModal', 'hidden');
    // Opening and closing follow each other without an await, so the close request arrives while
    // the dialog is still opening, when a plain hide can be ignored.
    dialogs.show_edge_progress_modal();
    dialogs.close_edge_progress_modal();
    await hidden;
    expect(byId('edgeProgressModal').classList.contains('show')).toBe(false);
    // A backdrop or body class left behind would keep the page covered and unscrollable although
    // the dialog is gone.
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });
});

describe('donation dialog', () => {
  it('without configured addresses shows no dead links or buttons', () => {
    setup({ donateUrl: '', donateWallet: '' });
    expect(byId('donateCoffeeLink').hasAttribute('href')).toBe(false);
    // The words stay readable as plain text; only the link behind them is missing.
    expect(byId('donateCoffeeLink').textContent).toBe('buy me a coffee');
    expect(byId('donatePaypalButton').classList.contains('d-none')).toBe(true);
    expect(byId('donateEthereumButton').classList.contains('d-none')).toBe(true);
    // With both buttons hidden the footer would be an empty strip, so it is hidden as well.
    expect(document.querySelector('#donateModal .modal-footer')?.classList.contains('d-none')).toBe(true);
  });

  it('links the configured donation page in a new window and shows the wallet', () => {
    setup({ donateUrl: 'https://donate.example.test/shop', donateWallet: '0xabc123' });
    const link = byId<HTMLAnchorElement>('donateCoffeeLink');
    expect([link.href, link.target, link.rel]).toEqual([
      'https://donate.example.test/shop',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(byId<HTMLInputElement>('donateWalletAddress').value).toBe('0xabc123');
    expect(byId('donateEthereumCard').classList.contains('d-none')).toBe(true);
    // The same button opens and closes the wallet card, which starts out hidden.
    byId('donateEthereumButton').click();
    expect(byId('donateEthereumCard').classList.contains('d-none')).toBe(false);
    byId('donateEthereumButton').click();
    expect(byId('donateEthereumCard').classList.contains('d-none')).toBe(true);
  });

  it('"PayPal" opens the donation page and closes the dialog', async () => {
    setup({ donateUrl: 'https://donate.example.test/' });
    // Keeps the test from opening a real window. Null is also what browsers return when noopener
    // is asked for.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const shown = when('donateModal', 'shown');
    dialogs.show_donate_modal();
    await shown;
    expect(usage.keys()).toContain('donate_modal');
    const hidden = when('donateModal', 'hidden');
    byId('donatePaypalButton').click();
    await hidden;
    expect(open).toHaveBeenCalledWith('https://donate.example.test/', '_blank', 'noopener,noreferrer');
  });

  it('refuses an address that is not a web address', () => {
    // A javascript: address would run as code when clicked, so it is treated like no address at
    // all: no href and no button.
    setup({ donateUrl: 'javascript:alert(1)' });
    expect(byId('donateCoffeeLink').hasAttribute('href')).toBe(false);
    expect(byId('donatePaypalButton').classList.contains('d-none')).toBe(true);
  });
});

describe('FAQ and Edge links', () => {
  it('hide the FAQ guide line and leave the Edge "here" as text when not configured', () => {
    setup({ faqLinkUrl: '', edgeModInfoUrl: '' });
    // The whole paragraph goes, not just the link, whereas the Edge notice below keeps its word
    // and loses only the href.
    expect(byId('faqGuideLink').closest('p')?.classList.contains('d-none')).toBe(true);
    expect(byId('edgeModalInfoLink').hasAttribute('href')).toBe(false);
  });

  it('point at the configured pages', () => {
    setup({ faqLinkUrl: 'https://guide.example.test/linux', edgeModInfoUrl: 'https://edge.example.test/' });
    expect(byId<HTMLAnchorElement>('faqGuideLink').href).toBe('https://guide.example.test/linux');
    expect(byId('faqGuideLink').closest('p')?.classList.contains('d-none')).toBe(false);
    expect(byId<HTMLAnchorElement>('edgeModalInfoLink').href).toBe('https://edge.example.test/');
  });

  it('the FAQ is reported when opened', () => {
    setup();
    dialogs.show_faq_modal();
    expect(usage.keys()).toContain('faq_modal');
    // Already true right after the call, before the shown event, so nothing is awaited here.
    expect(isModalShown('faqModal')).toBe(true);
  });
});
