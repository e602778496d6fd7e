// Buttons: every button of the controller, pressed until its part of the drawing is green. The test
// takes all input while open, so the face buttons count as presses and navigate only by long press.
import { ControllerFactory } from '../../controllers/controller-factory';
import type { ChangeSet } from '../../input-decode';
import { loadSvgAsset } from '../../template-loader';
import { l } from '../../translations';
import { el } from '../../utils';
import type { QuickTest, QuickTestHost } from './types';
import { addIcons, testBody } from './utils';

/**
 * Ties one button's key in the input data to the presses it needs and to the group that shows it
 * in the drawing.
 */
interface TestedButton {
  /**
   * Key into `button_states`, the change set and the press counts, so it must match the decoder's
   * spelling.
   */
  name: string;
  presses: number;
  /** Its group in the drawing. */
  part: string;
}

const b = (name: string, presses: number, part: string): TestedButton => ({ name, presses, part });

/** In the order they are checked. */
export const BUTTONS: readonly TestedButton[] = [
  b('triangle', 3, 'Triangle_infill'),
  b('cross', 3, 'Cross_infill'),
  b('circle', 3, 'Circle_infill'),
  b('square', 3, 'Square_infill'),
  b('l1', 3, 'L1_infill'),
  b('r1', 3, 'R1_infill'),
  b('l2', 3, 'L2_infill'),
  b('r2', 3, 'R2_infill'),
  b('l3', 1, 'L3_infill'),
  b('r3', 1, 'R3_infill'),
  b('up', 3, 'Up_infill'),
  b('down', 3, 'Down_infill'),
  b('left', 3, 'Left_infill'),
  b('right', 3, 'Right_infill'),
  b('create', 1, 'Create_infill'),
  b('touchpad', 1, 'Trackpad_infill'),
  b('options', 1, 'Options_infill'),
  b('ps', 1, 'PS_infill'),
  b('mute', 1, 'Mute_infill'),
];

/** The Edge's own buttons, in its drawing too. */
const EDGE_BUTTONS: readonly TestedButton[] = [
  b('fn_left', 1, 'Fn_left_infill'),
  b('fn_right', 1, 'Fn_right_infill'),
  b('paddle_left', 1, 'Paddle_left_infill'),
  b('paddle_right', 1, 'Paddle_right_infill'),
];

/** The buttons a model has: the DualShock 4 has no mute (its Share is the `create` button). */
export function buttonsOf(model: string | null): readonly TestedButton[] {
  // Without this filter a DS4 could never pass: `allPressed` would wait for a mute press that
  // cannot come.
  if (model === 'DS4') return BUTTONS.filter((x) => x.name !== 'mute');
  if (model === 'DS5_Edge') return [...BUTTONS, ...EDGE_BUTTONS];
  return BUTTONS;
}

export const BUTTON_COLORS = {
  rest: '#d9dee7',
  held: '#8b5cf6',
  once: '#ff5b6e',
  twice: '#ffd54a',
  done: '#22c55e',
  body: '#1b2330',
  outline: '#9aa7b8',
  inner: '#253041',
} as const;

/** The colour of a released button after `count` of its `required` presses. */
export function releasedColor(count: number, required: number): string {
  // The order matters. With 3 required, counts 0 to 3 give rest, once, twice, done; with 1
  // required, the first press is already done and the two middle colours are not reached.
  if (count >= required) return BUTTON_COLORS.done;
  if (count <= 0) return BUTTON_COLORS.rest;
  return count === 1 ? BUTTON_COLORS.once : BUTTON_COLORS.twice;
}

const LONG_PRESS_MS = 400;
const AUTO_PASS_MS = 500;
const LONG_PRESS = ['cross', 'square', 'triangle', 'circle'] as const;
type LongPressButton = (typeof LONG_PRESS)[number];
/**
 * A type guard, so that a plain button name can key the timer map once it has been checked.
 */
const isLongPress = (name: string): name is LongPressButton =>
  (LONG_PRESS as readonly string[]).includes(name);

const SHAPES = 'path, rect, circle, ellipse, line, polyline, polygon';
/**
 * Put before the ids of the inserted drawing and again in `part()`; the two uses must agree or no
 * group is found.
 */
const PREFIX = 'qt-';
const AREA_ID = 'qt-buttons-drawing';

export class ButtonsTest implements QuickTest {
  static readonly id = 'buttons' as const;
  static readonly testName = 'Buttons';
  static readonly icon = 'qt-gamepad';
  static readonly capturesInput = true;

