/*
 * Checks range calibration in two parts: the progress arithmetic on plain numbers, then whole
 * dialog runs on a fake clock. In the dialog tests a run is started without waiting for it, the
 * clock is moved on, and sector samples or stick changes are fed in as the live view would. The
 * outcome is read from the page, the callback and the list of calls the fake manager recorded. The
 * module under test holds one current run, so a run left open is closed after its test, before the
 * clock and page are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, fakeManager, hidden, insertTemplates, shown } from '../../tests/helpers/calib-dialogs';
import { StickCircularity } from '../stick-circularity';
import { hideModal } from './dialog';
import {
  calibrate_range,
  currentRangeCalibration,
  extremeThreshold,
  isRangeCalibVisible,
  rangeCalibHandleControllerInput,
  rangeProgress,
} from './calib-range-modal';

/**
 * Moves the fake clock and also lets pending promises settle between timers, which the dialog
 * needs because its begin and finish are awaited steps.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const doneButton = () => byId<HTMLButtonElement>('rangeDoneButton');
const doneLabel = () => byId('rangeDoneLabel').textContent;
const progressText = () => byId('rangeProgressText').textContent;
const blinking = () => byId('rangeHintFirstLine').classList.contains('range-blink');

/**
 * Each test keeps hold of this object: it writes sectors into the same arrays that the run reads
 * and clears.
 */
function arrays() {
  return new StickCircularity();
}

/** One circle as the live view records it: `sectors` sectors beyond the extreme threshold. */
function circle(samples: number[], sectors = 46): void {
  // 0.9 lies above the 0.8 threshold. The default 46 of 48 sectors is a share of 0.958 and passes
  // the 0.95 needed for a full circle; 45 is 0.9375 and does not.
  for (let i = 0; i < sectors; i++) samples[i] = 0.9;
}

beforeEach(() => {
  vi.useFakeTimers();
  insertTemplates();
});

