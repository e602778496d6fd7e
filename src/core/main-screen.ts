// The main screen: controller details, NVS status, battery, disabling the controls for clones and old
// firmware, the permanent save, the reboot and the debug buttons.
import { firstControl, focusIfLost } from './focus-return';
import { SAVING_NOT_SET_UP } from '../controllers/base-controller';
import { askConfirm } from '../modals/confirm-dialog';
import { Tab } from '../bootstrap';
import { DisableReason } from '../controllers/facts';
import type { BatteryStatus, InfoItem, NvStatus, SaveResult, UIConfig } from '../controllers/types';
import { l } from '../translations';
import { dec2hex32, iconElement, la } from '../utils';
import { errorAlert, infoAlert, POPUP_BODY_ID, show_popup, successAlert } from './alerts';
import { close_edge_progress_modal, set_edge_progress, show_edge_progress_modal } from './small-dialogs';
import { noteSaved } from './repair-session';
import { app } from './state';

const INFO_LIST_ID = 'fwinfo';
const INFO_TAB_LIST_IDS = { fw: 'fwinfoextra-fw', hw: 'fwinfoextra-hw' } as const;
const NV_STATUS_ID = 'd-nvstatus';
const QUICK_TEST_ID = 'btn-quick-test';
const SAVE_ID = 'savechanges';
const SAVE_HINT_ID = 'save-hint';
const DISABLED_REASON_ID = 'disabled-reason';
/** Marks every button that acts on the controller. */
const CONTROL_SELECTOR = '.ds-ctl';

/** Which element each screen-configuration flag shows; a missing flag counts as off. */
export const UI_CONFIG_TARGETS: Record<keyof UIConfig, string | null> = {
  showInfo: 'show-all-info',
  showFinetune: 'btn-finetune',
  showInfoTab: 'info-tab-item',
  showQuickTests: QUICK_TEST_ID,
  showFourStepCalib: 'btn-calib-center-four',
  showQuickCalib: 'calib-center-group',
  showCalibrationHistory: 'btn-calib-history',
};

export function applyUIConfig(cfg: Partial<UIConfig>): void {
  for (const [flag, id] of Object.entries(UI_CONFIG_TARGETS) as [keyof UIConfig, string | null][]) {
    if (id) document.getElementById(id)?.classList.toggle('d-none', cfg[flag] !== true);
  }
}

// ---- info items ----

/** The leading run of letters, digits, "_", "." and "-": what the copy symbol copies. */
export function copyableValue(value: string): string {
  return /^[A-Za-z0-9_.-]*/.exec(value)?.[0] ?? '';
}

const SEVERITY_CLASS: Record<string, string> = { danger: 'text-danger', success: 'text-success' };

function infoEntry(item: InfoItem): HTMLElement {
  const row = document.createElement('div');
  row.className = 'info-item d-flex justify-content-between align-items-baseline gap-3';
  const label = document.createElement('dt');
  label.className = 'fw-normal text-body-secondary';
  label.textContent = item.key;
  const cell = document.createElement('dd');
  cell.className = 'mb-0 text-end text-break';
  const text = item.value ?? '';
  if (item.severity) {
    const strong = document.createElement('b');
    // "black" for other severities: the strongest body colour of the current scheme.
    strong.className = SEVERITY_CLASS[item.severity] ?? 'text-body-emphasis';
    strong.textContent = text;
    cell.append(strong);
  } else {
    cell.append(document.createTextNode(text));
  }
  if (item.copyable) {
    const copy = document.createElement('button');
    copy.type = 'button';
    copy.className = 'btn btn-link btn-sm p-0 ms-1 align-baseline copy-btn';
    // Named by what it copies: a list of "Copy" buttons tells a screen-reader user nothing.
    copy.setAttribute('aria-label', `${l('Copy')}: ${item.key}`);
    copy.title = `${l('Copy')}: ${item.key}`;
    copy.append(iconElement('copy'));
    copy.addEventListener('click', () => void copyValueToClipboard(copyableValue(text)));
    cell.append(copy);
  }
  row.append(label, cell);
  return row;
}