  /**
   * Presses by button name. Empty until the first start, kept through a stop, and replaced with
   * zeros by a reset.
   */
  private pressCount = new Map<string, number>();
  private readonly longPressTimers = new Map<LongPressButton, ReturnType<typeof setTimeout>>();
  /**
   * Pending automatic pass; null means none is waiting, which `handleInput` relies on to arm only
   * one.
   */
  private passTimer: ReturnType<typeof setTimeout> | null = null;
  private drawing: SVGSVGElement | null = null;

  constructor(readonly host: QuickTestHost) {}

  /**
   * Worked out from the host's current model on each call, so nothing here has to be refreshed
   * separately.
   */
  private buttons(): readonly TestedButton[] {
    return buttonsOf(this.host.controller.getModel());
  }

  content(): HTMLElement {
    const area = el('div', 'qt-buttons-drawing mx-auto my-2');
    area.id = AREA_ID;
    const hint = el('div', 'alert alert-info py-2 mb-2');
    hint.append(addIcons(l('Long-press [circle] to skip ahead.')));
    return testBody(this.host, ButtonsTest.id, {
      description:
        'This test checks all controller buttons by requiring you to press each button up to three times.',
      instruction: 'Press each button until they turn green.',
      controls: [area, hint],
      extraButtons: [{ label: 'Restart', onClick: () => this.reset() }],
    });
  }

  /**
   * Needs the element from `content()` to be in the document already, since it is looked up by id.
   * A missing area only warns, while an unknown model or an unusable drawing rejects.
   */
  async init(): Promise<void> {
    const area = document.getElementById(AREA_ID);
    if (!area) {
      console.warn('The buttons test has no drawing area');
      return;
    }
    const model = this.host.controller.getModel();
    const file = model ? ControllerFactory.getModelFacts(model)?.picture?.file : undefined;
    if (!file) throw new Error(`Unknown controller model: ${model}`);
    let text: string;
    try {
      text = await loadSvgAsset(file);
    } catch (e) {
      throw new Error(`Failed to load controller SVG: ${file}`, { cause: e });
    }
    // Malformed XML does not make DOMParser throw, so the root element's name is checked before
    // the result is used.
    const parsed = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    if (parsed.nodeName !== 'svg') throw new Error(`Failed to load controller SVG: ${file}`);
    // The parsed node belongs to another document; this makes a deep copy owned by the page.
    const svg = document.importNode(parsed, true) as unknown as SVGSVGElement;
    // The main screen shows the same drawing at the same time: names must stay unique.
    for (const named of svg.querySelectorAll('[id]')) named.id = PREFIX + named.id;
    svg.id = 'qt-controller-svg';
    svg.setAttribute('class', 'w-100 h-auto');
    // Replacing instead of appending leaves a single drawing if this runs again.
    area.replaceChildren(svg);
    this.drawing = svg;
    this.colourAtLoad();
  }

  private part(name: string): Element | null {
    // Null before the drawing is loaded or when it has no such group; `colour` then does nothing,
    // so input may arrive early.
    return this.drawing?.querySelector(`#${PREFIX}${name}`) ?? null;
  }

  private colour(name: string, color: string): void {
    const part = this.part(name);
    if (!part) return;
    // `querySelectorAll` looks only at descendants, so a part that is itself a shape has to be
    // taken directly.
    const shapes = part.matches(SHAPES) ? [part] : [...part.querySelectorAll(SHAPES)];
    for (const s of shapes as SVGElement[]) {
      // An inline style takes precedence over the fill and stroke attributes in the SVG.
      s.style.fill = color;
      s.style.stroke = color;
    }
  }

  /**
   * Goes from the body and outlines to the infills and single buttons. Where groups overlap the
   * later colour wins, so the order must stay.
   */
  private colourAtLoad(): void {
    const c = BUTTON_COLORS;
    this.colour('Controller', c.body);
    const outline = this.part('Controller_outline') as SVGElement | null;
    if (outline) {
      outline.style.fill = c.body;
      outline.style.stroke = c.outline;
      outline.style.strokeWidth = '4.2';
    }
    for (const g of [
      'Button_outlines',
      'Button_outlines_behind',
      'L3_outline',
      'R3_outline',
      'Trackpad_outline',
    ])
      this.colour(g, c.outline);
    this.colour('Controller_infills', c.inner);
    for (const g of ['Button_infills', 'L3_infill', 'R3_infill']) this.colour(g, c.rest);
    for (const x of this.buttons()) this.colour(x.part, c.rest);
  }

