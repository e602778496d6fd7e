// The finetune dialog's elements: finding them and showing a state in them. No run state lives here;
// the finetune run decides, these helpers paint.
import type { StickPos } from '../input-decode';
import { draw_stick_dial, type StickDialOptions } from '../stick-renderer';
import { float_to_str } from '../utils';
import { findElement, setVisible } from './dialog';
import {
  STICKS,
  STICK_CONFIG,
  type Axis,
  type FinetuneField,
  type FinetuneMode,
  type StickSide,
} from './finetune-tables';

export const FINETUNE_MODAL_ID = 'finetuneModal';
/**
 * Counts down from 15 to 1; the menu lists the steps in this order.
 */
export const STEP_SIZES = Array.from({ length: 15 }, (_, i) => 15 - i);
/**
 * Pixels kept free between the dial's circle and the canvas edge.
 */
const DIAL_MARGIN = 5;
const SIDE_NAME: Record<StickSide, string> = { left: 'Left', right: 'Right' };

/**
 * The id is the prefix plus the field suffix, so field LX is looked up as finetuneLX. Renaming a
 * suffix in the tables would break the lookup.
 */
export function fieldInput(field: FinetuneField): HTMLInputElement | null {
  return findElement<HTMLInputElement>(`finetune${field}`);
}

export function card(stick: StickSide): HTMLElement | null {
  return findElement(`finetuneCard${SIDE_NAME[stick]}`);
}

export function sliderInput(stick: StickSide): HTMLInputElement | null {
  return findElement<HTMLInputElement>(`finetuneSlider${SIDE_NAME[stick]}`);
}

export function slackButton(stick: StickSide): HTMLButtonElement | null {
  return findElement<HTMLButtonElement>(`finetuneSlack${SIDE_NAME[stick]}`);
}

export function undoButton(stick: StickSide): HTMLButtonElement | null {
  return findElement<HTMLButtonElement>(`finetuneUndo${SIDE_NAME[stick]}`);
}

export function rawNumbersBox(): HTMLInputElement | null {
  return findElement<HTMLInputElement>('finetuneShowRawNumbers');
}

/**
 * A missing box counts as unticked, which makes drawDial pick the large canvas.
 */
export function rawNumbersShown(): boolean {
  return rawNumbersBox()?.checked === true;
}

/** Fields, small dials or large dials follow the box. */
export function applyRawNumbers(): void {
  findElement(FINETUNE_MODAL_ID)?.classList.toggle('ft-raw', rawNumbersShown());
}

export function showStepSize(step: number): void {
  const el = findElement('finetuneStepSize');
  if (el) el.textContent = String(step);
}

/**
 * Fills the menu once: a menu that already has children is left alone, so repeated calls add no
 * duplicates.
 */
export function buildStepMenu(): void {
  const menu = findElement('finetuneStepSizeMenu');
  if (!menu || menu.childElementCount) return;
  for (const step of STEP_SIZES) {
    const li = document.createElement('li');
    const item = document.createElement('button');
    // A button without a type submits the form around it.
    item.type = 'button';
    item.className = 'dropdown-item';
    // No click handler is attached here; the step travels with the item as text in its data
    // attribute.
    item.dataset.step = String(step);
    item.textContent = String(step);
    li.append(item);
    menu.append(li);
  }
}

/** Selects the mode's toggle and marks the dialog, which decides the visible fields, help and status. */
export function showMode(mode: FinetuneMode): void {
  const toggle = findElement<HTMLInputElement>(
    mode === 'center' ? 'finetuneModeCenter' : 'finetuneModeCircularity',
  );
  if (toggle) toggle.checked = true;
  const modal = findElement(FINETUNE_MODAL_ID);
  // Both classes are set from the same mode, so switching adds one and removes the other in a
  // single call.
  modal?.classList.toggle('ft-mode-center', mode === 'center');
  modal?.classList.toggle('ft-mode-circularity', mode === 'circularity');
}

/**
 * Passing null takes the mark off both cards.
 */
export function markActiveCard(stick: StickSide | null): void {
  for (const side of STICKS) card(side)?.classList.toggle('ft-active', side === stick);
}

/**
 * The class is the stored state as well as the styling hook: isInSliderState reads it back, and
 * the slack button's toggle relies on that.
 */
