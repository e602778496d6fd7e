// Stick range calibration: the controller learns each stick's travel while the user rotates the
// sticks. The dialog brackets the controller's sampling (begin one second after opening, finish when
// the dialog closes, whoever closes it), draws the sticks live and, in normal mode, keeps "Done"
// locked until enough full circles were seen or the countdown ran out.
import type { ControllerManager } from '../controller-manager';
import type { ChangeSet } from '../input-decode';
import type { StickCircularity } from '../stick-circularity';
import { CIRCULARITY_DATA_SIZE, draw_stick_dial } from '../stick-renderer';
import { isDarkDrawingTheme } from '../theme';
import { l } from '../translations';
import { float_to_str, sleep } from '../utils';
import type { CalibrationDone } from './calib-center-modal';
import {
  closeDialog,
  dialogElement,
  findElement,
  dialogPart,
  isDialogOpen,
  onDialogHidden,
  openDialog,
  setVisible,
} from './dialog';
import '../styles/calibration.css';

export const SECONDS_UNTIL_UNLOCK = 15;
/** A sector counts as reached once the stick went beyond this distance in it. */
export const EXTREME_THRESHOLD = 0.8;
/** A stick that never got further from the centre than this was not moved at all. */
const CENTRE_REGION = 0.3;
/** Share of reached sectors that makes a full circle (46 of 48). */
export const CIRCLE_FILL_THRESHOLD = 0.95;
export const REQUIRED_FULL_CYCLES = 4;
const HINT_AFTER_SECONDS = 5;
const BLINK_AFTER_SECONDS = 7;
/** Cycle progress below this means the stick has not completed one circle yet. */
const CYCLE_PROGRESS_THRESHOLD = 10;

const DIALOG_ID = 'rangeModal';
const BEGIN_DELAY_MS = 1000;
const DRAW_MS = 16;
const PROGRESS_MS = 100;
const DIAL_RADIUS = 60;
const DIAL_CENTER = 75;

interface StickPos {
  x: number;
  y: number;
}

export interface RangeProgressInput {
  leftCycles: number;
  rightCycles: number;
  leftFilled: number;
  rightFilled: number;
  singleStick: boolean;
}

export interface RangeProgress {
  leftCycleProgress: number;
  rightCycleProgress: number;
  /** Whole percent shown on the bar. */
  total: number;
}

/** Progress from the counted full circles plus the share of the circle under way. */
export function rangeProgress(p: RangeProgressInput): RangeProgress {
  const R = REQUIRED_FULL_CYCLES;
  const leftCycleProgress = Math.min(1, p.leftCycles / R) * 50;
  const rightCycleProgress = Math.min(1, p.rightCycles / R) * 50;
  const leftPartial = (p.leftFilled / CIRCULARITY_DATA_SIZE) * (50 / R);
  const rightPartial = (p.rightFilled / CIRCULARITY_DATA_SIZE) * (50 / R);
  const total = p.singleStick
    ? Math.min(100, 2 * (leftCycleProgress + leftPartial))
    : Math.min(50, leftCycleProgress + leftPartial) + Math.min(50, rightCycleProgress + rightPartial);
  return { leftCycleProgress, rightCycleProgress, total: Math.round(total) };
}

/** Number of sectors the stick went beyond the threshold in. */
export function filledSectors(samples: ArrayLike<number>, threshold = EXTREME_THRESHOLD): number {
  let n = 0;
  for (let i = 0; i < samples.length; i++) if (samples[i] > threshold) n++;
  return n;
}

/** Share of its own largest radius a worn stick must reach for a sector to count. */
const WORN_REACH_SHARE = 0.9;

/**
 * The sector threshold for a stick that reached `reach` at most: a worn module that never gets to
 * the usual threshold is measured against what it can do, so its progress still moves.
 */
export function extremeThreshold(reach: number): number {
  if (reach < CENTRE_REGION) return EXTREME_THRESHOLD;
  return Math.min(EXTREME_THRESHOLD, WORN_REACH_SHARE * reach);
}

let current: CalibRangeModal | null = null;

/** One started range calibration. */
export class CalibRangeModal {
  readonly controller: ControllerManager;
  readonly samples: StickCircularity;
  readonly expertMode: boolean;
  readonly singleStick: boolean;
  private readonly doneCallback: CalibrationDone | null;
  private readonly buttonLabel: string;

