// Page start: the initialisation order, the page's control bindings and the Enter-key shortcut.
import { runAction } from '../modals/action-failure';
import { hideModal, isModalShown } from '../modals/dialog';
import { show_quick_test_modal } from '../modals/quick-test-modal';
import { loadHostedAnalyticsTag } from '../analytics-tag';
import { config } from '../config';
import { loadAllTemplates } from '../template-loader';
import { Settings, type StorageProblem } from '../storage';
import { initTheme, onThemeChange } from '../theme';
import { lang_init } from '../language/language';
import { l, langState } from '../translations';
import { initAnalyticsApi, uuidv4 } from '../utils';
import {
  calibrate_stick_centers,
  ds5_finetune,
  executeSelectedCenterCalibration,
  executeSelectedRangeCalibration,
  initCalibrationMethods,
  openCalibrationHistoryModal,
  setCenterCalibrationMethod,
  setRangeCalibrationMethod,
} from './calibration-menu';
import { pushAlert } from './alerts';
import { connect, disconnectButton, rebootAndReconnect, showStartScreen } from './connection';
import { cancelReturnWait } from './return-wait';
import { installFailureHandlers } from './failure-handlers';
import { keepFocusAcrossDialogs } from './focus-return';
import { repaint_controller_picture } from './controller-picture';
import { refresh_last_connected } from './last-connected';
import { bindDisplayModeSelector, refresh_stick_pos } from './live-view';
import { initOrderSession } from './order-session';
import { bindSiteMenu, closeSiteMenu } from './site-menu';
import { bindRepairReport } from './repair-report-view';
import { bindStickHealthSwitch } from './stick-health-view';
import {
  flash_all_changes,
  handleLanguageChange,
  nvslock,
  nvsunlock,
  refresh_nvstatus,
  show_circularity_warning,
  keepTabsInView,
  show_info_tab,
} from './main-screen';
import { bindSmallDialogs, show_donate_modal, show_faq_modal, show_welcome_modal } from './small-dialogs';
import { app } from './state';
import type { CenterCalibrationMethod, RangeCalibrationMethod } from './state';

type Action = (event: Event) => unknown;

/** Binds a control; a failing action is reported as that action's failure. */
function on(id: string, action: Action, { preventDefault = false } = {}): void {
  document.getElementById(id)?.addEventListener('click', (event) => {
    // Must happen while the event is dispatched; the action itself runs a moment later.
    if (preventDefault) event.preventDefault();
    runAction(() => action(event));
  });
}

function link(id: string, action: Action): void {
  on(id, action, { preventDefault: true });
}

function bindPage(): void {
  on('btnconnect', () => connect());
  on('btndisconnect', () => disconnectButton());
  on('reconnect-cancel', () => cancelReturnWait());
  bindSiteMenu();
  link('faq-link', () => {
    closeSiteMenu();
    return show_faq_modal();
  });
  link('donate-link', () => show_donate_modal());

  on('btn-quick-test', async () => {
    if (!app.controller) return;
    try {
      await show_quick_test_modal(app.controller);
    } catch (e) {
      throw new Error(l('Failed to show quick test modal'), { cause: e });
    }
  });
  on('btn-calib-center-four', () => calibrate_stick_centers());
  on('btn-calib-center', () => executeSelectedCenterCalibration());
  on('btn-calib-range', () => executeSelectedRangeCalibration());
  on('btn-finetune', () => ds5_finetune());
  on('btn-calib-history', () => openCalibrationHistoryModal());
  for (const el of document.querySelectorAll<HTMLElement>('[id^="center-method-"]')) {
    el.addEventListener('click', (e) =>
      setCenterCalibrationMethod(el.dataset.method as CenterCalibrationMethod, e),
    );
  }
  for (const el of document.querySelectorAll<HTMLElement>('[id^="range-mode-"]')) {
    el.addEventListener('click', (e) =>
      setRangeCalibrationMethod(el.dataset.method as RangeCalibrationMethod, e),
    );
  }
  on('savechanges', () => flash_all_changes());
  on('resetBtn', () => rebootAndReconnect());
  on('btn-query-nvs', () => refresh_nvstatus());
  on('btn-nvs-unlock', () => nvsunlock());
  on('btn-nvs-lock', () => nvslock());
  on('show-all-info', () => show_info_tab());
  keepTabsInView();
  on('circ-warning', () => show_circularity_warning());

  const history = document.getElementById('change-history-link') as HTMLAnchorElement | null;
  if (history) {
    if (config.changeHistoryUrl) history.href = config.changeHistoryUrl;
    else history.removeAttribute('href');
  }
}

/** Dialogs shown or on their way in, in page order. */
function openDialogs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.modal')).filter(
    (el) => isModalShown(el) || el.classList.contains('show'),
  );
}

// Controls whose own Enter action the user asks for when they have the focus: a focused "Cancel",
// close cross or menu toggle must not press the dialog's "Done" or "Start".
const OWN_ENTER_ACTION =
  'button, a[href], summary, select, textarea, [role="button"], [role="menuitem"], [role="tab"]';

const VALUE_FIELD_TYPES = new Set(['number', 'text']);