afterEach(async () => {
  // Closing has to come while the fake clock and the templates are still there: the finish waits
  // for a begin that may still be in its one-second delay, and 2000 ms outlasts that.
  const run = currentRangeCalibration();
  if (run) {
    hideModal('rangeModal');
    await wait(2000);
  }
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('range progress', () => {
  // Columns are circles left and right, then sectors filled left and right. With two sticks a
  // circle is worth 12.5 points, so 24 of 48 sectors give 6.25, shown as 6. With one stick the
  // value doubles: 2 * (12.5 + 6.25) = 37.5, shown as 38.
  it.each([
    ['nothing yet', [0, 0, 0, 0], false, 0],
    ['half a circle on the left', [0, 0, 24, 0], false, 6],
    ['one circle counted and the next one all but full', [1, 0, 46, 0], false, 24],
    ['two circles each', [2, 2, 0, 0], false, 50],
    ['all circles, more filling does not count', [4, 4, 46, 46], false, 100],
    ['more circles than needed', [7, 4, 0, 0], false, 100],
    ['one stick: its share counts twice', [1, 0, 24, 0], true, 38],
    ['one stick: capped at 100', [4, 0, 46, 0], true, 100],
  ] as const)('%s', (_case, [leftCycles, rightCycles, leftFilled, rightFilled], singleStick, total) => {
    expect(rangeProgress({ leftCycles, rightCycles, leftFilled, rightFilled, singleStick }).total).toBe(
      total,
    );
  });

  it('keeps the unrounded per-stick share of a counted circle plus a nearly full one', () => {
    const p = rangeProgress({
      leftCycles: 1,
      rightCycles: 0,
      leftFilled: 46,
      rightFilled: 0,
      singleStick: false,
    });
    // One circle of four is a quarter of the stick's 50 points. Only counted circles enter this
    // field; the partial circle is added for the total alone, so unlocking "Done" depends on
    // complete circles.
    expect(p.leftCycleProgress).toBe(12.5);
    expect(p.leftCycleProgress + (46 / 48) * 12.5).toBeCloseTo(24.48, 2);
  });
});

describe('range calibration dialog', () => {
  it('left untouched: hint at 5 s, blinking from 7 s, "Done" unlocks after 15 s', async () => {
    const f = fakeManager();
    const data = arrays();
    // A leftover sample from before the run; opening must clear it, or it could count towards the
    // first circle.
    data.left[3] = 0.5;
    void calibrate_range(f.manager, data, vi.fn());
    await wait(100);
    expect(shown('rangeModal') && isRangeCalibVisible()).toBe(true);
    expect(data.left.every((v) => v === 0)).toBe(true);
    expect([doneButton().disabled, doneLabel(), progressText()]).toEqual([
      true,
      'Done (15)',
      '0% (L:0/4, R:0/4)',
    ]);
    expect(doneButton().classList.contains('btn-outline-primary')).toBe(true);
    // The begin goes out one second after opening, so at 100 ms nothing has been sent.
    expect(f.names()).toEqual([]);
    await wait(900);
    expect(f.names()).toEqual(['rangeBegin']);

    // Now at 4 s: four ticks have taken the countdown from 15 to 11, one tick short of the hint.
    await wait(3000);
    expect([hidden('rangeHintPanel'), doneLabel()]).toEqual([true, 'Done (11)']);
    await wait(1000);
    expect([hidden('rangeHintPanel'), blinking()]).toEqual([false, false]);
    await wait(2000);
    expect(blinking()).toBe(true);
    await wait(7000);
    expect([doneButton().disabled, doneLabel()]).toEqual([true, 'Done (1)']);
    await wait(1000);
    expect([doneButton().disabled, doneLabel(), hidden('rangeHintPanel')]).toEqual([false, 'Done', true]);
    expect(doneButton().classList.contains('btn-primary')).toBe(true);
  });

  it('four circles of each stick unlock "Done" at the next tick and hide the hint', async () => {
    const f = fakeManager();
    const data = arrays();
    void calibrate_range(f.manager, data, vi.fn());
    // The extra 50 ms keeps the checks between timer ticks: each later 100 ms step contains
    // exactly one progress check, and the next countdown tick falls at 7 s.
    await wait(6050);
    expect(hidden('rangeHintPanel')).toBe(false);
    expect(hidden('rangeExpertNotice')).toBe(true);
    // 45 sectors stay one short of a circle: 45 / 48 * 12.5 = 11.7, shown as 12% with the counter
    // still at 0.
    circle(data.left, 45);
    await wait(100);
    expect(progressText()).toBe('12% (L:0/4, R:0/4)');
    for (let i = 0; i < 2; i++) {
      circle(data.left);
      circle(data.right);
      await wait(100);
      // A counted circle empties its samples, so the next one has to be filled from nothing.
      expect(data.left.concat(data.right).every((v) => v === 0)).toBe(true);
    }
    // Progress is redrawn when a filled count changes.
    data.left[0] = 0.9;
    await wait(100);
    expect(progressText()).toBe('50% (L:2/4, R:2/4)');
    for (let i = 0; i < 2; i++) {
      circle(data.left);
      circle(data.right);
      await wait(100);
    }
    // The fourth circles are counted, but only the one-second tick unlocks the button. The
    // progress checks before that tick see the emptied arrays and redraw, which raises the stored
    // progress to the 100 that the tick tests.
    expect(doneButton().disabled).toBe(true);
    await wait(1000);
    expect([doneButton().disabled, doneLabel(), hidden('rangeHintPanel')]).toEqual([false, 'Done', true]);
  });

  it('counts the circles of a worn stick against the largest radius it reaches', async () => {
    const f = fakeManager(1);
    const data = arrays();
    void calibrate_range(f.manager, data, vi.fn());
    await wait(100);
    // It gets to 0.7 at most: never to the usual 0.8.
    rangeCalibHandleControllerInput({ sticks: { left: { x: 0.7, y: 0 } } });
    for (let i = 0; i < 2; i++) {
      data.left.fill(0.7);
      await wait(100);
    }
    // Progress is redrawn when a filled count changes.
    data.left[0] = 0.7;
    await wait(100);
    expect(progressText()).toMatch(/^5\d% \(L:2\/4\)$/);
    expect(extremeThreshold(0.7)).toBeCloseTo(0.63);
    // A good stick is capped at 0.8, since 0.9 * 1 is higher. A reach under 0.3 counts as not
    // moved and keeps 0.8, so noise around the centre cannot fill sectors.
    expect([extremeThreshold(1), extremeThreshold(0.1)]).toEqual([0.8, 0.8]);
  });

  it('counts the circles of one stick only on a single-stick controller', async () => {
    const f = fakeManager(1);
    const data = arrays();
    void calibrate_range(f.manager, data, vi.fn());
    await wait(100);
    expect([hidden('rangeRightCanvas'), hidden('rangeRightValues'), hidden('rangeLeftCanvas')]).toEqual([
      true,
      true,
      false,
    ]);
    for (let i = 0; i < 4; i++) {
      circle(data.left);
      await wait(100);
    }
    data.left[0] = 0.9;
    await wait(100);
    expect(progressText()).toBe('100% (L:4/4)');
    // Circles beyond the target leave the counter at it.
    for (let i = 0; i < 2; i++) {
      circle(data.left);
      await wait(100);
    }
    data.left[1] = 0.9;
    await wait(100);
    expect(progressText()).toBe('100% (L:4/4)');
    await wait(1000);
    expect(doneButton().disabled).toBe(false);
  });

  it('expert mode: says what it is; no progress, no hint, no countdown, "Done" usable at once', async () => {
    const f = fakeManager();
    void calibrate_range(f.manager, arrays(), vi.fn(), true);
    await wait(100);
    expect([hidden('rangeProgress'), hidden('rangeProgressLine'), hidden('rangeHintPanel')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(hidden('rangeExpertNotice')).toBe(false);
    expect([doneButton().disabled, doneLabel()]).toEqual([false, 'Done']);
    // Eight seconds is past both the hint and the blink times, which shows that no countdown runs
    // in this mode.
    await wait(8000);
    expect([hidden('rangeHintPanel'), doneLabel()]).toEqual([true, 'Done']);
  });

  it('"Done" sends the finish, calls back with its result, then ends the wait', async () => {
    const f = fakeManager();
    const order: string[] = [];
    const done = vi.fn(() => order.push('callback'));
    const run = calibrate_range(f.manager, arrays(), done, true).then(() => order.push('returned'));
    await wait(1500);
    // Both sticks reach radius 1, so the completion message gets no note about an unmoved stick.
    rangeCalibHandleControllerInput({ sticks: { left: { x: 1, y: 0 }, right: { x: 0, y: -1 } } });
    doneButton().click();
    await wait(1000);
    await run;
    expect(f.names()).toEqual(['rangeBegin', 'rangeEnd']);
    expect(done.mock.calls).toEqual([[true, 'Range calibration completed']]);
    // The callback runs before the caller's wait is released, so code after the await can rely on
    // the outcome having been reported.
    expect(order).toEqual(['callback', 'returned']);
    expect([shown('rangeModal'), isRangeCalibVisible(), currentRangeCalibration()]).toEqual([
      false,
      false,
      null,
    ]);
  });

  // A stick counts as unmoved below a radius of 0.3. In the first case the right one reaches only
  // about 0.14 while the left reaches 0.92; in the second the left stops at 0.2 and the right
  // sends nothing, so its reach stays 0.
  it.each([
    ['the right stick', { left: { x: 0.9, y: 0.2 }, right: { x: 0.1, y: 0.1 } }, 'on the right stick'],
    ['either stick', { left: { x: 0.2, y: 0 } }, 'on either stick'],
  ])('a completed run that never moved %s says so', async (_case, sticks, where) => {
    const f = fakeManager();
    const done = vi.fn();
    const run = calibrate_range(f.manager, arrays(), done, true);
    await wait(1500);
    rangeCalibHandleControllerInput({ sticks });
    doneButton().click();
    await wait(1000);
    await run;
    expect(done.mock.calls).toEqual([
      [true, `Range calibration completed. No movement seen ${where}: the range was not learnt.`],
    ]);
  });

  // No stick moves here either, yet no note is added: it is appended only to a successful result
  // that carries a message.
  it.each([
    ['not in range mode', { success: true }, [true, undefined]],
    [
      'refused',
      { success: false, message: 'Range calibration failed. Error 7' },
      [false, 'Range calibration failed. Error 7'],
    ],
  ] as const)('passes a finish answered as %s on to the callback', async (_case, result, expected) => {
    const f = fakeManager();
    f.rangeResult = result;
    const done = vi.fn();
    void calibrate_range(f.manager, arrays(), done, true);
    await wait(1500);
    doneButton().click();
    await wait(1000);
    expect(done.mock.calls).toEqual([expected]);
  });

  it('closed by someone else (the failure handler) still sends the finish once', async () => {
    const f = fakeManager();
    const done = vi.fn();
    f.fail('rangeBegin', new Error('Your device might not be a genuine Sony controller.'));
    const run = calibrate_range(f.manager, arrays(), done);
    // The expectation is attached before the clock moves, so the rejection at one second already
    // has a handler when it happens.
    const failure = expect(run).rejects.toThrow('genuine');
    await wait(1100);
    await failure;
    hideModal('rangeModal');
    await wait(1000);
    expect(f.names()).toEqual(['rangeBegin', 'rangeEnd']);
    // This one call reports failure: after a refused begin the callback gets false, whatever the
    // finish returns.
    expect(done).toHaveBeenCalledTimes(1);
    expect(currentRangeCalibration()).toBe(null);
  });

  it('closed within the first second sends no begin after the finish', async () => {
    const f = fakeManager();
    void calibrate_range(f.manager, arrays(), vi.fn(), true);
    // Closing at 300 ms falls inside the begin delay. The closing steps wait for that delay to
    // end, the begin sees the closed run and returns without sending, and then the finish goes
    // out.
    await wait(300);
    doneButton().click();
    await wait(3000);
    expect(f.names()).toEqual(['rangeEnd']);
  });

  it('a controller lost within the first second: no begin, and the wait ends without a failure', async () => {
    const f = fakeManager();
    const run = calibrate_range(f.manager, arrays(), vi.fn());
    await wait(900);
    // The connection is tested again when the delay ends, so dropping it at 900 ms is enough to
    // hold back the begin.
    f.manager.isConnected = () => false;
    await wait(300);
    hideModal('rangeModal');
    await wait(1000);
    await expect(run).resolves.toBeUndefined();
    expect(f.names()).toEqual(['rangeEnd']);
  });

  it('shows nothing and sends nothing without a connected controller', async () => {
    const f = fakeManager(0);
    const done = vi.fn();
    await calibrate_range(f.manager, arrays(), done);
    await wait(2000);
    expect([shown('rangeModal'), f.names(), done.mock.calls]).toEqual([false, [], []]);
  });

  it('draws the latest stick positions into the read-outs', async () => {
    const f = fakeManager();
    void calibrate_range(f.manager, arrays(), vi.fn());
    await wait(100);
    rangeCalibHandleControllerInput({ sticks: { left: { x: 0.5, y: -0.003 }, right: { x: -1, y: 0.25 } } });
    // A change set without sticks must leave the last positions as they are.
    rangeCalibHandleControllerInput({ l2_analog: 40 });
    // Drawing runs every 16 ms, so 20 ms is sure to include one redraw.
    await wait(20);
    const text = ['rangeLX', 'rangeLY', 'rangeRX', 'rangeRY'].map((id) => byId(id).textContent);
    expect(text).toEqual(['+0.50', '+0.00', '-1.00', '+0.25']);
  });

  it('a new run replaces the current one without finishing its calibration', async () => {
    const f = fakeManager();
    const first = vi.fn();
    const firstRun = calibrate_range(f.manager, arrays(), first, true);
    await wait(1500);
    const second = vi.fn();
    void calibrate_range(f.manager, arrays(), second, true);
    // Starting the second run ends the first, which releases its caller with no callback and no
    // finish; this await would hang otherwise.
    await firstRun;
    await wait(1500);
    doneButton().click();
    await wait(1000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    expect(f.names()).toEqual(['rangeBegin', 'rangeBegin', 'rangeEnd']);
  });
});