export function setSliderState(stick: StickSide, on: boolean): void {
  card(stick)?.classList.toggle('ft-slider-state', on);
}

export function isInSliderState(stick: StickSide): boolean {
  return card(stick)?.classList.contains('ft-slider-state') === true;
}

/** The undo button after a slider use, otherwise the error-slack button, enabled once `ready`. */
export function showSlackButton(stick: StickSide, used: boolean, ready: boolean): void {
  const slack = slackButton(stick);
  setVisible(undoButton(stick), used);
  setVisible(slack, !used);
  // After a use the slack button is hidden, so its enabled state and colours stay as they were
  // until a call with `used` false sets them again.
  if (!slack || used) return;
  slack.disabled = !ready;
  slack.classList.toggle('btn-primary', ready);
  slack.classList.toggle('btn-outline-primary', !ready);
}

export function showLearnMore(textShown: boolean): void {
  setVisible(findElement('finetuneLearnMoreLink'), !textShown);
  setVisible(findElement('finetuneLearnMoreText'), textShown);
}

export function paintWarning(danger: boolean): void {
  for (const id of ['finetuneCenterWarning', 'finetuneCircularityWarning']) {
    const p = findElement(id);
    p?.classList.toggle('alert-warning', !danger);
    p?.classList.toggle('alert-danger', danger);
  }
}

/** Exactly one panel of the mode's pair shows; both keep their place, the hidden one also for readers. */
export function showStatus(mode: FinetuneMode, good: boolean): void {
  // The prefix picks the pair of the given mode only; the other mode's panels are not touched.
  const prefix = mode === 'center' ? 'finetuneCenter' : 'finetuneCircularity';
  const show = (el: HTMLElement | null, visible: boolean) => {
    if (!el) return;
    el.classList.toggle('ft-invisible', !visible);
    el.setAttribute('aria-hidden', visible ? 'false' : 'true');
  };
  show(findElement(`${prefix}Success`), good);
  show(findElement(`${prefix}Warning`), !good);
}

/**
 * The table's centre field completes the id: the left stick's x axis gives finetuneLineLX.
 */
function valueLine(stick: StickSide, axis: Axis): HTMLElement | null {
  return findElement(`finetuneLine${STICK_CONFIG[stick][axis]}`);
}

/**
 * Only adds the mark. Lines emphasized earlier keep theirs until clearEmphasis runs, which removes
 * it from both axes of both sticks.
 */
export function emphasizeAxis(stick: StickSide, axis: Axis): void {
  valueLine(stick, axis)?.classList.add('ft-emphasis');
}

export function clearEmphasis(): void {
  for (const stick of STICKS) {
    for (const axis of ['x', 'y'] as const) valueLine(stick, axis)?.classList.remove('ft-emphasis');
  }
}

/** Draws one stick's dial on the surface in use and writes its position into the value lines. */
export function drawDial(stick: StickSide, pos: StickPos, options: StickDialOptions): void {
  // Reads the same box as applyRawNumbers, so the canvas drawn on matches the class set on the
  // dialog as long as that function runs after the box changes.
  const size = rawNumbersShown() ? 'Small' : 'Large';
  const canvas = findElement<HTMLCanvasElement>(`finetuneStickCanvas${SIDE_NAME[stick]}${size}`);
  // The type check also covers a canvas that was not found: the optional access gives undefined,
  // and the context becomes null instead of the call throwing.
  const ctx = typeof canvas?.getContext === 'function' ? canvas.getContext('2d') : null;
  if (!canvas || !ctx) {
    console.error(`Finetune dial surface missing: ${stick} ${size}`);
  } else {
    // A canvas 200 wide gives a radius of 95 and a centre at 100. The vertical centre comes from
    // the width too, so the dial is centred only on a square canvas.
    const r = canvas.width / 2 - DIAL_MARGIN;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    draw_stick_dial(ctx, r + DIAL_MARGIN, r + DIAL_MARGIN, r, pos.x, pos.y, options);
  }
  // Runs even when the canvas is missing, so the position is still shown as text.
  const cfg = STICK_CONFIG[stick];
  const vx = findElement(`finetuneValue${cfg.x}`);
  const vy = findElement(`finetuneValue${cfg.y}`);
  if (vx) vx.textContent = float_to_str(pos.x, 3);
  if (vy) vy.textContent = float_to_str(pos.y, 3);
}
