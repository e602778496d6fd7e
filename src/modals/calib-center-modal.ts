// Stick centre calibration: the guided four-step dialog and the quick (fully automatic) calibration.
// The controller does the measuring; these only tell it when to begin, sample and finish. Refusals
// from the manager are not caught here: they reach the page's failure handler, which closes the
// dialogs and shows the message.
import type { ButtonStates } from '../input-decode';
import { waitForRest } from './stick-rest';
import type { ControllerManager } from '../controller-manager';
import { l } from '../translations';
import { la, sleep } from '../utils';
import { closeDialog, dialogElement, dialogPart, onDialogHidden, openDialog, setVisible } from './dialog';
import { runAction } from './action-failure';
import '../styles/calibration.css';

/** Called once with the outcome when a calibration flow ends; the caller shows the message. */
export type CalibrationDone = (success: boolean, message?: string) => void;

const FOUR_STEP_ID = 'calibCenterModal';
const QUICK_ID = 'autoCalibCenterModal';
const LAST_STEP = 6;

interface StepDisplay {
  title: string;
  button: string;
  closable: boolean;
}

// Texts are English keys, translated when shown.
const STEP_DISPLAY: Record<number, StepDisplay> = {
  1: { title: 'Stick center calibration', button: 'Start', closable: true },
  2: { title: 'Calibration in progress', button: 'Continue', closable: false },
  3: { title: 'Calibration in progress', button: 'Continue', closable: false },
  4: { title: 'Calibration in progress', button: 'Continue', closable: false },
  5: { title: 'Calibration in progress', button: 'Continue', closable: false },
  6: { title: 'Stick center calibration', button: 'Done', closable: true },
};

let current: CalibCenterModal | null = null;

/** One started centre calibration, four-step or quick. */
export class CalibCenterModal {
  readonly controller: ControllerManager;
  private doneCallback: CalibrationDone | null;
  /** Last step shown; 0 before the first, LAST_STEP + 1 once the sequence has ended. */
  private step = 0;
  private busy = false;
  private detachHidden: (() => void) | null = null;

  constructor(controller: ControllerManager, doneCallback?: CalibrationDone | null) {
    this.controller = controller;
    this.doneCallback = doneCallback ?? null;
  }

  // ---- four-step dialog ----

  private get dialog(): HTMLElement {
    return dialogElement(FOUR_STEP_ID);
  }

  private part<T extends HTMLElement = HTMLElement>(id: string): T {
    return dialogPart<T>(this.dialog, id);
  }

  async openFourStep(): Promise<void> {
    const d = this.dialog;
    bindCenterButtons(d);
    d.classList.toggle('single-stick', this.controller.getNumberOfSticks() === 1);
    // A dialog left disabled by a failed earlier run works again.
    this.setBusy(null);
    this.detachHidden = onDialogHidden(d, () => this.onFourStepClosed());
    la('calib_open');
    await this.next();
    openDialog(d);
  }

  /** The main button: runs the next step, or ends the sequence after the last one. */
  async next(): Promise<void> {
    if (this.busy || this.step > LAST_STEP) return;
    la('calib_next');
    if (this.step === LAST_STEP) {
      this.step++;
      const done = this.doneCallback;
      this.doneCallback = null;
      done?.(true, l('Stick calibration completed'));
      await closeDialog(this.dialog);
      return;
    }
    this.busy = true;
    try {
      const n = this.step + 1;
      la('calib_step', { i: n });
      await this.stepAction(n);
      this.step = n;
      this.showStep(n);
    } finally {
      this.busy = false;
    }
  }

  /** What the controller is told before step n is shown. */
  private async stepAction(n: number): Promise<void> {
    const c = this.controller;
    if (n === 2) {
      this.setBusy('Initializing...');
      await sleep(100);
      await c.calibrateSticksBegin();
      await this.endBusy();
    } else if (n >= 3 && n <= 5) {
      this.setBusy('Sampling...');
      await sleep(150);
      await this.sticksResting(this.dialog, 'calibCenterRestNotice', 'calibCenterRestReadout');
      await c.calibrateSticksSample();
      await this.endBusy();
    } else if (n === LAST_STEP) {
      this.setBusy('Sampling...');
      await this.sticksResting(this.dialog, 'calibCenterRestNotice', 'calibCenterRestReadout');
      await c.calibrateSticksSample();
      await sleep(200);
      this.setLabel('Storing calibration...');
      await sleep(500);
      await c.calibrateSticksEnd();
      await this.endBusy();
    }
  }

  private showStep(n: number): void {
    const shown = STEP_DISPLAY[n];
    for (let i = 1; i <= LAST_STEP; i++) {
      setVisible(this.part(`calibCenterStepText${i}`), i === n);
      this.part(`calibCenterStepEntry${i}`).classList.toggle('active', i === n);
    }
    this.part('calibCenterModalTitle').textContent = l(shown.title);
    this.setLabel(shown.button);
    setVisible(this.part('calibCenterCloseButton'), shown.closable);
    setVisible(this.part('calibCenterQuickButton'), n === 1);
  }

  private setLabel(text: string): void {
    this.part('calibCenterNextLabel').textContent = l(text);
  }

