// The finetune screen: the twelve stick calibration values of a DualSense or DualSense Edge, adjusted
// live with the dials showing the controller's own response. Every change is written at once into
// the controller's working memory; "Done" keeps it, "Cancel" writes back what was read at opening.
// The adjustment rules live in finetune-adjust, the exchanges with the controller in finetune-session
// and the control bindings in finetune-bindings; this file is the run that ties them together.
import '../styles/finetune.css';
import type { ControllerManager } from '../controller-manager';
import { FINETUNE_MAX_16BIT } from '../controllers/facts';
import type { ChangeSet, StickPos } from '../input-decode';
import type { StickCircularity } from '../stick-circularity';
import { Settings } from '../storage';
import { la } from '../utils';
import { auto_calibrate_stick_centers } from './calib-center-modal';
import { calibrate_range } from './calib-range-modal';
import { reportActionFailure } from './action-failure';
import { hideModal, isModalShown, showModal } from './dialog';
import { FinetuneAdjuster, type AdjustHost } from './finetune-adjust';
import { bindFinetuneControls, type FinetuneControls } from './finetune-bindings';
import { FinetuneSession } from './finetune-session';
import { NonCircularitySliders } from './finetune-slider';
import { StatusScheduler } from './finetune-status';
import {
  FINETUNE_INPUT_SUFFIXES,
  STICKS,
  clampValue,
  isAway,
  isGoodPosition,
  parseFieldValue,
  quadrantOf,
  type Axis,
  type FinetuneField,
  type FinetuneMode,
  type StickSide,
} from './finetune-tables';
import * as view from './finetune-view';
import { FINETUNE_MODAL_ID, STEP_SIZES, fieldInput } from './finetune-view';

export { FINETUNE_MODAL_ID, STEP_SIZES };

export type FinetuneDone = ((success: boolean, message?: string) => void) | undefined;

/** Calibrations the "Quick calibrate" menu starts; each calls its completion callback when it ends. */
export const quickCalibrators = {
  center: auto_calibrate_stick_centers,
  range: calibrate_range,
};

const DEFAULT_STEP = 5;
const REDRAW_DELAY_MS = 10;
const FLASH_MS = 300;

type RunState = 'opening' | 'open' | 'closed';

export class Finetune implements AdjustHost, FinetuneControls {
  mode: FinetuneMode = 'center';
  activeStick: StickSide | null = null;
  centerStepSize = DEFAULT_STEP;
  circularityStepSize = DEFAULT_STEP;
  originalData: number[] = [];
  quickCalibrating = false;
  maxValue = FINETUNE_MAX_16BIT;
  state: RunState = 'opening';
  readonly adjuster: FinetuneAdjuster;
  private readonly session: FinetuneSession;
  private readonly status: StatusScheduler;
  readonly sliders: NonCircularitySliders;
  private readonly listeners = new AbortController();
  private redrawTimer: ReturnType<typeof setTimeout> | null = null;
  private flashTimer: ReturnType<typeof setTimeout> | null = null;
  private reading = false;

  constructor(
    readonly controller: ControllerManager,
    readonly circularity: StickCircularity,
    private readonly done?: FinetuneDone,
  ) {
    this.session = new FinetuneSession(controller);
    this.adjuster = new FinetuneAdjuster(this);
    this.sliders = new NonCircularitySliders(this);
    this.status = new StatusScheduler(view.showStatus);
  }

  // ---- step sizes ----

  get stepSize(): number {
    return this.mode === 'center' ? this.centerStepSize : this.circularityStepSize;
  }

  set stepSize(step: number) {
    if (this.mode === 'center') this.centerStepSize = step;
    else this.circularityStepSize = step;
    view.showStepSize(this.stepSize);
    Settings.finetuneCenterStepSize.set(this.centerStepSize);
    Settings.finetuneCircularityStepSize.set(this.circularityStepSize);
  }