  start(): void {
    this.host.startIconAnimation(ButtonsTest.id);
    // Zeros are set only the first time; a reopened test goes on with its earlier counts.
    if (this.pressCount.size === 0) for (const x of this.buttons()) this.pressCount.set(x.name, 0);
    // A button already down when the test opens is shown as held, but is not counted until a new
    // press is reported.
    this.drawHeld();
  }

  stop(): void {
    this.host.stopIconAnimation(ButtonsTest.id);
    // Otherwise a long press or automatic pass still waiting could act after the test was closed.
    this.cancelTimers();
  }

  reset(): void {
    this.pressCount = new Map(this.buttons().map((x) => [x.name, 0]));
    // Drops a pass that was about to be given for the old counts.
    this.cancelTimers();
    for (const x of this.buttons()) this.colour(x.part, BUTTON_COLORS.rest);
    this.drawHeld();
  }

  /** Presses seen of a button, for the tests of this test. */
  count(name: string): number {
    return this.pressCount.get(name) ?? 0;
  }

  private drawHeld(): void {
    const states = this.host.controller.button_states;
    for (const x of this.buttons()) if (states[x.name] === true) this.colour(x.part, BUTTON_COLORS.held);
  }

  private cancelTimers(): void {
    for (const t of this.longPressTimers.values()) clearTimeout(t);
    this.longPressTimers.clear();
    if (this.passTimer !== null) clearTimeout(this.passTimer);
    this.passTimer = null;
  }

  /**
   * Only changed buttons matter: true is a press, false a release, and an absent entry leaves the
   * button alone. Triangle pressed and released three times turns held, once, held, twice, held,
   * done. The count rises on the press, the progress colour appears on the release.
   */
  handleInput(changes: ChangeSet): void {
    let counted = false;
    for (const x of this.buttons()) {
      const change = changes[x.name];
      if (change === true) {
        const n = this.count(x.name) + 1;
        this.pressCount.set(x.name, n);
        counted = true;
        this.colour(x.part, BUTTON_COLORS.held);
        // During a transition the press still counts, but it cannot start another navigation.
        if (isLongPress(x.name) && !this.host.isTransitioning()) this.armLongPress(x.name);
      } else if (change === false) {
        this.colour(x.part, releasedColor(this.count(x.name), x.presses));
        // Letting go before `LONG_PRESS_MS` makes it an ordinary press.
        if (isLongPress(x.name)) this.cancelLongPress(x.name);
      }
    }
    // Checked on presses only, so a passed test opened again is not passed by any report.
    if (counted && this.passTimer === null && this.allPressed()) {
      // Runs from the press that completes the counts, without waiting for its release. Further
      // presses during the delay do not restart it, because `passTimer` is no longer null.
      this.passTimer = setTimeout(() => {
        this.passTimer = null;
        this.host.markTestResult(ButtonsTest.id, true);
      }, AUTO_PASS_MS);
    }
  }

  private allPressed(): boolean {
    // Extra presses do no harm, since a count above the required one still qualifies.
    return this.buttons().every((x) => this.count(x.name) >= x.presses);
  }

  private cancelLongPress(name: LongPressButton): void {
    const t = this.longPressTimers.get(name);
    if (t !== undefined) clearTimeout(t);
    this.longPressTimers.delete(name);
  }

  private armLongPress(name: LongPressButton): void {
    // Clearing first keeps at most one timer per button; an overwritten one could no longer be
    // cancelled.
    this.cancelLongPress(name);
    this.longPressTimers.set(
      name,
      setTimeout(() => {
        this.longPressTimers.delete(name);
        // Another test may have become the active one while the button was held; this one must not
        // act for it.
        if (this.host.getCurrentActiveTest() !== ButtonsTest.id) return;
        this.host.setTransitioning();
        // Square passes, cross fails, triangle goes back, and circle moves on without setting a
        // result here.
        if (name === 'square') this.host.markTestResult(ButtonsTest.id, true);
        else if (name === 'cross') this.host.markTestResult(ButtonsTest.id, false);
        else if (name === 'triangle') this.host.moveToPreviousTest();
        else this.host.expandNextTest(ButtonsTest.id);
      }, LONG_PRESS_MS),
    );
  }
}