  leftFullCycles = 0;
  /** Largest radius each stick reached during the run. */
  private leftReach = 0;
  private rightReach = 0;
  rightFullCycles = 0;
  leftFilled = 0;
  rightFilled = 0;
  leftCycleProgress = 0;
  rightCycleProgress = 0;
  countdown = 0;
  private left: StickPos = { x: 0, y: 0 };
  private right: StickPos = { x: 0, y: 0 };

  private drawTimer: ReturnType<typeof setInterval> | null = null;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private detachHidden: (() => void) | null = null;
  private closed = false;
  private begin: Promise<void> | null = null;
  private beginFailed = false;
  /** The begin was asked for: from then on the controller may be sampling. */
  private begun = false;
  private finished!: Promise<void>;
  private finish: () => void = () => {};

  constructor(
    controller: ControllerManager,
    samples: StickCircularity,
    doneCallback?: CalibrationDone | null,
    expertMode = false,
  ) {
    this.controller = controller;
    this.samples = samples;
    this.doneCallback = doneCallback ?? null;
    this.expertMode = expertMode;
    this.singleStick = controller.getNumberOfSticks() === 1;
    this.buttonLabel = l('Done');
    this.finished = new Promise<void>((resolve) => (this.finish = resolve));
  }

  private get dialog(): HTMLElement {
    return dialogElement(DIALOG_ID);
  }

  private part<T extends HTMLElement = HTMLElement>(id: string): T {
    return dialogPart<T>(this.dialog, id);
  }

  /** Opens the dialog and resolves once the closing steps are done; a refused begin rejects. */
  async open(): Promise<void> {
    const d = this.dialog;
    bindRangeButtons(d);
    d.classList.toggle('single-stick', this.singleStick);
    setVisible(this.part('rangeHintPanel'), false);
    this.setBlinking(false);
    this.lockDone();
    this.detachHidden = onDialogHidden(d, () => void this.onClosed());
    openDialog(d);

    this.samples.clear();
    this.drawTimer = setInterval(() => this.drawSticks(), DRAW_MS);
    this.applyVisibility();
    if (!this.expertMode) {
      this.drawProgress();
      this.progressTimer = setInterval(() => this.checkProgress(), PROGRESS_MS);
      this.setBlinking(false);
      this.startCountdown();
    }
    this.drawSticks();

    this.begin = this.sendBegin();
    await this.begin;
    await this.finished;
  }

  private async sendBegin(): Promise<void> {
    await sleep(BEGIN_DELAY_MS);
    // Closed within the first second (expert mode): the finish has gone out already, and a begin
    // now would leave the controller sampling with nobody to end it. A controller lost meanwhile has
    // been reported by the disconnect; its dialog is on its way out.
    if (this.closed || !this.controller.isConnected()) return;
    this.begun = true;
    try {
      await this.controller.calibrateRangeBegin();
    } catch (e) {
      this.beginFailed = true;
      throw e;
    }
  }

  private applyVisibility(): void {
    const normal = !this.expertMode;
    setVisible(this.part('rangeProgress'), normal);
    setVisible(this.part('rangeProgressLine'), normal);
    setVisible(this.part('rangeExpertNotice'), !normal);
    if (!normal) {
      setVisible(this.part('rangeHintPanel'), false);
      this.unlockDone();
    }
    setVisible(this.part('rangeRightCanvas'), !this.singleStick);
    setVisible(this.part('rangeRightValues'), !this.singleStick);
  }

  // ---- "Done" button and countdown ----

