// The non-circularity slider of each stick card: while moved it widens the stick's four range values
// and previews the outline; on release the values are written; undo puts the start values back.
import {
  STICKS,
  STICK_CONFIG,
  parseFieldValue,
  type FinetuneField,
  type FinetuneMode,
  type StickSide,
} from './finetune-tables';
import * as view from './finetune-view';

// ---- the slider maths ----

export const SLIDER_MAX_OFFSET = 175;
export const SLIDER_PREVIEW_PER_UNIT = 0.00085;

export interface RangeValues {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Range-field offset for a slider position 0…100. */
export function sliderOffset(v: number): number {
  return (v / 100) * SLIDER_MAX_OFFSET;
}

/** Every edge reaches further by t: left/top values rise, right/bottom values fall. */
export function sliderRangeValues(start: RangeValues, t: number, max: number): RangeValues {
  return {
    left: Math.round(Math.min(max, start.left + t)),
    top: Math.round(Math.min(max, start.top + t)),
    right: Math.round(Math.max(0, start.right - t)),
    bottom: Math.round(Math.max(0, start.bottom - t)),
  };
}

/** Outline of a stick whose travel ends at a square gate: each point clamped to −1…1 per axis. */
export function trimToSquare(samples: number[]): void {
  const n = samples.length;
  for (let i = 0; i < n; i++) {
    const a = (i * 2 * Math.PI) / n;
    const r = samples[i];
    const x = Math.max(-1, Math.min(1, r * Math.cos(a)));
    const y = Math.max(-1, Math.min(1, r * Math.sin(a)));
    samples[i] = Math.sqrt(x * x + y * y);
  }
}

/** The previewed outline for offset t, written into `target` (the shared sample array). */
export function previewSamples(
  target: Array<number | null | undefined>,
  startCopy: readonly (number | null | undefined)[],
  t: number,
): void {
  const out: number[] = [];
  for (let i = 0; i < startCopy.length; i++) {
    out.push(Math.max(0, (startCopy[i] ?? 0) + t * SLIDER_PREVIEW_PER_UNIT));
  }
  trimToSquare(out);
  for (let i = 0; i < out.length; i++) target[i] = out[i];
}

/** All sectors reached since the last clearing. */
export function allSectorsReached(samples: ArrayLike<number | null | undefined>): boolean {
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    if (v === null || v === undefined || v === 0) return false;
  }
  return samples.length > 0;
}

// ---- the slider on the page ----

/** What the slider needs of the finetune run. */
export interface SliderHost {
  readonly mode: FinetuneMode;
  readonly maxValue: number;
  getFieldValue(field: FinetuneField): number;
  setFieldValue(field: FinetuneField, value: number): void;
  samples(stick: StickSide): number[];
  clearStickCircularity(stick: StickSide): void;
  writeValues(): Promise<void>;
  requestRedraw(): void;
}

interface SliderState {
  /** The four range values and the outline when the gesture started. */
  start: RangeValues | null;
  startSamples: (number | null | undefined)[];
  previous: number;
  /** Released at least once since the last reset: the undo button shows. */
  used: boolean;
}

function fresh(): SliderState {
  return { start: null, startSamples: [], previous: 0, used: false };
}

export class NonCircularitySliders {
  private readonly state: Record<StickSide, SliderState> = { left: fresh(), right: fresh() };

  constructor(private readonly host: SliderHost) {}

  isUsed(stick: StickSide): boolean {
    return this.state[stick].used;
  }

  /** Undo button after a use, otherwise the error-slack button, enabled once every sector was reached. */
  updateButtons(): void {
    for (const stick of STICKS) {
      view.showSlackButton(stick, this.state[stick].used, allSectorsReached(this.host.samples(stick)));
    }
  }

  /** Back to the error-slack button on both cards (center mode). */
  markUnused(): void {
    for (const stick of STICKS) this.state[stick].used = false;
  }

  onSlackButton(stick: StickSide): void {
    if (this.host.mode !== 'circularity') return;
    view.setSliderState(stick, !view.isInSliderState(stick));
  }

  start(stick: StickSide): void {
    const c = STICK_CONFIG[stick];
    const s = this.state[stick];
    s.start = {
      left: this.host.getFieldValue(c.left),
      top: this.host.getFieldValue(c.top),
      right: this.host.getFieldValue(c.right),
      bottom: this.host.getFieldValue(c.bottom),
    };
    s.startSamples = [...this.host.samples(stick)];
    s.previous = parseFieldValue(view.sliderInput(stick)?.value);
  }

  move(stick: StickSide, v: number): void {
    const s = this.state[stick];
    // A movement without a press first (the keyboard, say) starts the gesture.
    if (!s.start) {
      this.start(stick);
      return;
    }
    if (v === s.previous) return;
    const t = sliderOffset(v);
    const next = sliderRangeValues(s.start, t, this.host.maxValue);
    const c = STICK_CONFIG[stick];
    this.host.setFieldValue(c.left, next.left);
    this.host.setFieldValue(c.top, next.top);
    this.host.setFieldValue(c.right, next.right);
    this.host.setFieldValue(c.bottom, next.bottom);
    previewSamples(this.host.samples(stick), s.startSamples, t);
    s.previous = v;
    this.host.requestRedraw();
  }

  async release(stick: StickSide): Promise<void> {
    this.state[stick].used = true;
    this.host.samples(stick).fill(0);
    this.host.clearStickCircularity(stick);
    await this.host.writeValues();
    view.setSliderState(stick, false);
    this.updateButtons();
    this.host.requestRedraw();
  }

  async undo(stick: StickSide): Promise<void> {
    const slider = view.sliderInput(stick);
    if (slider) slider.value = '0';
    this.move(stick, 0);
    this.state[stick].used = false;
    this.updateButtons();
    this.host.samples(stick).fill(0);
    this.host.clearStickCircularity(stick);
    await this.host.writeValues();
    this.host.requestRedraw();
  }

  /** Closing: sliders at 0, not used, out of slider state. */
  reset(): void {
    for (const stick of STICKS) {
      const slider = view.sliderInput(stick);
      if (slider) slider.value = '0';
      this.state[stick] = fresh();
      view.setSliderState(stick, false);
    }
  }
}
