// The fine-tune screen's controls bound to one run: fields, mode toggles, step menu, the closing and
// quick-calibration buttons, the stick cards with their arrow keys, and the sliders. Aborting the
// run's signal detaches every one of them.
import type { ChangeSet } from '../input-decode';
import { Settings } from '../storage';
import { guardAction } from './action-failure';
import { findElement } from './dialog';
import type { NonCircularitySliders } from './finetune-slider';
import {
  FINETUNE_INPUT_SUFFIXES,
  STICKS,
  parseFieldValue,
  type FinetuneMode,
  type StickSide,
} from './finetune-tables';
import * as view from './finetune-view';
import { FINETUNE_MODAL_ID, fieldInput } from './finetune-view';

/** What the controls drive in the run. */
export interface FinetuneControls {
  readonly mode: FinetuneMode;
  stepSize: number;
  readonly sliders: NonCircularitySliders;
  setMode(mode: FinetuneMode): void;
  setStickToFinetune(stick: StickSide): void;
  onFieldChange(input: HTMLInputElement): Promise<void>;
  requestRedraw(): void;
  onHidden(): void;
  save(): Promise<void>;
  cancel(): Promise<void>;
  quickCalibrate(kind: 'center' | 'range'): void;
  /** Open, not hidden for a quick calibration, and not waiting for a read. */
  takesInput(): boolean;
  handleDpadAdjustment(changes: ChangeSet): void;
}

const ARROW_KEYS: Record<string, string> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** Arrow keys act as the D-pad on the active stick while a card (or a field in it) has the focus. */
class ArrowKeys {
  /** Pressed on a card and not yet released there. */
  private readonly held = new Set<string>();

  constructor(private readonly run: FinetuneControls) {}

  onKey(e: KeyboardEvent, down: boolean): void {
    const button = ARROW_KEYS[e.key];
    if (!button) return;
    e.preventDefault();
    if (down) this.held.add(button);
    else this.held.delete(button);
    // The adjustment repeats by itself; the keyboard's own repeat would restart it every time.
    if (down && e.repeat) return;
    if (!this.run.takesInput()) return;
    this.run.handleDpadAdjustment({ [button]: down });
  }

  /**
   * The release of a key held on a card goes elsewhere once the focus has left the card (or the
   * window), and the adjustment would repeat on its own until the field hit its limit.
   */
  releaseAll(): void {
    for (const button of this.held) {
      this.held.delete(button);
      if (this.run.takesInput()) this.run.handleDpadAdjustment({ [button]: false });
    }
  }
}

export function bindFinetuneControls(run: FinetuneControls, signal: AbortSignal): void {
  const on = (el: HTMLElement | null, type: string, fn: (e: Event) => unknown) =>
    el?.addEventListener(type, (e) => guardAction(fn(e)), { signal });
  const arrows = new ArrowKeys(run);

  for (const field of FINETUNE_INPUT_SUFFIXES) {
    const input = fieldInput(field);
    if (input) on(input, 'change', () => run.onFieldChange(input));
  }
  for (const [id, mode] of [
    ['finetuneModeCenter', 'center'],
    ['finetuneModeCircularity', 'circularity'],
  ] as const) {
    const toggle = findElement<HTMLInputElement>(id);
    on(toggle, 'change', () => {
      if (toggle?.checked && run.mode !== mode) run.setMode(mode);
    });
  }
  const raw = view.rawNumbersBox();
  on(raw, 'change', () => {
    Settings.showRawNumbersCheckbox.set(raw?.checked === true);
    view.applyRawNumbers();
    run.requestRedraw();
  });
  on(findElement('finetuneLearnMoreLink'), 'click', (e) => {
    e.preventDefault();
    view.showLearnMore(true);
  });
  view.buildStepMenu();
  on(findElement('finetuneStepSizeMenu'), 'click', (e) => {
    const item = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-step]');
    if (item) run.stepSize = Number(item.dataset.step);
  });
  on(findElement('finetuneDoneButton'), 'click', () => run.save());
  on(findElement('finetuneCancelButton'), 'click', () => run.cancel());
  on(findElement('finetuneCloseButton'), 'click', () => run.cancel());
  on(findElement('finetuneQuickCalibrateCenter'), 'click', () => run.quickCalibrate('center'));
  on(findElement('finetuneQuickCalibrateRange'), 'click', () => run.quickCalibrate('range'));
  on(findElement(FINETUNE_MODAL_ID), 'hidden.bs.modal', () => run.onHidden());
  window.addEventListener('blur', () => arrows.releaseAll(), { signal });

  for (const stick of STICKS) {
    const card = view.card(stick);
    on(card, 'click', () => run.setStickToFinetune(stick));
    on(card, 'keydown', (e) => arrows.onKey(e as KeyboardEvent, true));
    on(card, 'keyup', (e) => arrows.onKey(e as KeyboardEvent, false));
    on(card, 'focusout', (e) => {
      const to = (e as FocusEvent).relatedTarget;
      if (!(to instanceof Node && card?.contains(to))) arrows.releaseAll();
    });
    const slider = view.sliderInput(stick);
    on(slider, 'pointerdown', () => run.sliders.start(stick));
    on(slider, 'touchstart', () => run.sliders.start(stick));
    on(slider, 'input', () => run.sliders.move(stick, parseFieldValue(slider?.value)));
    on(slider, 'change', () => run.sliders.release(stick));
    on(view.slackButton(stick), 'click', () => run.sliders.onSlackButton(stick));
    on(view.undoButton(stick), 'click', () => run.sliders.undo(stick));
  }
}
