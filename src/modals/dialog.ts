// Showing and hiding dialogs, for every dialog of the page and for the shell's own small ones.
import { Modal } from '../bootstrap';

/** The one element lookup of the dialogs: an element as given, or by id; null when it is not in the page. */
export function findElement<T extends HTMLElement = HTMLElement>(target: string | HTMLElement): T | null {
  return (typeof target === 'string' ? document.getElementById(target) : target) as T | null;
}

// ---- showing and hiding ----

// Bootstrap ignores show() and hide() while a dialog is still fading in or out, so a dialog closed
// right after it was opened (a fast Edge save, say) would stay open for good. We remember what was
// asked for and settle it once the transition has ended.
const wanted = new WeakMap<HTMLElement, boolean>();
const settled = new WeakSet<HTMLElement>();

function settleWishes(el: HTMLElement): void {
  if (settled.has(el)) return;
  settled.add(el);
  // Dismissal by the user (close cross, Escape, backdrop) counts as a wish to close.
  el.addEventListener('hide.bs.modal', () => wanted.set(el, false));
  el.addEventListener('show.bs.modal', () => wanted.set(el, true));
  el.addEventListener('shown.bs.modal', () => {
    if (wanted.get(el) === false) Modal.getOrCreateInstance(el).hide();
  });
  el.addEventListener('hidden.bs.modal', () => {
    if (wanted.get(el) === true) Modal.getOrCreateInstance(el).show();
  });
}

/** Shows a dialog by element or id; a dialog that is missing from the page is logged and skipped. */
export function showModal(target: string | HTMLElement): void {
  const el = findElement(target);
  if (!el) {
    console.error('Dialog not found:', target);
    return;
  }
  settleWishes(el);
  wanted.set(el, true);
  Modal.getOrCreateInstance(el).show();
}

/** Hides a dialog, also one that is still opening. */
export function hideModal(target: string | HTMLElement): void {
  const el = findElement(target);
  if (!el) return;
  settleWishes(el);
  wanted.set(el, false);
  Modal.getInstance(el)?.hide();
}

/** True while the dialog is shown or opening. */
export function isModalShown(target: string | HTMLElement): boolean {
  const el = findElement(target);
  return !!el && (wanted.get(el) ?? el.classList.contains('show'));
}

// ---- dialogs the program opens and closes itself ----

const hiddenState = new WeakMap<HTMLElement, boolean>();

function trackHidden(el: HTMLElement): void {
  if (hiddenState.has(el)) return;
  hiddenState.set(el, !el.classList.contains('show'));
  el.addEventListener('show.bs.modal', () => hiddenState.set(el, false));
  el.addEventListener('hidden.bs.modal', () => hiddenState.set(el, true));
}

/** The dialog element with this id; fails with a clear message when the markup is missing. */
export function dialogElement(id: string): HTMLElement {
  const el = findElement(id);
  if (!el) throw new Error(`Dialog markup #${id} is missing from the page`);
  trackHidden(el);
  return el;
}

/** The element with this id inside a dialog; fails when the dialog's markup lacks it. */
export function dialogPart<T extends HTMLElement = HTMLElement>(dialog: HTMLElement, id: string): T {
  const found = findElement<T>(id);
  if (!found || !dialog.contains(found)) throw new Error(`Dialog part #${id} is missing from #${dialog.id}`);
  return found;
}

export function openDialog(el: HTMLElement): void {
  trackHidden(el);
  showModal(el);
}

/** Shown, or on its way to be shown. */
export function isDialogOpen(el: HTMLElement): boolean {
  return isModalShown(el);
}

/** Closes the dialog; resolves once it is fully hidden (at once when it already is). */
export function closeDialog(el: HTMLElement): Promise<void> {
  trackHidden(el);
  if (hiddenState.get(el)) return Promise.resolve();
  const hidden = new Promise<void>((resolve) =>
    el.addEventListener('hidden.bs.modal', () => resolve(), { once: true }),
  );
  hideModal(el);
  return hidden;
}

/** Runs `handler` after every close; returns the function that removes it. */
export function onDialogHidden(el: HTMLElement, handler: () => void): () => void {
  el.addEventListener('hidden.bs.modal', handler);
  return () => el.removeEventListener('hidden.bs.modal', handler);
}

export function setVisible(el: Element | null, visible: boolean): void {
  el?.classList.toggle('d-none', !visible);
}
