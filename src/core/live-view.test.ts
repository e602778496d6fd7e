import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../../tests/helpers/page-dom';
import type { ControllerManager, InputResult } from '../controller-manager';
import { ControllerFactory } from '../controllers/controller-factory';
import type { ChangeSet } from '../input-decode';

/**
 * `vi.mock` calls are moved above the imports, so the state their factories share has to be
 * hoisted with them.
 */
const seen = vi.hoisted(() => ({
  rangeOpen: false,
  quickOpen: false,
  finetuneOpen: false,
  calls: [] as string[],
}));
const record = (name: string) => () => void seen.calls.push(name);

vi.mock('../modals/calib-range-modal', () => ({
  isRangeCalibVisible: () => seen.rangeOpen,
  rangeCalibHandleControllerInput: record('range'),
}));
vi.mock('../modals/quick-test-modal', () => ({
  isQuickTestVisible: () => seen.quickOpen,
  quicktest_handle_controller_input: record('quick'),
  show_quick_test_modal: vi.fn(async () => void seen.calls.push('open-quick')),
}));
vi.mock('../modals/finetune-modal', () => ({
  isFinetuneVisible: () => seen.finetuneOpen,
  finetune_handle_controller_input: record('finetune'),
}));
vi.mock('./controller-picture', () => ({
  clear_button_color: record('clear-l1'),
  // Records nothing: the stick redraw calls this on a later display frame, which would add entries
  // at moments a test does not choose.
  move_picture_sticks: () => {},
  update_ds_button_svg: vi.fn(record('picture')),
  update_stop_sliders: record('sliders'),
  update_touchpad_circles: record('touch'),
}));
vi.mock('./vr2-panel', () => ({ update_vr2_panel: record('vr2') }));
vi.mock('./failed-range-check', () => ({ detectFailedRangeCalibration: record('detect') }));
vi.mock('./main-screen', () => ({ update_battery_status: record('battery') }));

const view = await import('./live-view');
const { app } = await import('./state');

/**
 * `l1` is the held state from the whole button state, while Options is read from the report's
 * changes; the shortcut needs both.
 */
function manager(model = 'DS5', l1 = false): ControllerManager {
  return {
    button_states: { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } }, l1 },
    getNumberOfSticks: () => 2,
    getModelFacts: () => ControllerFactory.getModelFacts(model) ?? null,
  } as unknown as ControllerManager;
}

function report(changes: ChangeSet): InputResult {
  return {
    changes,
    inputConfig: { buttonMap: [] },
    touchPoints: [],
    batteryStatus: { charge_level: 50, cable_connected: false, is_charging: false, is_error: false },
  };
}

const sticks = (x: number, y: number) => ({ sticks: { left: { x, y }, right: { x: 0, y: 0 } } });

beforeEach(() => {
  loadPageMarkup({ templates: false });
  // Fills the same object again instead of replacing it, because the mocks hold on to it.
  Object.assign(seen, { rangeOpen: false, quickOpen: false, finetuneOpen: false, calls: [] });
  app.controller = manager();
  view.circularity.clear();
});

describe('input routing, first match wins', () => {
  // The lists are exact. Range dialog, quick test and shortcut end the routing early, so 'battery'
  // is missing there; an open fine-tune still reaches the battery text.
  it.each([
    [
      'the quick-test shortcut beats an open fine-tune',
      { finetuneOpen: true },
      { options: true },
      true,
      ['clear-l1', 'open-quick'],
    ],
    [
      'an open range dialog takes stick changes',
      { rangeOpen: true, quickOpen: true },
      sticks(0.5, 0),
      false,
      ['range'],
    ],
    [
      'an open range dialog lets other reports pass to the quick test',
      { rangeOpen: true, quickOpen: true },
      { cross: true },
      false,
      ['quick'],
    ],
    ['an open quick test', { quickOpen: true, finetuneOpen: true }, sticks(0.1, 0), false, ['quick']],
    [
      'an open fine-tune on the Calibration tab',
      { finetuneOpen: true },
      sticks(0.1, 0),
      false,
      ['finetune', 'battery'],
    ],
    ['the live view', {}, { cross: true }, false, ['picture', 'touch', 'sliders', 'detect', 'battery']],
  ])('%s', async (_name, open, changes, l1Held, calls) => {
    Object.assign(seen, open);
    app.controller = manager('DS5', l1Held);
    view.handleControllerInput(report(changes));
    // Gives the promise of an opening quick test a turn to settle; while it is pending, another
    // shortcut press opens nothing.
    await Promise.resolve();
    expect(seen.calls).toEqual(calls);
  });

  it('shortcut presses while the quick test is still opening open it once', async () => {
    const { show_quick_test_modal } = await import('../modals/quick-test-modal');
    vi.mocked(show_quick_test_modal).mockClear();
    // Gets its real value only when the mock is called, so `finish` must not be used before the
    // first press.
    let finish = () => {};
    vi.mocked(show_quick_test_modal).mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    app.controller = manager('DS5', true);
    for (let i = 0; i < 3; i++) view.handleControllerInput(report({ options: true }));
    expect(vi.mocked(show_quick_test_modal)).toHaveBeenCalledTimes(1);
    finish();
    // A full timer turn lets the promise handlers run, and they forget the finished opening.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Once it is open, the shortcut opens a fresh runner again.
    view.handleControllerInput(report({ options: true }));
    expect(vi.mocked(show_quick_test_modal)).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the quick test', { quickOpen: true }],
    ['a fine-tune', { finetuneOpen: true }],
  ])('after %s the picture is drawn from the whole state, then from changes again', async (_n, open) => {
    const { update_ds_button_svg } = await import('./controller-picture');
    const draw = vi.mocked(update_ds_button_svg);
    // With no dialog open, this report marks the picture as up to date, so the later full redraw
    // can only come from the dialog's turn.
    view.handleControllerInput(report({}));
    Object.assign(seen, open);
    // Cross goes down and up again while the dialog has the reports: the picture never sees it.
    app.controller!.button_states.cross = false;
    view.handleControllerInput(report({ cross: false }));
    Object.assign(seen, { quickOpen: false, finetuneOpen: false });
    draw.mockClear();
    view.handleControllerInput(report({}));
    // The report carried no changes, so `cross` and `sticks` can only come from the controller's
    // whole state.
    expect(draw.mock.calls[0][0]).toMatchObject({ cross: false, sticks: expect.any(Object) });
    view.handleControllerInput(report({ triangle: true }));
    expect(draw.mock.calls[1][0]).toEqual({ triangle: true });
  });

  it('Options alone is an ordinary button', () => {
    view.handleControllerInput(report({ options: true }));
    expect(seen.calls).not.toContain('open-quick');
  });

  it('the VR2 panel replaces the picture colouring', () => {
    // The panel is chosen only when the model's `picture` is exactly null; a model without facts
    // would take the drawn picture.
    app.controller = manager('VR2');
    view.handleControllerInput(report({ cross: true }));
    expect(seen.calls).toEqual(['vr2', 'touch', 'sliders', 'detect', 'battery']);
  });

  it('on another tab only the battery text is refreshed and no samples are taken', () => {
    // Both classes have to change: with no active tab at all, the Calibration tab counts as the
    // active one.
    document.getElementById('calib-tab')!.classList.remove('active');
    document.getElementById('debug-tab')!.classList.add('active');
    view.handleControllerInput(report(sticks(1, 0)));
    expect(seen.calls).toEqual(['battery']);
    expect(view.circularity.left[0]).toBe(0);
  });
});