  private restoreStepSizes(): void {
    const stored = (text: string | null, fallback: number) => {
      if (!text) return fallback;
      const n = parseInt(text, 10);
      // Only steps the menu offers; anything else in the store is not ours.
      return Number.isInteger(n) && n >= 1 && n <= STEP_SIZES[0] ? n : fallback;
    };
    this.centerStepSize = stored(Settings.finetuneCenterStepSize.get(), this.centerStepSize);
    this.circularityStepSize = stored(Settings.finetuneCircularityStepSize.get(), this.circularityStepSize);
  }

  // ---- opening ----

  async open(): Promise<void> {
    bindFinetuneControls(this, this.listeners.signal);
    const raw = view.rawNumbersBox();
    if (raw && Settings.showRawNumbersCheckbox.get()) raw.checked = true;
    this.restoreStepSizes();

    await this.session.ensureNvsLocked();
    this.maxValue = this.session.maxValue();
    const values = await this.session.readValues(this.maxValue);
    if (this.state === 'closed') return;

    showModal(FINETUNE_MODAL_ID);
    // An earlier run may have left a panel pair showing success.
    view.showStatus('center', false);
    view.showStatus('circularity', false);
    this.fillFields(values);
    this.setMode('center');
    this.setStickToFinetune('left');
    view.applyRawNumbers();
    this.originalData = [...values];
    this.state = 'open';
    this.updateSlackButtons();
    view.showLearnMore(false);
    this.requestRedraw();
  }

  private fillFields(values: number[]): void {
    FINETUNE_INPUT_SUFFIXES.forEach((field, i) => {
      const input = fieldInput(field);
      if (!input) return;
      input.value = String(values[i]);
      input.max = String(this.maxValue);
    });
  }

  // ---- values and writing ----

  getFieldValue(field: FinetuneField): number {
    return parseFieldValue(fieldInput(field)?.value);
  }

  setFieldValue(field: FinetuneField, value: number): void {
    const input = fieldInput(field);
    if (input) input.value = String(value);
  }

  /** The fields in array order; a field that holds no number counts as 0. */
  collectValues(): number[] | null {
    const values: number[] = [];
    for (const field of FINETUNE_INPUT_SUFFIXES) {
      const input = fieldInput(field);
      if (!input) return null;
      // A typed value beyond what the model holds would wrap on the wire into a different value.
      values.push(clampValue(parseFieldValue(input.value), this.maxValue));
    }
    return values;
  }

  /** Writes all twelve values, only to a connected controller and only while the screen is open. */
  async writeValues(values: number[] | null = this.collectValues()): Promise<void> {
    // Before the opening read nothing is known to write; after the closing nothing may be written.
    if (this.state !== 'open' || !values || values.length !== FINETUNE_INPUT_SUFFIXES.length) return;
    await this.session.writeValues(values);
  }

  async onFieldChange(input: HTMLInputElement): Promise<void> {
    // Show what is actually written: a cleared field as 0, a typed value within 0 … maximum.
    input.value = String(clampValue(parseFieldValue(input.value), this.maxValue));
    await this.writeValues();
    this.requestRedraw();
  }

  // ---- modes and sticks ----

  setMode(mode: FinetuneMode): void {
    this.mode = mode;
    // A held button's adjustment belongs to the mode it started in.
    this.adjuster.stopContinuousDpadAdjustment();
    this.clearCircularity();
    view.showMode(mode);
    view.showStepSize(this.stepSize);
    if (mode === 'center') {
      for (const stick of STICKS) view.setSliderState(stick, false);
      this.sliders.markUnused();
    }
    this.updateSlackButtons();
  }

  setStickToFinetune(stick: StickSide | null): void {
    if (stick === this.activeStick) return;
    this.adjuster.stopContinuousDpadAdjustment();
    this.clearEmphasis();
    const previous = this.activeStick;
    if (previous && this.mode === 'circularity') view.setSliderState(previous, false);
    this.activeStick = stick;
    view.markActiveCard(stick);
  }

