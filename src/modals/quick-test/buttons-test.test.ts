/*
 * Tests ButtonsTest alone, with a recording host in place of the dialog and a generated drawing
 * that has a part for each button. Reports are fed straight to handleInput, and the effect is read
 * from the press counts, the part colours and the calls made on the host. Fake timers check the
 * two delays exactly: 500 ms before the automatic pass and 400 ms for a long press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerManager } from '../../controller-manager';
import { BUTTON_COLORS, BUTTONS, ButtonsTest, buttonsOf, releasedColor } from './buttons-test';
import type { QuickTestHost } from './types';

// A drawing with a part for every button, so colours can be read back.
const PARTS = [...BUTTONS.map((b) => b.part), 'Fn_left_infill'];
// vi.mock is hoisted above PARTS. That works because PARTS is read only when loadSvgAsset is
// called, long after the module has been evaluated.
vi.mock('../../template-loader', () => ({
  loadSvgAsset: async () =>
    `<svg xmlns="http://www.w3.org/2000/svg">${PARTS.map((p) => `<g id="${p}"><path d="M0 0h1v1z"/></g>`).join('')}</svg>`,
}));

/**
 * `active` and `transitioning` stay writable so a test can change the host's state in the middle
 * of a press. `held` stands for buttons already down when the section opens.
 */
function host(model: string, held: Record<string, boolean> = {}) {
  const h = {
    controller: { getModel: () => model, button_states: held } as unknown as ControllerManager,
    active: 'buttons' as string | null,
    transitioning: false,
    startIconAnimation: vi.fn(),
    stopIconAnimation: vi.fn(),
    isTransitioning: () => h.transitioning,
    setTransitioning: vi.fn(() => (h.transitioning = true)),
    markTestResult: vi.fn(),
    expandNextTest: vi.fn(),
    moveToPreviousTest: vi.fn(),
    getCurrentActiveTest: () => h.active,
  };
  return h as typeof h & QuickTestHost;
}

/**
 * Keeps the runner's order: content in the document, then init, then start.
 */
async function setup(model = 'DS5', held: Record<string, boolean> = {}) {
  const h = host(model, held);
  const t = new ButtonsTest(h);
  document.body.replaceChildren(t.content());
  await t.init();
  t.start();
  return { h, t };
}

const colourOf = (part: string) =>
  (document.querySelector(`#qt-${part} path`) as SVGElement | null)?.style.fill;

/**
 * A full press and release. Changes carry only the button that moved, as a real change set would.
 */
function tap(t: ButtonsTest, name: string) {
  t.handleInput({ [name]: true });
  t.handleInput({ [name]: false });
}

/**
 * Gives each button the presses it needs, but leaves `except` one short, so a single further tap
 * completes the test.
 */