describe('circularity samples', () => {
  // The rows fit 48 sectors of 7.5 degrees, counted from +x towards +y: (0, 1) is 90 degrees, 90 /
  // 7.5 = 12. For (0.5, 0.5) that gives 45 / 7.5 = 6, at distance sqrt(0.25 + 0.25), about 0.707.
  it.each([
    [1, 0, 0, 1],
    [0, -1, 36, 1],
    [0, 1, 12, 1],
    [-1, 0, 24, 1],
    [0.5, 0.5, 6, Math.SQRT1_2],
  ])('(%d, %d) lands in sector %d with distance %d', (x, y, sector, distance) => {
    view.circularity.record(sticks(x, y).sticks);
    expect(view.circularity.left[sector]).toBeCloseTo(distance, 6);
  });

  it('keeps the largest distance of a sector and feeds both arrays', () => {
    const s = { left: { x: 0.9, y: 0 }, right: { x: 0, y: 0.4 } };
    view.circularity.record(s);
    view.circularity.record({ ...s, left: { x: 0.3, y: 0 } });
    expect(view.circularity.left[0]).toBe(0.9);
    expect(view.circularity.right[12]).toBe(0.4);
  });

  it('the range dialog and the live view both sample; clearing clears one side or both', () => {
    seen.rangeOpen = true;
    view.handleControllerInput(report({ sticks: { left: { x: 1, y: 0 }, right: { x: -1, y: 0 } } }));
    // These references are taken before clearing, so the checks below also require that clearing
    // empties the arrays in place; whoever was handed them would otherwise keep old samples.
    const { left, right } = view.circularity;
    expect([left[0], right[24]]).toEqual([1, 1]);
    view.circularity.clear('left');
    expect([left[0], right[24]]).toEqual([0, 1]);
    view.circularity.clear();
    expect(right[24]).toBe(0);
  });
});

describe('isTooPerfect', () => {
  // Both limits are exclusive: 0 and 5 give no warning.
  it.each([
    [0, false],
    [0.1, true],
    [4.99, true],
    [5, false],
    [9, false],
  ])('%d %% → %s', (e, shown) => expect(view.isTooPerfect(e)).toBe(shown));
});

describe('readouts while reports stream', () => {
  it('are written at most every 100 ms, and the last position is always shown', async () => {
    // Frames and timers earlier tests asked for with the real clock come first.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The throttle compares `performance.now()` with timer delays, so clock, timers and frames
    // must be faked together to advance in step.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    try {
      vi.advanceTimersByTime(1000);
      const shown: string[] = [];
      // A report every millisecond for a quarter of a second, the stick moving all the while.
      for (let ms = 1; ms <= 250; ms++) {
        const x = ms / 1000;
        // The redraw reads the position from the controller's state; the report's `sticks` only
        // triggers it.
        app.controller!.button_states.sticks.left.x = x;
        view.handleControllerInput(report(sticks(x, 0)));
        vi.advanceTimersByTime(1);
        const text = document.getElementById('lx-lbl')!.textContent!;
        if (shown.at(-1) !== text) shown.push(text);
      }
      expect(shown.length).toBeGreaterThanOrEqual(2);
      // Writes at least 100 ms apart fit three times into 250 ms, and the text found before the
      // first write can add a fourth entry.
      expect(shown.length).toBeLessThanOrEqual(4);
      // Long enough for a waiting 100 ms readout timer and the display frame it then asks for.
      vi.advanceTimersByTime(150);
      expect(document.getElementById('lx-lbl')!.textContent).toBe('+0.25');
    } finally {
      vi.useRealTimers();
    }
  });
});
