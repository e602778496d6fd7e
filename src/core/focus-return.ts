// Where the keyboard focus goes when a dialog or a menu closes. Bootstrap gives it back only to the
// control that opened the element through its data attributes; our dialogs are opened from script
// and would leave the focus on the page body, so a keyboard user had to start over at the top.
import { isModalShown } from '../modals/dialog';

const openers = new WeakMap<HTMLElement, HTMLElement>();
const HOME_CONTROL_ID = 'btnconnect';
let lastFocusOutside: HTMLElement | null = null;

function modalOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('.modal');
}

function isShown(modal: HTMLElement): boolean {
  return isModalShown(modal) || modal.classList.contains('show');
}

/**
 * The control to return to: a control inside a dialog that is closed by now stands for that
 * dialog's own opener (a quick calibration started from the four-step dialog returns to the button
 * that opened the four-step dialog).
 */
function resolve(start: HTMLElement | undefined): HTMLElement | null {
  const seen = new Set<HTMLElement>();
  let el = start ?? null;
  while (el) {
    const holder = modalOf(el);
    if (!holder || isShown(holder) || seen.has(holder)) return el;
    seen.add(holder);
    el = openers.get(holder) ?? null;
  }
  return null;
}

function canTakeFocus(el: HTMLElement): boolean {
  return (
    el.isConnected &&
    !(el as HTMLButtonElement).disabled &&
    el.getClientRects().length > 0 &&
    !el.closest('[inert], .d-none')
  );
}

/** Focus lost to the page body, or still on an element that has just been hidden. */
function focusIsLost(within: Element): boolean {
  const active = document.activeElement;
  return !active || active === document.body || within.contains(active);
}

function onModalShow(event: Event): void {
  const modal = event.target as HTMLElement;
  if (!modal.classList?.contains('modal')) return;
  const active = document.activeElement as HTMLElement | null;
  const candidate = active && active !== document.body && !modal.contains(active) ? active : lastFocusOutside;
  if (!candidate) return;
  // A dialog shown again after one it opened itself (the fine-tune screen after its quick
  // calibration) keeps the opener it had.
  const seen = new Set<HTMLElement>();
  for (let el: HTMLElement | undefined = candidate; el;) {
    const holder = modalOf(el);
    if (!holder || seen.has(holder)) break;
    if (holder === modal) return;
    seen.add(holder);
    el = openers.get(holder);
  }
  openers.set(modal, candidate);
}

/**
 * Where the focus goes when the opener cannot take it: the next control after it on the page (the
 * Save button is off once the save is done), or Connect when the opener went with the connected page.
 */
function standIn(opener: HTMLElement | null): HTMLElement | null {
  if (opener?.isConnected && opener.getClientRects().length > 0) {
    const controls = Array.from(document.querySelectorAll<HTMLElement>(CONTROLS)).filter(
      (el) => !modalOf(el) && canTakeFocus(el),
    );
    const next = controls.find((el) => opener.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
    if (next) return next;
  }
  const home = document.getElementById(HOME_CONTROL_ID);
  return home && canTakeFocus(home) ? home : null;
}

function onModalHidden(event: Event): void {
  const modal = event.target as HTMLElement;
  if (!modal.classList?.contains('modal') || !focusIsLost(modal)) return;
  const opener = resolve(openers.get(modal));
  const target = opener && canTakeFocus(opener) ? opener : standIn(opener);
  if (!target) return;
  // Another dialog still open keeps the focus inside itself.
  const other = Array.from(document.querySelectorAll<HTMLElement>('.modal')).find(
    (m) => m !== modal && isShown(m),
  );
  if (other && !other.contains(target)) return;
  target.focus();
}

// A menu item chosen from the keyboard closes the menu under the focus; the toggle takes it back.
const focusWasInMenu = new WeakSet<Element>();

function menuOf(toggle: Element): Element | null {
  return toggle.parentElement?.querySelector('.dropdown-menu') ?? null;
}

function onDropdownHide(event: Event): void {
  const toggle = event.target as HTMLElement;
  const menu = menuOf(toggle);
  if (menu && document.activeElement && menu.contains(document.activeElement)) focusWasInMenu.add(toggle);
}

function onDropdownHidden(event: Event): void {
  const toggle = event.target as HTMLElement;
  if (!focusWasInMenu.delete(toggle)) return;
  const menu = menuOf(toggle);
  if (menu && focusIsLost(menu) && canTakeFocus(toggle)) toggle.focus();
}

/**
 * Gives `el` the focus when the focus has nowhere sensible to be: on the page body, in a dialog on
 * its way out, or on a control that is hidden or disabled by now (Connect while it was busy).
 */
export function focusIfLost(el: HTMLElement | null): void {
  if (!el || !canTakeFocus(el)) return;
  const active = document.activeElement as HTMLElement | null;
  const lost =
    !active ||
    active === document.body ||
    (modalOf(active) !== null && !isShown(modalOf(active)!)) ||
    (active as HTMLButtonElement).disabled === true ||
    active.getClientRects().length === 0;
  if (lost) el.focus();
}

const CONTROLS = 'button, a[href], input, select, textarea, summary, [tabindex]:not([tabindex="-1"])';

/** The first control of `root` that can take the focus; a dialog's close cross comes last. */
export function firstControl(root: Element): HTMLElement | null {
  const all = Array.from(root.querySelectorAll<HTMLElement>(CONTROLS)).filter(canTakeFocus);
  return all.find((el) => !el.classList.contains('btn-close')) ?? all[0] ?? null;
}

// Bootstrap gives an opened dialog the focus on the dialog itself, where a keyboard user first has
// to find the way in: its main action (the footer's primary button) takes it, or else its first
// control, unless the dialog placed the focus itself.
function onModalShown(event: Event): void {
  const modal = event.target as HTMLElement;
  if (!modal.classList?.contains('modal')) return;
  const active = document.activeElement;
  if (active && active !== modal && modal.contains(active)) return;
  const main = Array.from(modal.querySelectorAll<HTMLElement>('.modal-footer .btn-primary')).find(
    canTakeFocus,
  );
  (main ?? firstControl(modal))?.focus();
}

let installed = false;

/** Call once at start. */
export function keepFocusAcrossDialogs(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('focusin', (event) => {
    const el = event.target as HTMLElement;
    if (el instanceof HTMLElement && el !== document.body && !modalOf(el)) lastFocusOutside = el;
  });
  document.addEventListener('show.bs.modal', onModalShow);
  document.addEventListener('hidden.bs.modal', onModalHidden);
  document.addEventListener('shown.bs.modal', onModalShown);
  document.addEventListener('hide.bs.dropdown', onDropdownHide);
  document.addEventListener('hidden.bs.dropdown', onDropdownHidden);
}
