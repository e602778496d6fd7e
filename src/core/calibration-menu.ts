// The Calibration tab's entry points: center method and range mode choices, and the buttons that start
// the calibration dialogs, and what each flow's end does to the stick display.
import { auto_calibrate_stick_centers, openFourStepCenterCalibration } from '../modals/calib-center-modal';
import { calibrate_range } from '../modals/calib-range-modal';
import { show_calibration_history_modal } from '../modals/calibration-history-modal';
import { openFinetuneDialog } from '../modals/finetune-modal';
import { Settings } from '../storage';
import { la } from '../utils';
import { errorAlert, infoAlert } from './alerts';
import { circularity, resetStickDiagrams, switchTo10xZoomMode, switchToRangeMode } from './live-view';
import { noteCalibrationDone, noteCalibrationStart } from './repair-session';
import { app, type CenterCalibrationMethod, type RangeCalibrationMethod } from './state';

/**
 * The Record key type makes the compiler demand a menu item id for each center method, so the type
 * cannot gain a method without an entry here.
 */
const CENTER_ITEMS: Record<CenterCalibrationMethod, string> = {
  quick: 'center-method-quick',
  'four-step': 'center-method-four-step',
};
const RANGE_ITEMS: Record<RangeCalibrationMethod, string> = {
  normal: 'range-mode-normal',
  expert: 'range-mode-expert',
};

/**
 * Redraws both menus from app, so callers assign the new choice before calling it. An item missing
 * from the page is skipped.
 */
function updateCheckMarks(): void {
  const mark = (items: Record<string, string>, chosen: string) => {
    for (const [method, id] of Object.entries(items)) {
      const check = document.querySelector(`#${id} .check-mark`);
      if (check) check.textContent = method === chosen ? '✓' : '';
    }
  };
  mark(CENTER_ITEMS, app.centerCalibrationMethod);
  mark(RANGE_ITEMS, app.rangeCalibrationMethod);
}

/**
 * Takes over a stored choice only when it is an exact known name; otherwise app keeps the value it
 * had. A stored 'Four-Step' fails on its capitals, so after a reset the center method stays
 * 'quick'.
 */
export function initCalibrationMethods(): void {
  const center = Settings.centerCalibrationMethod.get();
  if (center === 'quick' || center === 'four-step') app.centerCalibrationMethod = center;
  const range = Settings.rangeCalibrationMethod.get();
  if (range === 'normal' || range === 'expert') app.rangeCalibrationMethod = range;
  const shown = Settings.failedCalibrationCount.get();
  // A stored -2 or 0 leaves the count in app as it is.
  if (shown > 0) app.failedCalibrationModalShownCount = shown;
  updateCheckMarks();
}

export function setCenterCalibrationMethod(method: CenterCalibrationMethod, event?: Event): void {
  event?.preventDefault();
  app.centerCalibrationMethod = method;
  Settings.centerCalibrationMethod.set(method);
  // Comes after the assignment because the marks are drawn from app, not from the stored setting.
  updateCheckMarks();
}

export function setRangeCalibrationMethod(method: RangeCalibrationMethod, event?: Event): void {
  event?.preventDefault();
  app.rangeCalibrationMethod = method;
  Settings.rangeCalibrationMethod.set(method);
  updateCheckMarks();
}

/** A dialog's message may carry a controller's or a failure's text: always shown as text. */
function asText(message: string): Text {
  return document.createTextNode(message);
}

/**
 * End callback of both center dialogs. A failure returns before anything is touched, so samples
 * and display mode stay as they were.
 */
function centerDone(success: boolean, message?: string): void {
  if (!success) return;
  noteCalibrationDone(app.controller, 'center');
  resetStickDiagrams();
  if (message) infoAlert(asText(message), 2000);
  switchTo10xZoomMode();
}

/**
 * Unlike centerDone, a failed or closed range calibration still clears the samples and switches
 * the display; success decides only whether it is noted as done.
 */
function rangeDone(success: boolean, message?: string): void {
  if (success) noteCalibrationDone(app.controller, 'range');
  resetStickDiagrams();
  if (message) infoAlert(asText(message), 2000);
  switchToRangeMode();
}

export async function executeSelectedCenterCalibration(): Promise<void> {
  const m = app.controller;
  if (!m) return;
  // Runs before the dialog opens, while circularity still holds the samples from before the flow;
  // centerDone clears them on success.
  noteCalibrationStart(m, circularity);
  if (app.centerCalibrationMethod === 'four-step') await openFourStepCenterCalibration(m, centerDone);
  else await auto_calibrate_stick_centers(m, centerDone);
}

/** The plain "Calibrate stick center" button of the models with only the four-step calibration. */
export async function calibrate_stick_centers(): Promise<void> {
  if (!app.controller) return;
  noteCalibrationStart(app.controller, circularity);
  await openFourStepCenterCalibration(app.controller, centerDone);
}

export async function executeSelectedRangeCalibration(): Promise<void> {
  const m = app.controller;
  if (!m) return;
  noteCalibrationStart(m, circularity);
  // The dialog gets the live circularity object itself, and a true last argument only in 'expert'
  // mode.
  await calibrate_range(m, circularity, rangeDone, app.rangeCalibrationMethod === 'expert');
}

export async function ds5_finetune(): Promise<void> {
  const m = app.controller;
  if (!m) return;
  noteCalibrationStart(m, circularity);
  // Uses the captured m, so the result is noted for the controller the dialog was opened with even
  // if app.controller has changed meanwhile.
  await openFinetuneDialog(m, circularity, (success) => {
    if (!success) return;
    noteCalibrationDone(m, 'finetune');
    switchToRangeMode();
  });
}

export async function openCalibrationHistoryModal(): Promise<void> {
  const m = app.controller;
  if (!m) return;
  // Stays null when the read fails; the history then still opens, just without finetune values.
  let values: number[] | null = null;
  try {
    values = await m.getInMemoryModuleData();
  } catch (e) {
    console.warn('Could not read the finetune values:', e);
  }
  // Lost during the reads: the disconnect has already closed the dialogs and shown the idle page.
  if (!m.isConnected()) return;
  la('calibration_history_modal_open');
  await show_calibration_history_modal(m, values, m.serialNumber, (success, message) => {
    // An end without a message shows no alert, even on success.
    if (!message) return;
    if (success) infoAlert(asText(message));
    else errorAlert(asText(message));
  });
}
