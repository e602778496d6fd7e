/*
 * Drives the Quick Test dialog through its exported entry points, with the real HTML template in
 * the document and a fake controller behind it. Time is faked, so the delays between a press, a
 * closing section and the next opening are stepped through by hand. Controller reports go in
 * through quicktest_handle_controller_input, and outcomes are read back from the badges, the
 * summary and the current runner. The module keeps its current runner between tests, so each
 * test's runner is destroyed afterwards.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerManager } from '../controller-manager';
import { ALL_QUICK_TESTS } from '../controllers/base-controller';
import type { QuickTestKey } from '../controllers/types';
import { Settings } from '../storage';
import { captureUsageEvents } from '../../tests/helpers/usage-events';

// The stub drawing has the single part Cross_infill, enough for a test that loads an SVG during
// init.
vi.mock('../template-loader', () => ({
  loadSvgAsset: async () =>
    '<svg xmlns="http://www.w3.org/2000/svg"><g id="Cross_infill"><path d="M0 0h1v1z"/></g></svg>',
}));

const usage = captureUsageEvents();
/**
 * Imported dynamically so that the usage capture above is in place before the dialog module is
 * evaluated.
 */
const qt = await import('./quick-test-modal');
const { show_quick_test_modal, currentQuickTest, isQuickTestVisible, quicktest_handle_controller_input } = qt;

const ALL = [...ALL_QUICK_TESTS];

/**
 * Each call gives a new object. That matters for the kept verdicts, which belong to one controller
 * object and not to an equal-looking one.
 */
function manager(supported: QuickTestKey[] = ALL, model = 'DS5') {
  const effect = async () => ({ success: true, message: '' });
  return {
    getSupportedQuickTests: () => supported,
    getModel: () => model,
    button_states: {},
    isConnected: () => true,
    setAdaptiveTriggerPreset: effect,
    setVibration: async () => {},
    setSpeakerTone: async () => {},
    lights: () => ({
      setLightbarColor: effect,
      setPlayerIndicator: effect,
      setMuteLed: effect,
      resetLights: effect,
    }),
  } as unknown as ControllerManager;
}

const battery = (charge_level: number, is_error = false) => ({
  charge_level,
  is_error,
  is_charging: false,
  cable_connected: true,
});
/**
 * 80 percent without an error is above the warning limit, so reports that use this default leave
 * the warning hidden.
 */
const FULL = battery(80);

const input = (changes: Record<string, unknown>, b = FULL) =>
  quicktest_handle_controller_input(changes, b, []);
/**
 * A missing runner and a runner with no open section both read as null here.
 */
const openTest = () => currentQuickTest()?.getCurrentActiveTest() ?? null;
const statusOf = (key: string) => document.getElementById(`qt-status-${key}`)?.textContent;
/**
 * Reads the keys in document order, so the expectations check the rendered order and not an
 * internal list.
 */
const sections = () =>
  [...document.querySelectorAll<HTMLElement>('#quickTestAccordion .qt-section')].map((s) => s.dataset.test);

/**
 * The 1000 ms cover the 300 ms before the first section opens and the 100 ms before its test
 * starts.
 */
async function openRunner(m = manager()) {
  await show_quick_test_modal(m);
  await vi.advanceTimersByTimeAsync(1000);
}

/** A face button pressed, then the debounce over. */
async function press(button: string) {
  input({ [button]: true });
  // 800 ms outlast the 750 ms debounce as well as the 300 ms until the next section opens, so the
  // next press meets a settled dialog.
  await vi.advanceTimersByTimeAsync(800);
}

beforeEach(() => {
  vi.useFakeTimers();
  const markup = readFileSync(resolve('public/templates/quick-test-modal.html'), 'utf8');
  document.body.innerHTML = `<div id="modals-container">${markup}</div>`;
});

