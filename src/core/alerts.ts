// Alerts (short messages stacked at the bottom of the window) and the popup (one modal message box),
// used by every screen. A message given as a string is our own markup (translated texts); anything
// that comes from a controller, a server or a failure must be passed as a Node built with textContent.
import { Alert, Modal } from '../bootstrap';
import { hideModal, isModalShown, showModal } from '../modals/dialog';
import { MODAL_IDS } from './small-dialogs';

export type AlertStyle = 'success' | 'info' | 'error';
export type Message = string | Node;

const ALERT_CONTAINER_ID = 'alert-container';
export const POPUP_ID = MODAL_IDS.popup;
export const POPUP_BODY_ID = 'popupBody';

const STYLE_CLASS: Record<AlertStyle, string> = {
  success: 'alert-success',
  info: 'alert-info',
  error: 'alert-danger',
};

let alertCounter = 0;

function fillMessage(target: HTMLElement, message: Message): void {
  // eslint-disable-next-line no-restricted-properties -- strings are our own translated markup
  if (typeof message === 'string') target.innerHTML = message;
  else target.replaceChildren(message);
}

/** Shows an alert; returns its identifier, or nothing when the page has no alert area. */
export function pushAlert(
  message: Message,
  style: AlertStyle = 'info',
  duration = 0,
  closable = true,
): string | undefined {
  const area = document.getElementById(ALERT_CONTAINER_ID);
  if (!area) {
    console.error('Alert container not found');
    return undefined;
  }
  alertCounter++;
  const id = `alert-${alertCounter}`;
  const el = document.createElement('div');
  el.id = id;
  el.className = `alert ${STYLE_CLASS[style] ?? STYLE_CLASS.info} fade show shadow-sm mb-2`;
  el.setAttribute('role', style === 'error' ? 'alert' : 'status');
  const body = document.createElement('div');
  body.className = 'alert-message';
  fillMessage(body, message);
  el.append(body);
  if (closable) {
    el.classList.add('alert-dismissible');
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'btn-close';
    close.setAttribute('data-bs-dismiss', 'alert');
    close.setAttribute('aria-label', 'Close');
    el.append(close);
  }
  // However it is closed (its cross, its timer, "clear all"), it is closed once.
  el.addEventListener('close.bs.alert', () => (el.dataset.closing = 'true'));
  area.append(el);
  if (duration > 0) setTimeout(() => dismissAlert(id), duration);
  return id;
}

export function successAlert(message: Message, duration = 1500): string | undefined {
  return pushAlert(message, 'success', duration, false);
}

export function infoAlert(message: Message, duration = 5000): string | undefined {
  return pushAlert(message, 'info', duration, false);
}

/** Stays until the user closes it. */
export function errorAlert(message: Message): string | undefined {
  return pushAlert(message, 'error', 0, true);
}

/** Closes the alert (fading out) when it still exists and is not already on its way out. */
export function dismissAlert(id: string): void {
  const el = document.getElementById(id);
  if (!el || !el.classList.contains('alert')) return;
  // A second close (its timer after the cross) would reach an alert Bootstrap has disposed by then.
  if (el.dataset.closing) return;
  Alert.getOrCreateInstance(el).close();
}

export function clearAllAlerts(): void {
  const area = document.getElementById(ALERT_CONTAINER_ID);
  if (!area) return;
  for (const el of Array.from(area.children)) {
    if (el.id) dismissAlert(el.id);
    else el.remove();
  }
}

/**
 * Replaces the popup body and shows it; an open popup just gets the new body. `is_html` is for our
 * own translated markup only.
 */
export function show_popup(text: string, is_html = false): void {
  const modal = document.getElementById(POPUP_ID);
  const body = document.getElementById(POPUP_BODY_ID);
  if (!modal || !body) {
    console.error('Popup dialog not found; message was:', text);
    return;
  }
  // eslint-disable-next-line no-restricted-properties -- is_html is for our own markup only
  if (is_html) body.innerHTML = text;
  else body.textContent = text;
  showModal(modal);
}

/** True while any dialog is shown or opening. */
export function anyDialogOpen(): boolean {
  for (const el of document.querySelectorAll<HTMLElement>('.modal')) {
    if (isModalShown(el) || el.classList.contains('show')) return true;
  }
  return false;
}

export function close_all_modals(): void {
  document.querySelectorAll<HTMLElement>('.modal').forEach((el) => {
    // Dialogs opened by Bootstrap's own data attributes are not tracked; ask Bootstrap about those.
    if (isModalShown(el) || (Modal.getInstance(el) as any)?._isShown) hideModal(el);
  });
}

/** For tests. */
export function resetAlertCounter(): void {
  alertCounter = 0;
}
