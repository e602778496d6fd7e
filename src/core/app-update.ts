// The offline copy of the tool. A new version is fetched in the background and then waits: the page
// offers to reload into it instead of being replaced under a technician in the middle of a calibration.
import { l } from '../translations';
import { el } from '../utils';

/** The options of vite-plugin-pwa's registerSW that the page uses. */
export interface RegisterOptions {
  onNeedRefresh?: () => void;
  onRegisteredSW?: (swUrl: string, registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError?: (error: unknown) => void;
}

/** Registers the worker; the returned function activates a waiting version (and reloads). */
export type RegisterWorker = (options: RegisterOptions) => (reloadPage?: boolean) => Promise<void>;

export const UPDATE_BAR_ID = 'app-update';
export const UPDATE_BUTTON_ID = 'app-update-reload';

/**
 * The new version reloads the page as soon as it takes over. Should that never happen (another tab
 * activated it first, or it failed), the page reloads after this long anyway.
 */
export const RELOAD_FALLBACK_MS = 4000;

/** A bench page stays open all day: it looks for a new version this often, not only when loaded. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Shows the bar once; its button runs `apply`. The bar is its own element, so clearing alerts keeps it. */
export function showUpdatePrompt(apply: () => Promise<void> | void): HTMLElement {
  const existing = document.getElementById(UPDATE_BAR_ID);
  if (existing) return existing;
  const bar = el('div', 'app-update toast show shadow');
  bar.id = UPDATE_BAR_ID;
  bar.setAttribute('role', 'status');
  const row = el('div', 'd-flex align-items-center gap-2 p-2');
  const reload = el('button', 'btn btn-sm btn-primary', l('Update available — reload'));
  reload.type = 'button';
  reload.id = UPDATE_BUTTON_ID;
  reload.addEventListener('click', () => {
    reload.disabled = true;
    Promise.resolve()
      .then(apply)
      .catch((e: unknown) => {
        console.warn('The new version could not be activated; reloading', e);
        location.reload();
      });
  });
  const close = el('button', 'btn-close ms-auto');
  close.type = 'button';
  close.setAttribute('aria-label', l('Close'));
  close.addEventListener('click', () => bar.remove());
  row.append(reload, close);
  bar.append(row);
  document.body.append(bar);
  return bar;
}

/** Registers the service worker and shows the update bar when a new version waits. */
export function startAppUpdates(
  register: RegisterWorker,
  reload: () => void = () => location.reload(),
): void {
  const activate = register({
    onNeedRefresh: () => {
      showUpdatePrompt(async () => {
        await activate(true);
        setTimeout(reload, RELOAD_FALLBACK_MS);
      });
    },
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine === false) return;
        registration.update().catch((e: unknown) => console.info('No update check possible now:', e));
      }, UPDATE_CHECK_MS);
    },
    // Without a worker the tool still works online; there is nothing the user could do about it.
    onRegisterError: (e) => console.warn('The offline copy of the tool could not be set up:', e),
  });
}