  private doneButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('rangeDoneButton');
  }

  private lockDone(): void {
    const b = this.doneButton();
    b.disabled = true;
    b.classList.add('btn-outline-primary');
    b.classList.remove('btn-primary');
    this.relabel();
  }

  private unlockDone(): void {
    setVisible(this.part('rangeHintPanel'), false);
    const b = this.doneButton();
    b.disabled = false;
    b.classList.remove('btn-outline-primary');
    b.classList.add('btn-primary');
  }

  private relabel(): void {
    const label = this.countdown > 0 ? `${this.buttonLabel} (${this.countdown})` : this.buttonLabel;
    this.part('rangeDoneLabel').textContent = label;
  }

  private startCountdown(): void {
    this.countdown = SECONDS_UNTIL_UNLOCK;
    this.relabel();
    this.countdownTimer = setInterval(() => this.tick(), 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    this.countdown = 0;
    this.relabel();
  }

  private cycleProgressSum(): number {
    return this.singleStick ? 2 * this.leftCycleProgress : this.leftCycleProgress + this.rightCycleProgress;
  }

  private tick(): void {
    this.countdown--;
    if (this.countdown <= 0 || this.cycleProgressSum() >= 100) {
      this.stopCountdown();
      this.unlockDone();
    } else {
      this.hintCheck();
    }
    this.relabel();
  }

  private hintCheck(): void {
    const elapsed = SECONDS_UNTIL_UNLOCK - this.countdown;
    const behind =
      this.leftCycleProgress < CYCLE_PROGRESS_THRESHOLD ||
      (!this.singleStick && this.rightCycleProgress < CYCLE_PROGRESS_THRESHOLD);
    if (!behind) return;
    const hint = this.part('rangeHintPanel');
    if (elapsed >= HINT_AFTER_SECONDS && hint.classList.contains('d-none')) setVisible(hint, true);
    if (elapsed >= BLINK_AFTER_SECONDS && !this.isBlinking()) this.setBlinking(true);
  }

  private setBlinking(on: boolean): void {
    this.part('rangeHintFirstLine').classList.toggle('range-blink', on);
  }

  private isBlinking(): boolean {
    return this.part('rangeHintFirstLine').classList.contains('range-blink');
  }

  // ---- progress ----

  private checkProgress(): void {
    const left = filledSectors(this.samples.left, extremeThreshold(this.leftReach));
    if (left / CIRCULARITY_DATA_SIZE >= CIRCLE_FILL_THRESHOLD) {
      this.leftFullCycles++;
      this.samples.clear('left');
    }
    let right = this.rightFilled;
    if (!this.singleStick) {
      right = filledSectors(this.samples.right, extremeThreshold(this.rightReach));
      if (right / CIRCULARITY_DATA_SIZE >= CIRCLE_FILL_THRESHOLD) {
        this.rightFullCycles++;
        this.samples.clear('right');
      }
    }
    if (left !== this.leftFilled || right !== this.rightFilled) {
      this.leftFilled = left;
      this.rightFilled = right;
      this.drawProgress();
    }
  }

  private drawProgress(): void {
    const p = rangeProgress({
      leftCycles: this.leftFullCycles,
      rightCycles: this.rightFullCycles,
      leftFilled: this.leftFilled,
      rightFilled: this.rightFilled,
      singleStick: this.singleStick,
    });
    this.leftCycleProgress = p.leftCycleProgress;
    this.rightCycleProgress = p.rightCycleProgress;
    this.part('rangeProgressBar').style.width = `${p.total}%`;
    this.part('rangeProgress').setAttribute('aria-valuenow', String(p.total));
    // Circles beyond the target count for nothing more, so the counter stops at it ("4/4", not "6/4").
    const shown = (n: number) => Math.min(n, REQUIRED_FULL_CYCLES);
    let text = `${p.total}% (L:${shown(this.leftFullCycles)}/${REQUIRED_FULL_CYCLES}`;
    if (!this.singleStick) text += `, R:${shown(this.rightFullCycles)}/${REQUIRED_FULL_CYCLES}`;
    this.part('rangeProgressText').textContent = `${text})`;
  }

  // ---- sticks ----

  handleInput(changes: ChangeSet): void {
    const sticks = changes.sticks as { left?: StickPos; right?: StickPos } | undefined;
    if (!sticks) return;
    if (sticks.left) {
      this.left = { x: sticks.left.x, y: sticks.left.y };
      this.leftReach = Math.max(this.leftReach, Math.hypot(sticks.left.x, sticks.left.y));
    }
    if (sticks.right) {
      this.right = { x: sticks.right.x, y: sticks.right.y };
      this.rightReach = Math.max(this.rightReach, Math.hypot(sticks.right.x, sticks.right.y));
    }
  }

  /** Which sticks never left the centre region during the run: the controller learnt no range there. */
  unmovedSticks(): ('left' | 'right')[] {
    const out: ('left' | 'right')[] = [];
    if (this.leftReach < CENTRE_REGION) out.push('left');
    if (!this.singleStick && this.rightReach < CENTRE_REGION) out.push('right');
    return out;
  }

  private drawSticks(): void {
    this.drawOne('rangeLeftCanvas', this.left, 'rangeLX', 'rangeLY');
    if (!this.singleStick) this.drawOne('rangeRightCanvas', this.right, 'rangeRX', 'rangeRY');
  }

  private drawOne(canvasId: string, pos: StickPos, xId: string, yId: string): void {
    const canvas = this.part<HTMLCanvasElement>(canvasId);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.fillStyle = isDarkDrawingTheme() ? '#212529' : '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      draw_stick_dial(ctx, DIAL_CENTER, DIAL_CENTER, DIAL_RADIUS, pos.x, pos.y);
    }
    this.part(xId).textContent = float_to_str(pos.x);
    this.part(yId).textContent = float_to_str(pos.y);
  }

  // ---- closing ----

  private stopTimers(): void {
    if (this.drawTimer !== null) clearInterval(this.drawTimer);
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.drawTimer = this.progressTimer = null;
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** A completed run in which a stick was never moved says so: "completed" alone would mislead. */
  private withMovementNote(res: { success: boolean; message?: string }): string | undefined {
    const unmoved = this.unmovedSticks();
    if (!res.success || !res.message || unmoved.length === 0) return res.message;
    const note = this.singleStick
      ? l('No movement seen on the stick: the range was not learnt.')
      : unmoved.length === 2
        ? l('No movement seen on either stick: the range was not learnt.')
        : unmoved[0] === 'left'
          ? l('No movement seen on the left stick: the range was not learnt.')
          : l('No movement seen on the right stick: the range was not learnt.');
    return `${res.message}. ${note}`;
  }

  /** The dialog's closed event: whoever closed it, the controller is told to finish. */
  private async onClosed(): Promise<void> {
    if (current !== this || this.closed) return;
    this.closed = true;
    this.stopTimers();
    try {
      // One exchange at a time: a begin still under way goes out before the finish.
      await this.begin?.catch(() => {});
      // Ended even after a failed begin (the controller may be sampling all the same), but a run whose
      // begin failed has learnt nothing the user asked for: no "completed" after its failure.
      const res = await this.controller.calibrateRangeOnClose(this.begun);
      if (this.beginFailed) this.doneCallback?.(false);
      else if (res && this.doneCallback) this.doneCallback(res.success, this.withMovementNote(res));
    } catch (e) {
      console.error('Finishing the range calibration failed:', e);
    } finally {
      this.finish();
      this.end();
    }
  }

  /**
   * Drops the dialog listener and stops being current; the controller is left as it is. The
   * caller's wait completes, so a run replaced by a new one does not leave its caller hanging.
   */
  end(): void {
    this.stopTimers();
    this.finish();
    this.detachHidden?.();
    this.detachHidden = null;
    if (current === this) current = null;
  }

  requestClose(): Promise<void> {
    return closeDialog(this.dialog);
  }
}