export function render_info_to_dom(infoItems: unknown): void {
  const main = document.getElementById(INFO_LIST_ID);
  const tabs = {
    fw: document.getElementById(INFO_TAB_LIST_IDS.fw),
    hw: document.getElementById(INFO_TAB_LIST_IDS.hw),
  };
  main?.replaceChildren();
  tabs.fw?.replaceChildren();
  tabs.hw?.replaceChildren();
  if (!Array.isArray(infoItems)) return;
  for (const item of infoItems as InfoItem[]) {
    if (!item || !item.key) continue;
    const cat = item.cat === 'fw' ? 'fw' : 'hw';
    if (!item.isExtra) main?.append(infoEntry(item));
    tabs[cat]?.append(infoEntry(item));
  }
}

export async function copyValueToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    infoAlert(l('The item has been copied to the clipboard.'), 2000);
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    errorAlert(document.createTextNode(`${l('Cannot copy text to the clipboard:')} ${reason}`));
  }
}

// ---- NVS status ----

function nvText(nv: NvStatus): { text: string; cls: string } {
  const unk = (hexRaw: boolean) =>
    hexRaw && nv.raw !== undefined ? `unk 0x${dec2hex32(nv.raw)}` : `unk ${nv.code ?? ''}`;
  switch (nv.status) {
    case 'locked':
      return { text: l('locked'), cls: 'text-success' };
    case 'unlocked':
      return { text: l('unlocked'), cls: 'text-danger' };
    case 'pending_reboot':
      return { text: unk(true), cls: 'text-purple' };
    case 'unknown':
      return { text: unk(nv.device === 'ds5'), cls: 'text-purple' };
    default:
      return { text: l('error'), cls: 'text-danger' };
  }
}

export function render_nvstatus_to_dom(nv: NvStatus): void {
  if (!nv || !nv.status) throw new Error('Invalid NVS status data', { cause: nv?.error });
  const el = document.getElementById(NV_STATUS_ID);
  if (!el) return;
  const { text, cls } = nvText(nv);
  const span = document.createElement('span');
  span.className = cls;
  span.textContent = text;
  el.replaceChildren(span);
}

/** Back to the text shown before any status was read. */
export function reset_nvstatus(): void {
  const el = document.getElementById(NV_STATUS_ID);
  if (el) el.textContent = l('Unknown');
}

// ---- disabling the controls ----

/** Green and enabled with unsaved changes, grey and disabled without (or while controls are disabled). */
export function refreshSaveButton(hasChanges = app.controller?.has_changes_to_write ?? false): void {
  const btn = document.getElementById(SAVE_ID) as HTMLButtonElement | null;
  if (!btn) return;
  btn.disabled = !hasChanges || app.disable_btn !== 0;
  btn.classList.toggle('btn-success', hasChanges);
  btn.classList.toggle('btn-outline-secondary', !hasChanges);
  showSaveHint(btn, app.controller?.isConnected() === true && !app.controller.canSavePermanently());
}

/** On an installation that cannot save permanently the button says so beside it, before any click. */
function showSaveHint(btn: HTMLElement, shown: boolean): void {
  let hint = document.getElementById(SAVE_HINT_ID);
  if (!shown) {
    hint?.remove();
    btn.removeAttribute('title');
    btn.removeAttribute('aria-describedby');
    return;
  }
  if (!hint) {
    hint = document.createElement('small');
    hint.id = SAVE_HINT_ID;
    hint.className = 'd-block text-body-secondary mt-1';
    btn.after(hint);
  }
  hint.textContent = l(SAVING_NOT_SET_UP);
  btn.title = l(SAVING_NOT_SET_UP);
  btn.setAttribute('aria-describedby', SAVE_HINT_ID);
}

function setControlsDisabled(disabled: boolean): void {
  for (const el of document.querySelectorAll<HTMLButtonElement>(CONTROL_SELECTOR)) {
    if (disabled && el.id === QUICK_TEST_ID) continue;
    el.disabled = disabled;
  }
  refreshSaveButton();
}

/** A line in the connected bar that says why the calibration controls are off, while they are. */
function showDisabledReason(bits: number): void {
  const bar = document.getElementById('onlinebar');
  if (!bar) return;
  let line = document.getElementById(DISABLED_REASON_ID);
  if (bits === 0) {
    line?.remove();
    return;
  }
  if (!line) {
    line = document.createElement('p');
    line.id = DISABLED_REASON_ID;
    line.className = 'small text-warning-emphasis mb-0 px-3 pb-2';
    bar.append(line);
  }
  line.textContent =
    bits & DisableReason.CLONE
      ? l(
          'Calibration is off: this controller does not answer as a genuine Sony controller. The Quick Test still works.',
        )
      : l('Calibration is off until the controller firmware is updated. The Quick Test still works.');
}

