// Small helpers for the dialogs the program opens and closes itself, on top of the page's
// showModal/hideModal (which settle a show or hide asked for while a dialog is still fading).
import { hideModal, isModalShown, showModal } from '../core/small-dialogs';

const hiddenState = new WeakMap<HTMLElement, boolean>();

function track(el: HTMLElement): void {
  if (hiddenState.has(el)) return;
  hiddenState.set(el, !el.classList.contains('show'));
  el.addEventListener('show.bs.modal', () => hiddenState.set(el, false));
  el.addEventListener('hidden.bs.modal', () => hiddenState.set(el, true));
}

/** The dialog element with this id; fails with a clear message when the markup is missing. */
export function dialogElement(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`Dialog markup #${id} is missing from the page`);
  track(el);
  return el;
}

/** The element with this id inside a dialog. */
export function dialogPart<T extends HTMLElement = HTMLElement>(dialog: HTMLElement, id: string): T {
  const found = dialog.querySelector<T>(`#${id}`);
  if (!found) throw new Error(`Dialog part #${id} is missing from #${dialog.id}`);
  return found;
}

export function openDialog(el: HTMLElement): void {
  track(el);
  showModal(el);
}

/** Shown, or on its way to be shown. */
export function isDialogOpen(el: HTMLElement): boolean {
  return isModalShown(el);
}

/** Closes the dialog; resolves once it is fully hidden (at once when it already is). */
export function closeDialog(el: HTMLElement): Promise<void> {
  track(el);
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

export function setVisible(el: HTMLElement, visible: boolean): void {
  el.classList.toggle('d-none', !visible);
}