  handleControllerInput(changes: ChangeSet): void {
    // Until the values are read (and while a quick calibration runs) there is nothing to adjust.
    if (!this.takesInput()) return;
    this.requestRedraw();
    this.handleModeSwitching(changes);
    this.handleStickSwitching(changes);
    this.handleDpadAdjustment(changes);
  }

  handleModeSwitching(changes: ChangeSet): void {
    if (changes.l1 === true) this.setMode('center');
    else if (changes.r1 === true) this.setMode('circularity');
    else return;
    this.clearEmphasis();
  }

  handleStickSwitching(changes: ChangeSet): void {
    const sticks = changes.sticks as { left: StickPos; right: StickPos } | undefined;
    if (!sticks) return;
    const left = isAway(sticks.left);
    const right = isAway(sticks.right);
    if (left && right) {
      this.setStickToFinetune(null);
    } else if (left) {
      this.setStickToFinetune('left');
    } else if (right) {
      this.setStickToFinetune('right');
    }
  }

  handleDpadAdjustment(changes: ChangeSet): void {
    this.adjuster.handleDpadAdjustment(changes);
  }

  stopContinuousDpadAdjustment(): void {
    this.adjuster.stopContinuousDpadAdjustment();
  }

  states() {
    return this.session.buttonStates();
  }

  clearCircularity(): void {
    this.circularity.clear('both');
  }

  // ---- feedback ----

