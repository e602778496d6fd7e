// The non-circularity slider of each stick card: while moved it widens the stick's four range values
// and previews the outline; on release the values are written; undo puts the start values back.
import {
  STICKS,
  STICK_CONFIG,
  allSectorsReached,
  parseFieldValue,
  previewSamples,
  sliderOffset,
  sliderRangeValues,
  type FinetuneField,
  type FinetuneMode,
  type RangeValues,
  type StickSide,
} from './finetune-adjust';
import * as view from './finetune-view';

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
    s.previous = parseFieldValue(view.slider(stick)?.value);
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
    const slider = view.slider(stick);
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
      const slider = view.slider(stick);
      if (slider) slider.value = '0';
      this.state[stick] = fresh();
      view.setSliderState(stick, false);
    }
  }
}
