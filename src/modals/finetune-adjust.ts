// How D-pad and face-button presses and trigger pulls change the twelve stick calibration values.
// Nothing here touches the page: the finetune screen hands in its fields, its write and its feedback
// through `AdjustHost`, so the rules can be checked with fake timers.
import { FINETUNE_MAX_16BIT } from '../controllers/facts';
import type { ButtonStates, ChangeSet, StickPos } from '../input-decode';
import { sleep } from '../utils';
import { guardAction } from './action-failure';
import {
  NAVIGATION_BUTTONS,
  STICK_CONFIG,
  clampValue,
  fieldAxis,
  isExtremePosition,
  isInvertedField,
  quadrantField,
  quadrantOf,
  type Axis,
  type FinetuneField,
  type FinetuneMode,
  type StickSide,
} from './finetune-tables';

export const INITIAL_DELAY_MS = 400;
export const REPEAT_INTERVAL_MS = 150;
export const SEARCH_SETTLE_MS = 50;
export const SEARCH_TARGET = 0.99;
export const SEARCH_TOLERANCE = 0.005;
export const SEARCH_MAX_ITERATIONS = 20;
export const SEARCH_HALF_WINDOW = 500;

/** What the adjustment logic needs from the screen. */
export interface AdjustHost {
  readonly mode: FinetuneMode;
  readonly activeStick: StickSide | null;
  /** Step of the current mode. */
  readonly stepSize: number;
  readonly maxValue: number;
  /** The live button-state record. */
  states(): ButtonStates;
  getFieldValue(field: FinetuneField): number;
  setFieldValue(field: FinetuneField, value: number): void;
  /** Writes all twelve values (the screen's writing rule) and waits for the write. */
  writeValues(): Promise<void>;
  /** Clears both sample arrays. */
  clearCircularity(): void;
  flashWarning(): void;
  emphasizeAxis(stick: StickSide, axis: Axis): void;
  clearEmphasis(): void;
}

interface SearchState {
  active: boolean;
  low: number;
  high: number;
  lastWritten: number;
  field: FinetuneField | null;
  lastReading: number;
  iterations: number;
}

function idleSearch(): SearchState {
  return {
    active: false,
    low: 0,
    high: FINETUNE_MAX_16BIT,
    lastWritten: 0,
    field: null,
    lastReading: 0,
    iterations: 0,
  };
}

const CENTER_RULES: { buttons: readonly string[]; axis: Axis; sign: 1 | -1 }[] = [
  { buttons: ['left', 'square'], axis: 'x', sign: 1 },
  { buttons: ['right', 'circle'], axis: 'x', sign: -1 },
  { buttons: ['up', 'triangle'], axis: 'y', sign: 1 },
  { buttons: ['down', 'cross'], axis: 'y', sign: -1 },
];

function pressed(changes: ChangeSet, names: readonly string[]): boolean {
  return names.some((b) => changes[b] === true);
}

function released(changes: ChangeSet, names: readonly string[]): boolean {
  return names.some((b) => changes[b] === false);
}