afterEach(() => {
  // Drops the runner's timers and listeners while the fake clock is still installed, and empties
  // the module's current runner for the next test.
  currentQuickTest()?.destroy();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('opening', () => {
  it('shows the supported tests in sequence order whatever the driver lists, and opens the first', async () => {
    // Filled beforehand so that the last expectation proves the opening emptied it.
    Settings.quickTestSkippedTests.set(['usb']);
    await openRunner(manager(['headphone', 'imu', 'usb', 'buttons', 'trackpad', 'lights', 'haptic'], 'DS4'));
    expect(sections()).toEqual(['usb', 'buttons', 'trackpad', 'imu', 'haptic', 'lights', 'headphone']);
    expect(isQuickTestVisible()).toBe(true);
    expect(openTest()).toBe('usb');
    expect(usage.keys()).toContain('quick_test_modal_open');
    expect(Settings.quickTestSkippedTests.get()).toEqual([]);
  });

  it('shows no section without supported tests', async () => {
    await openRunner(manager([]));
    expect(sections()).toEqual([]);
    expect(openTest()).toBeNull();
  });

  it('a new runner stops the old one’s tests and starts with nothing tested', async () => {
    await openRunner();
    await press('square');
    // Kept because currentQuickTest() returns the new runner after the second opening.
    const old = currentQuickTest()!;
    const stop = vi.spyOn(old.tests.get('buttons')!, 'stop' as never);
    await openRunner();
    expect(old.isDestroyed()).toBe(true);
    expect(currentQuickTest()).not.toBe(old);
    expect(statusOf('usb')).toBe('Not tested');
    expect(openTest()).toBe('usb');
    expect(stop).toHaveBeenCalled();
  });
});

describe('navigation from the controller', () => {
  // The shown order is usb, trackpad, imu, haptic. Two circles skip to imu without recording
  // anything, and the pass there must lead on to haptic, not back to the untested usb.
  it('a pass in section 3 while 1 and 2 are untested opens section 4', async () => {
    await openRunner(manager(['usb', 'imu', 'trackpad', 'haptic']));
    await press('circle');
    expect(openTest()).toBe('trackpad');
    await press('circle');
    expect(openTest()).toBe('imu');
    await press('square');
    expect(openTest()).toBe('haptic');
    expect([statusOf('usb'), statusOf('trackpad'), statusOf('imu')]).toEqual([
      'Not tested',
      'Not tested',
      'Passed',
    ]);
  });

  it('circle in the last section closes it; a second circle closes the dialog', async () => {
    await openRunner(manager(['usb', 'haptic']));
    await press('square');
    await press('circle');
    expect(openTest()).toBeNull();
    expect(isQuickTestVisible()).toBe(true);
    // With no section open, circle means close instead of skip.
    await press('circle');
    expect(isQuickTestVisible()).toBe(false);
    expect(currentQuickTest()).toBeNull();
  });

  // usb fails and haptic passes, which opens lights. Triangle returns to haptic although it has a
  // verdict, and the two circles then leave haptic and lights without changing any result, hence 2
  // of 3 completed.
  it('triangle goes back whatever the earlier result; square with none open starts over', async () => {
    await openRunner(manager(['usb', 'haptic', 'lights']));
    await press('cross');
    await press('square');
    expect(openTest()).toBe('lights');
    await press('triangle');
    expect(openTest()).toBe('haptic');
    await press('circle');
    await press('circle');
    expect(openTest()).toBeNull();
    expect(document.getElementById('quickTestSummary')?.textContent).toBe(
      '2/3 tests completed. 1 passed, 1 failed.',
    );
    await press('square');
    expect(openTest()).toBe('usb');
    expect(statusOf('haptic')).toBe('Not tested');
    expect(document.getElementById('quickTestSummary')?.textContent).toBe('No tests completed yet.');
  });

  it('ignores every report for 750 ms after an action, battery and tests included', async () => {
    await openRunner(manager(['usb', 'buttons', 'haptic']));
    const buttons = currentQuickTest()!.tests.get('buttons')!;
    const seen = vi.spyOn(buttons, 'handleInput' as never);
    input({ square: true });
    // usb has just closed and nothing is open yet, so without the debounce this second square
    // would restart the sequence and wipe the pass.
    input({ square: true });
    await vi.advanceTimersByTimeAsync(400);
    expect(openTest()).toBe('buttons');
    // At 400 ms the buttons section is open but the debounce still runs, so neither the empty
    // battery nor the cross may have an effect.
    input({ cross: true }, battery(0));
    expect(seen).not.toHaveBeenCalled();
    expect(document.getElementById('quickTestBatteryWarning')?.classList.contains('d-none')).toBe(true);
    expect(statusOf('usb')).toBe('Passed');
    expect(statusOf('buttons')).toBe('Not tested');
    // Brings the total to 800 ms, past the 750 ms window, so the next report gets through to the
    // test.
    await vi.advanceTimersByTimeAsync(400);
    input({ cross: true });
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('the low-battery warning', () => {
  const shown = () => !document.getElementById('quickTestBatteryWarning')?.classList.contains('d-none');

  // The limit is inclusive: 5 warns and 6 does not. An error warns at any level, as the 80 percent
  // row shows.
  it.each([
    [5, false, true],
    [6, false, false],
    [80, true, true],
  ])('at %i percent, error %s: shown %s', async (level, error, visible) => {
    await openRunner();
    input({}, battery(level, error));
    expect(shown()).toBe(visible);
  });

  it('follows a changed battery record', async () => {
    await openRunner();
    input({}, battery(5));
    expect(shown()).toBe(true);
    // The warning was already evaluated for 5 percent; the differing record makes the runner
    // evaluate it again and hide it.
    input({}, battery(15));
    expect(shown()).toBe(false);
  });
});

it('a failing test hook reaches the caller of the opening', async () => {
  await openRunner();
  const Buttons = (await import('./quick-test/buttons-test')).ButtonsTest;
  // Patched on the prototype because the instance that will fail is created only by the next
  // opening.
  vi.spyOn(Buttons.prototype, 'init').mockRejectedValueOnce(new Error('no drawing'));
  await expect(show_quick_test_modal(manager())).rejects.toThrow('no drawing');
});

describe('the verdicts kept for the repair report', () => {
  it('outlive the dialog, belong to their connection only, and a new run starts them afresh', async () => {
    const m = manager(['usb', 'buttons']);
    expect(qt.lastQuickTestVerdicts(m)).toBeNull();
    await openRunner(m);
    // Recorded through the module function, which has no debounce, so two verdicts can follow each
    // other without advancing the clock.
    qt.markTestResult('usb', true);
    qt.markTestResult('buttons', false);
    currentQuickTest()?.destroy();
    expect(qt.lastQuickTestVerdicts(m)).toEqual([
      { key: 'usb', name: 'USB Connector', passed: true },
      { key: 'buttons', name: 'Buttons', passed: false },
    ]);
    // The same supported tests on another controller object still count as another connection.
    expect(qt.lastQuickTestVerdicts(manager(['usb', 'buttons']))).toBeNull();

    await openRunner(m);
    // The new run lists both tests again but without verdicts.
    expect(qt.lastQuickTestVerdicts(m)?.map((v) => v.passed)).toEqual([undefined, undefined]);
  });
});