export function update_disable_btn(): void {
  const now = app.disable_btn;
  const before = app.last_disable_btn;
  if (now === before) return;
  showDisabledReason(now);
  if (now === 0) {
    setControlsDisabled(false);
    app.last_disable_btn = 0;
    return;
  }
  setControlsDisabled(true);
  const added = now & ~before;
  if (added & DisableReason.CLONE) {
    show_popup(l('The device appears to be a clone. All calibration functionality is disabled.'));
  } else if (added & DisableReason.OUTDATED_FIRMWARE) {
    show_popup(
      `${l('This DualSense controller has outdated firmware.')}<br>${l('Please update the firmware and try again.')}`,
      true,
    );
  }
  app.last_disable_btn = now;
}

// ---- battery ----

const BATTERY_ICONS = [
  'battery-empty',
  'battery-quarter',
  'battery-half',
  'battery-three-quarters',
  'battery-full',
];

function icon(name: string): string {
  return `<svg class="icon" aria-hidden="true"><use href="#${name}"></use></svg>`;
}

/** Display markup for a battery status; built only from numbers and our own translations. */
export function batteryText(b: BatteryStatus): string {
  if (b.is_error) return `<span class="text-danger">${l('error')}</span>`;
  const lvl = b.charge_level;
  const step = lvl < 20 ? 0 : lvl < 40 ? 1 : lvl < 60 ? 2 : lvl < 80 ? 3 : 4;
  return `${lvl}% ${icon(BATTERY_ICONS[step])} ${b.is_charging ? icon('bolt') : ''}`;
}

// The text only depends on these; rebuilding it per report would cost more than the decoding.
let batteryKey = NaN;
let batteryMarkup = '';
/** Markup last written, so an unchanged battery costs no page work. */
let batteryShown = '';

/** A new connection writes its first battery reading whatever the last one showed. */
export function forgetBatteryStatus(): void {
  batteryKey = NaN;
  batteryMarkup = '';
  batteryShown = '';
}

export function update_battery_status(status: BatteryStatus): void {
  const key = status.is_error ? -1 : status.charge_level * 2 + (status.is_charging ? 1 : 0);
  if (key !== batteryKey) {
    batteryKey = key;
    batteryMarkup = batteryText(status);
  }
  if (batteryMarkup === batteryShown) return;
  batteryShown = batteryMarkup;
  const el = document.getElementById('d-bat');
  // Built above from numbers, our own symbols and translations only.
  // eslint-disable-next-line no-restricted-properties -- markup of ours, as said above
  if (el) el.innerHTML = batteryMarkup;
}

// ---- actions ----

function waitHidden(id: string): Promise<void> {
  const el = document.getElementById(id);
  if (!el || !el.classList.contains('show')) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => resolve();
    el.addEventListener('hidden.bs.modal', done, { once: true });
    // A dialog that never finishes its fade must not hold the result back.
    setTimeout(done, 1000);
  });
}

let saveRunning = false;

/** One save at a time: a second press while one runs would unlock again and report twice. */
export async function flash_all_changes(): Promise<void> {
  if (saveRunning) return;
  saveRunning = true;
  showSaving(true);
  try {
    await saveAllChanges();
  } finally {
    saveRunning = false;
    showSaving(false);
    // The button was off while saving and is off again without changes: the focus went with it.
    const save = document.getElementById(SAVE_ID);
    const page = document.getElementById('mainmenu');
    focusIfLost(save && !(save as HTMLButtonElement).disabled ? save : page && firstControl(page));
  }
}

/**
 * While a save runs: a spinner on its button, and the calibration and reboot controls off, so
 * nothing else reaches the controller in the middle of it.
 */
function showSaving(busy: boolean): void {
  const btn = document.getElementById(SAVE_ID);
  if (btn) {
    btn.setAttribute('aria-busy', String(busy));
    btn.querySelector('.save-spinner')?.remove();
    if (busy) {
      const spinner = document.createElement('span');
      spinner.className = 'spinner-border spinner-border-sm me-2 save-spinner';
      spinner.setAttribute('aria-hidden', 'true');
      btn.prepend(spinner);
    }
  }
  if (busy) {
    for (const el of document.querySelectorAll<HTMLButtonElement>(CONTROL_SELECTOR)) {
      if (el.id !== QUICK_TEST_ID) el.disabled = true;
    }
  } else {
    setControlsDisabled(app.disable_btn !== 0);
  }
}