function pressAll(t: ButtonsTest, model: string, except?: string) {
  for (const b of buttonsOf(model)) {
    const n = b.name === except ? b.presses - 1 : b.presses;
    for (let i = 0; i < n; i++) tap(t, b.name);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

// Counts rise from 18 to 23 across the models: the DS4 list lacks mute, and the DS5_Edge list has
// paddles.
it.each([
  ['DS4', 18, 'mute', undefined],
  ['DS5', 19, undefined, 'mute'],
  ['DS5_Edge', 23, undefined, 'paddle_left'],
])('a %s tests %i buttons', (model, count, missing, present) => {
  const names = buttonsOf(model).map((b) => b.name);
  expect(names).toHaveLength(count);
  if (missing) expect(names).not.toContain(missing);
  if (present) expect(names).toContain(present);
});

it('colours a released button by its presses: red, yellow, green; one-press buttons go straight to green', () => {
  // With three presses required, 0 to 4 give rest, once, twice, done, done, so extra presses keep
  // the final colour.
  expect([0, 1, 2, 3, 4].map((n) => releasedColor(n, 3))).toEqual([
    BUTTON_COLORS.rest,
    BUTTON_COLORS.once,
    BUTTON_COLORS.twice,
    BUTTON_COLORS.done,
    BUTTON_COLORS.done,
  ]);
  expect(releasedColor(1, 1)).toBe(BUTTON_COLORS.done);
});

describe('passing', () => {
  it.each(['DS4', 'DS5', 'DS5_Edge'])(
    'a %s passes 500 ms after its last button, not before',
    async (model) => {
      const { h, t } = await setup(model);
      pressAll(t, model, 'ps');
      // Twice the pass delay with ps still one press short, which proves the wait is not started
      // early.
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.markTestResult).not.toHaveBeenCalled();
      tap(t, 'ps');
      // Stops one millisecond before the pass is due; the next step crosses the limit.
      await vi.advanceTimersByTimeAsync(499);
      expect(h.markTestResult).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(h.markTestResult.mock.calls).toEqual([['buttons', true]]);
    },
  );

  it('a d-pad diagonal counts for both directions', async () => {
    const { t } = await setup();
    t.handleInput({ up: true, right: true });
    expect([t.count('up'), t.count('right')]).toEqual([1, 1]);
  });

  it('a button held when the section opens shows as held but counts only when pressed again', async () => {
    const { t } = await setup('DS5', { l1: true });
    // The held colour comes from the controller's button states at start, without any report.
    expect(colourOf('L1_infill')).toBe(BUTTON_COLORS.held);
    // The release of a press that began before the section opened must not count.
    t.handleInput({ l1: false });
    expect(t.count('l1')).toBe(0);
    expect(colourOf('L1_infill')).toBe(BUTTON_COLORS.rest);
    tap(t, 'l1');
    expect(colourOf('L1_infill')).toBe(BUTTON_COLORS.once);
  });

  it('Restart turns every part grey and asks for all presses again', async () => {
    const { h, t } = await setup();
    pressAll(t, 'DS5', 'ps');
    t.reset();
    expect(colourOf('Cross_infill')).toBe(BUTTON_COLORS.rest);
    // Had the reset kept the earlier counts, this tap would complete the set and trigger a pass.
    tap(t, 'ps');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.markTestResult).not.toHaveBeenCalled();
    expect(t.count('cross')).toBe(0);
  });
});

describe('long presses', () => {
  it.each([
    ['square', 'markTestResult', ['buttons', true]],
    ['cross', 'markTestResult', ['buttons', false]],
    ['triangle', 'moveToPreviousTest', []],
    ['circle', 'expandNextTest', ['buttons']],
  ] as const)('holding %s 400 ms acts once, and the press still counts', async (button, op, args) => {
    const { h, t } = await setup();
    t.handleInput({ [button]: true });
    // Far longer than the 400 ms threshold, to show that a continued hold does not act again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h[op].mock.calls).toEqual([args]);
    expect(h.setTransitioning).toHaveBeenCalledTimes(1);
    expect(t.count(button)).toBe(1);
  });

  it('a release after 399 ms does nothing', async () => {
    const { h, t } = await setup();
    t.handleInput({ square: true });
    await vi.advanceTimersByTimeAsync(399);
    t.handleInput({ square: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.markTestResult).not.toHaveBeenCalled();
  });

  // The first press begins during the debounce and stays without effect even though it is held for
  // 500 ms. The second begins normally, but the active section changes before its 400 ms are over.
  it('starts no long press during the runner’s debounce, and none fires once the section is left', async () => {
    const { h, t } = await setup();
    h.transitioning = true;
    t.handleInput({ square: true });
    await vi.advanceTimersByTimeAsync(500);
    h.transitioning = false;
    t.handleInput({ square: false });
    t.handleInput({ cross: true });
    h.active = 'trackpad';
    await vi.advanceTimersByTimeAsync(500);
    expect(h.markTestResult).not.toHaveBeenCalled();
  });
});

it('a model without a drawing fails the loading with its name', async () => {
  const t = new ButtonsTest(host('VR2'));
  document.body.replaceChildren(t.content());
  // init() rejects with the model's name, and open() passes such a rejection on to its caller.
  await expect(t.init()).rejects.toThrow('Unknown controller model: VR2');
});