/** Starts a range calibration; resolves after the run has ended and the callback was called. */
export async function calibrate_range(
  controller: ControllerManager,
  samples: StickCircularity,
  done?: CalibrationDone | null,
  expertMode = false,
): Promise<void> {
  if (!controller.isConnected()) return;
  current?.end();
  const run = new CalibRangeModal(controller, samples, done, expertMode);
  current = run;
  await run.open();
}

/** The "Done" button: closes the dialog; the closing steps follow from its closed event. */
export function calibrate_range_on_close(): void {
  if (current) void current.requestClose();
}

/** Takes the latest stick positions for drawing. */
export function rangeCalibHandleControllerInput(changes: ChangeSet): void {
  current?.handleInput(changes);
}

export function isRangeCalibVisible(): boolean {
  const el = findElement(DIALOG_ID);
  return !!el && isDialogOpen(el);
}

/** The run in progress, if any. */
export function currentRangeCalibration(): CalibRangeModal | null {
  return current;
}

const boundDialogs = new WeakSet<HTMLElement>();

function bindRangeButtons(d: HTMLElement): void {
  if (boundDialogs.has(d)) return;
  boundDialogs.add(d);
  dialogPart(d, 'rangeDoneButton').addEventListener('click', () => calibrate_range_on_close());
}