async function saveAllChanges(): Promise<void> {
  const m = app.controller;
  if (!m?.isConnected()) return;
  const withProgress = m.getModelFacts()?.saveProgressDialog === true;
  if (withProgress) show_edge_progress_modal();
  let result;
  try {
    result = await m.flash(withProgress ? (p: number) => set_edge_progress(p) : undefined);
  } finally {
    if (withProgress) close_edge_progress_modal();
  }
  if (withProgress) await waitHidden('edgeProgressModal');
  if (result?.success) {
    noteSaved(m);
    if (result.details?.length) showSaveDetails(result);
    else successAlert(document.createTextNode(result.message));
  } else if (result) {
    // Not expected from the drivers (they raise), but a failed save must never pass unnoticed.
    errorAlert(document.createTextNode(result.message || l('Error while saving changes')));
  }
}

/** A save with further lines: the message in bold, then each line, in a popup; all of it as text. */
function showSaveDetails(result: SaveResult): void {
  show_popup('', true);
  const body = document.getElementById(POPUP_BODY_ID);
  if (!body) return;
  const lead = document.createElement('b');
  lead.textContent = result.message;
  const nodes: (Node | string)[] = [lead, '.'];
  for (const line of result.details ?? []) {
    nodes.push(document.createElement('br'), document.createElement('br'), line);
  }
  body.replaceChildren(...nodes);
}

/** `beforeReboot` runs once the user has agreed, just before the request goes out. */
export async function reboot_controller(beforeReboot?: () => void): Promise<void> {
  const m = app.controller;
  if (!m) return;
  if (
    m.has_changes_to_write &&
    !(await askConfirm(
      l(
        'The calibration changes that were not saved permanently will be lost. Reboot the controller anyway?',
      ),
      l('Reboot'),
    ))
  ) {
    return;
  }
  beforeReboot?.();
  await m.reset();
}

export async function refresh_nvstatus(): Promise<void> {
  const m = app.controller;
  if (m?.isConnected()) await m.queryNvStatus();
}

export async function nvsunlock(): Promise<void> {
  const m = app.controller;
  if (m?.isConnected()) await m.nvsUnlock();
}

export async function nvslock(): Promise<void> {
  const m = app.controller;
  if (m?.isConnected()) await m.nvsLock();
}

/**
 * After a tab switch the tab strip stays where the user pressed it as far as the new pane's start
 * stays in view; the start wins. The strip sits under the panes, so a shorter pane would otherwise
 * leave its own beginning above the screen.
 */
export function keepTabsInView(): void {
  const strip = document.getElementById('mainTabs');
  if (!strip) return;
  let before: number | null = null;
  strip.addEventListener('show.bs.tab', () => (before = strip.getBoundingClientRect().top));
  strip.addEventListener('shown.bs.tab', () => {
    if (before !== null)
      window.scrollBy({ top: strip.getBoundingClientRect().top - before, behavior: 'instant' });
    before = null;
    const pane = document.querySelector('#mainTabsContent > .tab-pane.active');
    const top = pane?.getBoundingClientRect().top ?? 0;
    if (top < 0) window.scrollBy({ top, behavior: 'instant' });
  });
}

export function show_info_tab(): void {
  la('info_modal');
  const tab = document.getElementById('info-tab');
  if (!tab) return;
  Tab.getOrCreateInstance(tab).show();
  // "Show all" is on the pane that has just been hidden; the keyboard carries on from the tab.
  tab.focus();
}

export function show_calibration_tab(): void {
  const tab = document.getElementById('calib-tab');
  if (tab) Tab.getOrCreateInstance(tab).show();
}

export function show_circularity_warning(): void {
  show_popup(
    `<p>${l(
      'Sony controllers come from the factory calibrated to have an average circularity error of nearly 10 %, and this is now what games expect. Too perfect circularity can make movements and aim feel stiff and unresponsive in some games.',
    )}</p><p>${l('Aim for a circularity error of around 7-9 % for the best playing experience.')}</p>`,
    true,
  );
}

/** After a language change the labels come from the controller's info again, in the new language. */
export async function handleLanguageChange(): Promise<void> {
  const m = app.controller;
  if (!m?.isConnected()) return;
  const info = await m.getDeviceInfo();
  render_info_to_dom(info?.infoItems);
}