function hasOwnEnterAction(target: EventTarget | null): boolean {
  if (!(target instanceof Element) || !target.matches(OWN_ENTER_ACTION)) return false;
  return !(target as HTMLButtonElement).disabled;
}

function isVisible(el: HTMLElement): boolean {
  if (el.closest('.d-none, [hidden]')) return false;
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
  const style = getComputedStyle(el);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/**
 * Enter in an open dialog presses the first usable primary button of its footer; elsewhere, and on a focused control
 * with an Enter action of its own, it keeps its normal effect.
 */
export function handleEnterKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  const open = openDialogs();
  if (open.length === 0) return;
  // A control behind an opening dialog (the focus has not moved into it yet) gets no key.
  const inDialog = event.target instanceof Node && open.some((d) => d.contains(event.target as Node));
  if (inDialog && hasOwnEnterAction(event.target)) return;
  // Enter in a value field applies that value, as leaving the field would, and the dialog stays.
  if (inDialog && event.target instanceof HTMLInputElement && VALUE_FIELD_TYPES.has(event.target.type)) {
    event.preventDefault();
    event.target.dispatchEvent(new Event('change', { bubbles: true }));
    return;
  }
  // A key held down would press "Continue" step after step without the user doing the steps.
  if (event.repeat) {
    event.preventDefault();
    return;
  }
  for (const dialog of open) {
    // The dialog's default action lives in its footer: a primary button elsewhere (a row's
    // "Restore", a card's own button) acts on that part only, and one hidden by the dialog's
    // mode is no action at all.
    const button = Array.from(dialog.querySelectorAll<HTMLButtonElement>('.modal-footer .btn-primary')).find(
      (b) => !b.disabled && isVisible(b) && !b.closest('.list-group-item'),
    );
    if (button) {
      event.preventDefault();
      button.click();
      return;
    }
  }
}

/**
 * Escape in a dialog that keeps Bootstrap's own Escape off (it must not close mid-step) presses the
 * dialog's way out when there is one at this moment: fine-tune's "Cancel", the four-step dialog's
 * close cross before it starts.
 */
export function handleEscapeKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  for (const dialog of openDialogs()) {
    const way = Array.from(dialog.querySelectorAll<HTMLButtonElement>('[data-escape-action]')).find(
      (b) => !b.disabled && isVisible(b),
    );
    if (way) {
      event.preventDefault();
      way.click();
      return;
    }
  }
}

/** After a language change: the texts the page built with l() are built again. */
async function redrawTexts(): Promise<void> {
  refresh_last_connected();
  await handleLanguageChange();
}

async function initialise(): Promise<void> {
  installFailureHandlers();
  await loadAllTemplates();
  bindSmallDialogs();
  initAnalyticsApi({ gu: app.gu, gj: app.gj });
  // The welcome dialog comes after the language, so it opens in it.
  await lang_init(langState, redrawTexts, show_welcome_modal);
  show_welcome_modal();
  initCalibrationMethods();
  // Not waited for: a slow order service must not hold up the rest of the page.
  void initOrderSession();
  bindDisplayModeSelector();
  bindStickHealthSwitch();
  bindRepairReport();
  document.body.dataset.ready = 'true';
}

/**
 * Bootstrap ignores a dismissal while a dialog is still fading in; an "OK" pressed (or Enter hit) that
 * early would be lost. Route every dismiss control through hideModal, which settles it afterwards.
 */
function honourEarlyDismissals(): void {
  document.addEventListener('click', (event) => {
    const trigger = (event.target as Element | null)?.closest?.('[data-bs-dismiss="modal"]');
    const dialog = trigger?.closest<HTMLElement>('.modal');
    if (dialog) hideModal(dialog);
  });
}

function startFailure(e: unknown): Error {
  const reason = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  const message = reason ? `${l('Failed to start the page')}: ${reason}` : l('Failed to start the page');
  return new Error(message, { cause: e });
}

/** What the user is told, once, when the browser keeps no settings for the page. */
export function storageProblemText(problem: StorageProblem): string {
  return problem === 'full'
    ? l('Settings cannot be kept in this browser: its storage is full.')
    : l('Settings cannot be kept in this browser: it does not let this page store data.');
}

// Everything still works without the store; the user only needs to know that choices, the history
// and the unsaved-changes mark will be gone after a reload. The note stays until closed.
function tellStorageProblems(): void {
  Settings.onProblem((problem) => pushAlert(storageProblemText(problem), 'info', 0, true));
}

let booted = false;

/** Starts the page once per load. */
export function gboot(): void {
  if (booted) return;
  booted = true;
  app.gu = uuidv4();
  const start = () => {
    tellStorageProblems();
    loadHostedAnalyticsTag();
    // Dials and the picture keep their pixels: they redraw when the scheme changes.
    onThemeChange(() => {
      refresh_stick_pos();
      repaint_controller_picture();
    });
    initTheme();
    bindPage();
    document.addEventListener('keydown', handleEnterKey);
    document.addEventListener('keydown', handleEscapeKey);
    honourEarlyDismissals();
    keepFocusAcrossDialogs();
    const init = initialise();
    showStartScreen();
    // A failed initialisation still leaves the connect flow usable; the handler shows why, in the
    // words of what failed (a template that did not load names itself).
    init.catch((e: unknown) => Promise.reject(startFailure(e)));
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