  flashWarning(): void {
    if (this.flashTimer !== null) return;
    view.paintWarning(true);
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      view.paintWarning(false);
    }, FLASH_MS);
  }

  emphasizeAxis(stick: StickSide, axis: Axis): void {
    view.emphasizeAxis(stick, axis);
  }

  clearEmphasis(): void {
    view.clearEmphasis();
  }

  private updateStatus(): void {
    const stick = this.activeStick;
    if (!stick) return;
    const good = isGoodPosition(this.mode, this.states().sticks[stick]);
    this.status.update(this.mode, good, () => this.mode);
  }

  private updateCircularityEmphasis(): void {
    const stick = this.activeStick;
    if (this.mode !== 'circularity' || !stick) return;
    this.clearEmphasis();
    const { x, y } = this.states().sticks[stick];
    if (Math.abs(x) < 0.5 && Math.abs(y) < 0.5) return;
    const q = quadrantOf(x, y);
    this.emphasizeAxis(stick, q === 'left' || q === 'right' ? 'x' : 'y');
  }

  // ---- drawing ----

  requestRedraw(): void {
    if (this.redrawTimer !== null || this.state === 'closed') return;
    this.redrawTimer = setTimeout(() => {
      this.redrawTimer = null;
      this.redraw();
    }, REDRAW_DELAY_MS);
  }

  redraw(): void {
    if (this.state === 'closed') return;
    for (const stick of STICKS) this.drawDial(stick);
    this.updateStatus();
    this.updateCircularityEmphasis();
    this.updateSlackButtons();
  }

  private drawDial(stick: StickSide): void {
    view.drawDial(stick, this.states().sticks[stick], {
      highlight: stick === this.activeStick && this.adjuster.isDpadAdjusting,
      ...(this.mode === 'circularity'
        ? { circularity_data: this.samples(stick) }
        : { enable_zoom_center: true }),
    });
  }

  // ---- the non-circularity slider ----

  samples(stick: StickSide): number[] {
    return this.circularity.of(stick);
  }

  clearStickCircularity(stick: StickSide): void {
    this.circularity.clear(stick);
  }

  updateSlackButtons(): void {
    this.sliders.updateButtons();
  }

  // ---- closing and quick calibration ----

  async save(): Promise<void> {
    this.adjuster.stopContinuousDpadAdjustment();
    this.session.markUnsaved();
    this.done?.(true);
    hideModal(FINETUNE_MODAL_ID);
  }

  async cancel(): Promise<void> {
    // Nothing still running may write after the opening values are back.
    this.adjuster.stopContinuousDpadAdjustment();
    if (this.originalData.length === FINETUNE_INPUT_SUFFIXES.length) {
      try {
        await this.writeValues([...this.originalData]);
      } catch (e) {
        // The opening values did not go back: the controller keeps the adjusted ones.
        this.session.keepUnsaved();
        throw e;
      }
    }
    this.done?.(false);
    hideModal(FINETUNE_MODAL_ID);
  }

  onHidden(): void {
    // Hidden for a quick calibration, or asked back before the hiding had finished: the run stays.
    if (this.quickCalibrating || isModalShown(FINETUNE_MODAL_ID)) return;
    this.sliders.reset();
    this.end();
  }

  /** Ends the run: stops what runs, detaches every handler of this run. */
  end(): void {
    this.state = 'closed';
    this.adjuster.stopContinuousDpadAdjustment();
    this.status.cancel();
    if (this.redrawTimer !== null) clearTimeout(this.redrawTimer);
    this.redrawTimer = null;
    this.listeners.abort();
    if (current === this) current = null;
  }

  async setQuickCalibrating(flag: boolean): Promise<void> {
    if (flag === this.quickCalibrating) return;
    this.quickCalibrating = flag;
    if (flag) {
      this.adjuster.stopContinuousDpadAdjustment();
      hideModal(FINETUNE_MODAL_ID);
      return;
    }
    showModal(FINETUNE_MODAL_ID);
    this.clearCircularity();
    // The calibration changed the values; "Cancel" still goes back to the opening ones. No step may
    // write while the read waits for its reply: the write's reply would take the read's place.
    this.reading = true;
    try {
      this.fillFields(await this.session.readValues(this.maxValue));
    } finally {
      this.reading = false;
    }
    this.requestRedraw();
  }

  /** Open, not hidden for a quick calibration, and not waiting for a read. */
  takesInput(): boolean {
    return this.state === 'open' && !this.quickCalibrating && !this.reading;
  }

  quickCalibrate(kind: 'center' | 'range'): void {
    if (!this.takesInput()) return;
    void this.setQuickCalibrating(true);
    const finished = () => this.setQuickCalibrating(false);
    const run = async () => {
      if (kind === 'center') await quickCalibrators.center(this.controller, finished);
      else await quickCalibrators.range(this.controller, this.circularity, finished, false);
    };
    // A calibration that ends or fails without calling back would otherwise leave this screen
    // hidden for good.
    run().then(
      () => {
        if (this.quickCalibrating) void this.setQuickCalibrating(false);
      },
      (e: unknown) => {
        void this.setQuickCalibrating(false);
        reportActionFailure(e);
      },
    );
  }
}

let current: Finetune | null = null;

/** The current run, for the page and for tests. */
export function currentFinetune(): Finetune | null {
  return current;
}

export async function openFinetuneDialog(
  controller: ControllerManager,
  circularity: StickCircularity,
  done?: FinetuneDone,
): Promise<void> {
  // A second press while the first opening still talks to the same controller would interleave its
  // requests with that one's replies.
  if (current?.state === 'opening' && current.controller === controller) return;
  current?.end();
  const run = new Finetune(controller, circularity, done);
  current = run;
  la('finetune_modal_open');
  try {
    await run.open();
  } catch (e) {
    // A screen that never opened must not keep taking the controller's input.
    run.end();
    throw e;
  }
}

/** True while a run is current; during its opening reads the main screen keeps the input. */
export function isFinetuneVisible(): boolean {
  return current !== null && current.state !== 'opening';
}

export function finetune_handle_controller_input(changes: ChangeSet): void {
  current?.handleControllerInput(changes);
}

export function finetune_save(): Promise<void> | undefined {
  return current?.save();
}

export function finetune_cancel(): Promise<void> | undefined {
  return current?.cancel();
}

export function finetune_quick_calibrate_center(): void {
  current?.quickCalibrate('center');
}

export function finetune_quick_calibrate_range(): void {
  current?.quickCalibrate('range');
}