  /**
   * Busy with a label, or (null) ready: the spinner shows and the button is disabled while busy. The
   * way out of step 1 closes too: once "Start" is pressed the begin goes out, and a dialog closed
   * meanwhile would leave the controller calibrating with nobody to finish it.
   */
  private setBusy(label: string | null): void {
    const busy = label !== null;
    if (busy) this.setLabel(label);
    setVisible(this.part('calibCenterSpinner'), busy);
    for (const id of ['calibCenterNextButton', 'calibCenterCloseButton', 'calibCenterQuickButton']) {
      this.part<HTMLButtonElement>(id).disabled = busy;
    }
  }

  private async endBusy(): Promise<void> {
    await sleep(200);
    this.setBusy(null);
    // The button was off during the step and took the focus with it; the next step starts there.
    const next = this.part<HTMLButtonElement>('calibCenterNextButton');
    const active = document.activeElement;
    if (!active || active === document.body || !this.dialog.contains(active)) next.focus();
  }

  /** Hands this run over to the quick calibration; only before anything was sent. */
  async switchToQuick(): Promise<void> {
    if (this.busy || this.step !== 1) return;
    this.step = LAST_STEP + 1;
    const done = this.doneCallback;
    this.doneCallback = null;
    await closeDialog(this.dialog);
    this.end();
    await auto_calibrate_stick_centers(this.controller, done);
  }

  private onFourStepClosed(): void {
    // Closed by the cross, by "Done" or by the page's failure handler: the sequence is over.
    this.step = LAST_STEP + 1;
    this.doneCallback = null;
    this.end();
  }

  private end(): void {
    this.detachHidden?.();
    this.detachHidden = null;
    if (current === this) current = null;
  }

  /**
   * Waits until the sticks rest, telling the user to let go (with the live position) while they
   * move: a held stick would be learnt as the centre.
   */
  private async sticksResting(dialog: HTMLElement, noticeId: string, readoutId: string): Promise<void> {
    const c = this.controller;
    const notice = dialogPart(dialog, noticeId);
    const readout = dialogPart(dialog, readoutId);
    const single = c.getNumberOfSticks() === 1;
    await waitForRest({
      read: () => (c.isConnected() ? (c.button_states?.sticks ?? null) : null),
      onMoving: (sticks) => {
        setVisible(notice, sticks !== null);
        if (sticks) readout.textContent = restReadout(sticks, single);
      },
      cancelled: () => !c.isConnected(),
    });
    setVisible(notice, false);
  }

  // ---- quick calibration ----

  async runQuick(): Promise<void> {
    if (!this.controller.isConnected()) {
      this.end();
      return;
    }
    const d = dialogElement(QUICK_ID);
    setQuickProgress(0);
    openDialog(d);
    try {
      await sleep(1000);
      await this.sticksResting(d, 'autoCalibCenterRestNotice', 'autoCalibCenterRestReadout');
      setQuickProgress(10);
      const { message } = await this.controller.calibrateSticks((pct) => setQuickProgress(pct));
      await sleep(500);
      const done = this.doneCallback;
      this.doneCallback = null;
      done?.(true, message);
      await closeDialog(d);
    } finally {
      this.end();
    }
  }
}

function restReadout(sticks: ButtonStates['sticks'], single: boolean): string {
  const v = (n: number) => (n >= 0 ? '+' : '') + n.toFixed(2);
  const left = `LX ${v(sticks.left.x)} LY ${v(sticks.left.y)}`;
  return single ? left : `${left}  RX ${v(sticks.right.x)} RY ${v(sticks.right.y)}`;
}

function setQuickProgress(pct: number): void {
  const d = dialogElement(QUICK_ID);
  dialogPart(d, 'autoCalibCenterProgressBar').style.width = `${pct}%`;
  dialogPart(d, 'autoCalibCenterProgress').setAttribute('aria-valuenow', String(pct));
}

/** Opens the four-step dialog at its first step. */
export async function openFourStepCenterCalibration(
  controller: ControllerManager,
  doneCallback?: CalibrationDone | null,
): Promise<void> {
  const run = new CalibCenterModal(controller, doneCallback);
  current = run;
  await run.openFourStep();
}

/** Runs the quick calibration with its progress dialog. */
export async function auto_calibrate_stick_centers(
  controller: ControllerManager,
  doneCallback?: CalibrationDone | null,
): Promise<void> {
  const run = new CalibCenterModal(controller, doneCallback);
  current = run;
  await run.runQuick();
}

/** The four-step dialog's main button. */
export async function calib_next(): Promise<void> {
  await current?.next();
}

/** The four-step dialog's "Quick calibrate" button. */
export async function quick_calibrate_instead(): Promise<void> {
  await current?.switchToQuick();
}

/** The run in progress, if any. */
export function currentCenterCalibration(): CalibCenterModal | null {
  return current;
}

// The buttons are bound the first time the dialog is used; a step's failure ends the run as the
// action's failure.
const boundDialogs = new WeakSet<HTMLElement>();

function bindCenterButtons(d: HTMLElement): void {
  if (boundDialogs.has(d)) return;
  boundDialogs.add(d);
  dialogPart(d, 'calibCenterNextButton').addEventListener('click', () => runAction(calib_next));
  dialogPart(d, 'calibCenterQuickButton').addEventListener('click', () => runAction(quick_calibrate_instead));
}