/** Continuous adjustments and the trigger-driven search; at most one runs at a time. */
export class FinetuneAdjuster {
  private initialDelayTimer: ReturnType<typeof setTimeout> | null = null;
  private repeatTimer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null = null;
  private repeatIsInterval = false;
  private previous: Record<StickSide, StickPos> = { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } };
  private search: SearchState = idleSearch();
  // Bumped by every start and stop, so a step still waiting for its write cannot act on a newer one.
  private generation = 0;
  private stepBusy = false;

  constructor(private readonly host: AdjustHost) {}

  /** A D-pad adjustment is running (the search does not count). */
  get isDpadAdjusting(): boolean {
    return this.initialDelayTimer !== null;
  }

  get isSearching(): boolean {
    return this.search.active;
  }

  /** The search state, for display and tests. */
  get searchState(): Readonly<SearchState> {
    return this.search;
  }

  handleDpadAdjustment(changes: ChangeSet): void {
    if (!this.host.activeStick) return;
    if (this.host.mode === 'center') this.centerAdjustment(changes);
    else this.circularityAdjustment(changes);
  }

  stopContinuousDpadAdjustment(): void {
    this.generation++;
    if (this.initialDelayTimer !== null) clearTimeout(this.initialDelayTimer);
    if (this.repeatTimer !== null) {
      if (this.repeatIsInterval) clearInterval(this.repeatTimer as ReturnType<typeof setInterval>);
      else clearTimeout(this.repeatTimer as ReturnType<typeof setTimeout>);
    }
    this.initialDelayTimer = null;
    this.repeatTimer = null;
    this.search.active = false;
  }

  private stickPos(): StickPos {
    const s = this.host.activeStick;
    return s ? this.host.states().sticks[s] : { x: 0, y: 0 };
  }

  private navigationHeld(): boolean {
    const st = this.host.states();
    return NAVIGATION_BUTTONS.some((b) => st[b] === true);
  }

  private centerAdjustment(changes: ChangeSet): void {
    const stick = this.host.activeStick;
    if (!stick) return;
    if (released(changes, NAVIGATION_BUTTONS)) {
      this.stopContinuousDpadAdjustment();
      return;
    }
    const p = this.stickPos();
    if ((Math.abs(p.x) > 0.5 || Math.abs(p.y) > 0.5) && this.navigationHeld()) {
      this.host.flashWarning();
      return;
    }
    const rule = CENTER_RULES.find((r) => pressed(changes, r.buttons));
    if (!rule) return;
    const cfg = STICK_CONFIG[stick];
    this.host.clearEmphasis();
    this.host.emphasizeAxis(stick, rule.axis);
    this.startContinuous(rule.axis === 'x' ? cfg.x : cfg.y, rule.sign * this.host.stepSize);
  }

  private circularityAdjustment(changes: ChangeSet): void {
    const stick = this.host.activeStick;
    if (!stick) return;
    const p = this.stickPos();
    if (!isExtremePosition(p.x, p.y)) {
      this.stopContinuousDpadAdjustment();
      if (this.navigationHeld()) this.host.flashWarning();
      return;
    }
    const q = quadrantOf(p.x, p.y);
    const field = quadrantField(stick, q);

    if ('l2_analog' in changes || 'r2_analog' in changes) {
      const st = this.host.states();
      const l2 = Number(st.l2_analog) || 0;
      const r2 = Number(st.r2_analog) || 0;
      if (l2 === 0 && r2 === 0) {
        this.search.field = null;
        this.stopContinuousDpadAdjustment();
      } else if (!this.search.active && this.search.field === null && !this.isDpadAdjusting) {
        this.startSearch(field);
      }
      return;
    }

    const horizontal = q === 'left' || q === 'right';
    const plus = horizontal ? ['left', 'square'] : ['up', 'triangle'];
    const minus = horizontal ? ['right', 'circle'] : ['down', 'cross'];
    const s = this.host.stepSize;
    const change = pressed(changes, plus) ? s : pressed(changes, minus) ? -s : 0;
    if (released(changes, [...plus, ...minus])) {
      this.stopContinuousDpadAdjustment();
      return;
    }
    if (change !== 0) this.startContinuous(field, change);
  }

  /** Steps the field at once, then every 150 ms after a 400 ms delay, until stopped. */
  startContinuous(field: FinetuneField | null | undefined, change: number): void {
    this.stopContinuousDpadAdjustment();
    if (!field) return;
    const gen = this.generation;
    this.rememberPosition();
    this.runStep(field, change, gen);
    this.initialDelayTimer = setTimeout(() => {
      if (gen !== this.generation) return;
      this.repeatIsInterval = true;
      this.repeatTimer = setInterval(() => {
        // On a slow link the previous step may still be writing; skip rather than pile up writes
        // that would keep changing the value after the button is released.
        if (!this.stepBusy) this.runStep(field, change, gen);
      }, REPEAT_INTERVAL_MS);
    }, INITIAL_DELAY_MS);
  }

  private rememberPosition(): void {
    const s = this.host.activeStick;
    if (!s) return;
    const p = this.host.states().sticks[s];
    this.previous[s] = { x: p.x, y: p.y };
  }

  private runStep(field: FinetuneField, change: number, gen: number): void {
    // A failed write stops the adjustment and reaches the page's failure handler.
    guardAction(this.adjustmentStep(field, change, gen));
    // The pictures restart with every change, without waiting for the write.
    this.host.clearCircularity();
  }

  private async adjustmentStep(field: FinetuneField, change: number, gen: number): Promise<void> {
    const next = clampValue(this.host.getFieldValue(field) + change, this.host.maxValue);
    this.host.setFieldValue(field, next);
    this.stepBusy = true;
    try {
      await this.host.writeValues();
    } catch (e) {
      if (gen === this.generation) this.stopContinuousDpadAdjustment();
      throw e;
    } finally {
      this.stepBusy = false;
    }
    if (gen === this.generation) this.checkStopCondition();
  }

  /** Stops once a reading that was saturated at 1.00 falls below it. */
  private checkStopCondition(): void {
    const s = this.host.activeStick;
    if (!s || this.repeatTimer === null) return;
    const p = this.previous[s];
    const c = this.host.states().sticks[s];
    if ((Math.abs(p.x) >= 1 && Math.abs(c.x) < 1) || (Math.abs(p.y) >= 1 && Math.abs(c.y) < 1)) {
      this.stopContinuousDpadAdjustment();
    }
    this.previous[s] = { x: c.x, y: c.y };
  }

  // ---- trigger-driven search ----

  /** Searches the field for the value at which the held stick reads 0.99 at that edge. */
  startSearch(field: FinetuneField): void {
    this.stopContinuousDpadAdjustment();
    const v = this.host.getFieldValue(field);
    const max = this.host.maxValue;
    this.search = {
      active: true,
      low: Math.max(0, v - SEARCH_HALF_WINDOW),
      high: Math.min(max, v + SEARCH_HALF_WINDOW),
      lastWritten: v,
      field,
      lastReading: 0,
      iterations: 0,
    };
    this.rememberPosition();
    guardAction(this.searchStep(this.generation));
  }

  private async searchStep(gen: number): Promise<void> {
    const st = this.search;
    if (!st.active || !st.field || gen !== this.generation) return;
    const field = st.field;
    const m = st.iterations === 0 ? st.lastWritten : Math.floor((st.low + st.high) / 2);
    this.host.setFieldValue(field, m);
    st.lastWritten = m;
    try {
      await this.host.writeValues();
    } catch (e) {
      if (gen === this.generation) this.stopContinuousDpadAdjustment();
      throw e;
    }
    this.host.clearCircularity();
    await sleep(SEARCH_SETTLE_MS);
    if (!st.active || gen !== this.generation) return;

    const s = this.host.activeStick;
    const pos = s ? this.host.states().sticks[s] : null;
    const r = pos ? Math.abs(fieldAxis(field) === 'x' ? pos.x : pos.y) : 0;
    st.lastReading = r;
    st.iterations++;
    if (Math.abs(r - SEARCH_TARGET) < SEARCH_TOLERANCE || st.iterations >= SEARCH_MAX_ITERATIONS) {
      st.active = false;
      this.stopContinuousDpadAdjustment();
      return;
    }
    const low = r < SEARCH_TARGET;
    if (low === isInvertedField(field)) st.high = m;
    else st.low = m;
    this.repeatIsInterval = false;
    this.repeatTimer = setTimeout(() => guardAction(this.searchStep(gen)), SEARCH_SETTLE_MS);
  }
}
