/*
 * Drives the four-step and the quick centre calibration dialogs through their buttons and exported
 * functions, with a fake manager in place of a controller. The manager records each call with its
 * time, so a test can compare what the dialog shows with what was sent, in which order and when.
 * Fake timers run the steps' waits, and nothing progresses until a test advances the clock. The
 * templates are inserted anew for each test, while the calibration module is loaded once and keeps
 * its current run between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, fakeManager, hidden, insertTemplates, shown } from '../../tests/helpers/calib-dialogs';
import { captureUsageEvents } from '../../tests/helpers/usage-events';

const usage = captureUsageEvents();

/**
 * Imported dynamically so that the usage capture above is in place before the module loads; a
 * static import would be hoisted over it.
 */
const { auto_calibrate_stick_centers, calib_next, openFourStepCenterCalibration, currentCenterCalibration } =
  await import('./calib-center-modal');

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const label = () => byId('calibCenterNextLabel').textContent;
const title = () => byId('calibCenterModalTitle').textContent;
const nextButton = () => byId<HTMLButtonElement>('calibCenterNextButton');

/**
 * Collects the step entries and texts as lists instead of a single number, so a step left active
 * beside the new one shows up as `[1, 2]`.
 */
function display() {
  const active = [1, 2, 3, 4, 5, 6].filter((i) =>
    byId(`calibCenterStepEntry${i}`).classList.contains('active'),
  );
  const texts = [1, 2, 3, 4, 5, 6].filter((i) => !hidden(`calibCenterStepText${i}`));
  return {
    active,
    texts,
    title: title(),
    label: label(),
    cross: !hidden('calibCenterCloseButton'),
    quick: !hidden('calibCenterQuickButton'),
  };
}

/** Presses the main button and lets its step run to the end. */
async function press(): Promise<void> {
  // A click gives back no promise to await, so the step is carried through by moving the clock.
  // Two seconds also cover the last step, with its 700 ms between sample and finish.
  nextButton().click();
  await wait(2000);
}

beforeEach(() => {
  vi.useFakeTimers();
  insertTemplates();
});

afterEach(async () => {
  // Lets pending dialog timers finish while their elements still exist and the clock is still
  // fake; emptying the body first would pull the elements from under them.
  await wait(1000);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('four-step centre calibration', () => {
  it('walks the six steps, sending one begin, four samples and one finish in order', async () => {
    const f = fakeManager();
    const done = vi.fn();
    await openFourStepCenterCalibration(f.manager, done);
    await wait(500);
    expect(shown('calibCenterModal')).toBe(true);
    expect(display()).toEqual({
      active: [1],
      texts: [1],
      title: 'Stick center calibration',
      label: 'Start',
      cross: true,
      quick: true,
    });
    // Opening alone already logs a `calib_next` before step 1, so that event does not stand for a
    // press of the button.
    expect(usage.events()).toEqual([['calib_open'], ['calib_next'], ['calib_step', { i: 1 }]]);

    const steps = [];
    // Five presses lead from step 1 to step 6, and `n` is the step each one arrives at.
    for (let n = 2; n <= 6; n++) {
      await press();
      steps.push(display());
    }
    const progress = { title: 'Calibration in progress', label: 'Continue', cross: false, quick: false };
    expect(steps).toEqual([
      { active: [2], texts: [2], ...progress },
      { active: [3], texts: [3], ...progress },
      { active: [4], texts: [4], ...progress },
      { active: [5], texts: [5], ...progress },
      {
        active: [6],
        texts: [6],
        title: 'Stick center calibration',
        label: 'Done',
        cross: true,
        quick: false,
      },
    ]);
    // The first press sends the begin, the next three one sample each, and the fifth both the last
    // sample and the finish: six calls from five presses.
    expect(f.names()).toEqual(['begin', 'sample', 'sample', 'sample', 'sample', 'end']);
    const [lastSample, end] = f.calls.slice(-2);
    // The clock is fake, so the pause before the finish can be checked to the exact millisecond.
    expect(end.at - lastSample.at).toBe(700);
    expect(
      usage
        .events()
        .filter((e) => e[0] === 'calib_step')
        .map((e) => e[1]),
    ).toEqual([1, 2, 3, 4, 5, 6].map((i) => ({ i })));
    expect(done).not.toHaveBeenCalled();

    // The second click falls on a run that is already closing and must not complete it twice.
    nextButton().click();
    nextButton().click();
    await wait(1000);
    expect(done.mock.calls).toEqual([[true, 'Stick calibration completed']]);
    expect(shown('calibCenterModal')).toBe(false);
    expect(currentCenterCalibration()).toBe(null);
    expect(f.names()).toHaveLength(6);
  });

  it('shows the busy label with a spinner and a disabled button while a step runs', async () => {
    const f = fakeManager();
    await openFourStepCenterCalibration(f.manager);
    nextButton().click();
    // A short advance stops inside the step, where the busy state is visible; the longer one below
    // runs it to its end.
    await wait(50);
    expect([label(), nextButton().disabled, hidden('calibCenterSpinner')]).toEqual([
      'Initializing...',
      true,
      false,
    ]);
    await wait(2000);
    expect([label(), nextButton().disabled, hidden('calibCenterSpinner')]).toEqual(['Continue', false, true]);
    // These presses reach step 5. The next one samples and then stores, so its two labels are read
    // at 50 ms and 350 ms.
    for (let i = 0; i < 3; i++) await press();
    nextButton().click();
    await wait(50);
    expect(label()).toBe('Sampling...');
    await wait(300);
    expect(label()).toBe('Storing calibration...');
    // A press while busy is ignored.
    await calib_next();
    await wait(2000);
    expect(f.names()).toEqual(['begin', 'sample', 'sample', 'sample', 'sample', 'end']);
  });

  it('the cross and "Quick calibrate" cannot be used while the begin goes out', async () => {
    const f = fakeManager();
    const done = vi.fn();
    await openFourStepCenterCalibration(f.manager, done);
    await wait(500);
    const cross = byId<HTMLButtonElement>('calibCenterCloseButton');
    const quick = byId<HTMLButtonElement>('calibCenterQuickButton');
    nextButton().click();
    await wait(50);
    expect([cross.disabled, quick.disabled]).toEqual([true, true]);
    // A disabled button ignores `click()`, so this must not close the dialog while the begin is
    // under way.
    cross.click();
    await wait(2000);
    // The run went on to step 1 of the corners; nothing was left begun with the dialog gone.
    expect(shown('calibCenterModal')).toBe(true);
    expect(display().active).toEqual([2]);
    expect(f.names()).toEqual(['begin']);
    for (let n = 3; n <= 6; n++) await press();
    // The same cross that was disabled and then hidden has to be usable again on the last step.
    expect([cross.disabled, hidden('calibCenterCloseButton')]).toEqual([false, false]);
  });

  it('closing on step 1 sends nothing and calls no callback', async () => {
    const f = fakeManager();
    const done = vi.fn();
    await openFourStepCenterCalibration(f.manager, done);
    await wait(500);
    byId('calibCenterCloseButton').click();
    await wait(1000);
    expect(shown('calibCenterModal')).toBe(false);
    expect(currentCenterCalibration()).toBe(null);
    // With the run gone, a late call for the next step must find nothing to advance and send
    // nothing.
    await calib_next();
    expect(f.names()).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('closing on step 6 by the cross ends the run without a callback', async () => {
    const f = fakeManager();
    const done = vi.fn();
    await openFourStepCenterCalibration(f.manager, done);
    for (let n = 2; n <= 6; n++) await press();
    // Closing by the cross differs from "Done" at the same step: the calibration has been sent,
    // but the completion callback stays silent.
    byId('calibCenterCloseButton').click();
    await wait(1000);
    expect(done).not.toHaveBeenCalled();
    expect(currentCenterCalibration()).toBe(null);
  });

  it('"Quick calibrate" on step 1 hands over to the quick calibration with one completion', async () => {
    const f = fakeManager();
    const done = vi.fn();
    await openFourStepCenterCalibration(f.manager, done);
    await wait(500);
    byId('calibCenterQuickButton').click();
    await wait(500);
    expect(shown('calibCenterModal')).toBe(false);
    expect(shown('autoCalibCenterModal')).toBe(true);
    await wait(3000);
    // No begin comes before the quick run, so the four-step calibration was left before it had
    // touched the controller. The callback travels with the handover and fires once.
    expect(f.names()).toEqual(['auto']);
    expect(done.mock.calls).toEqual([[true, 'Stick calibration completed']]);
    expect(shown('autoCalibCenterModal')).toBe(false);
  });

  it('a refused begin is left to the failure handler, and the next run re-enables the button', async () => {
    const f = fakeManager();
    f.fail('begin', new Error('Your device might not be a genuine Sony controller.'));
    const done = vi.fn();
    await openFourStepCenterCalibration(f.manager, done);
    // Called directly, not through the button, so that the test holds the step's promise and can
    // see its rejection.
    const step = calib_next();
    // The expectation is attached before the clock moves; the rejection happens during the wait
    // and would otherwise count as unhandled.
    const failure = expect(step).rejects.toThrow('genuine');
    await wait(1000);
    await failure;
    expect(nextButton().disabled).toBe(true);
    expect(done).not.toHaveBeenCalled();

    // The failed run leaves its button disabled, so opening again has to reset the button, spinner
    // and label.
    await openFourStepCenterCalibration(fakeManager().manager);
    expect([nextButton().disabled, hidden('calibCenterSpinner'), label()]).toEqual([false, true, 'Start']);
  });
});

describe('quick centre calibration', () => {
  it('shows the manager progress from 0 to 100 and reports the message', async () => {
    const f = fakeManager();
    const bar = () => [
      byId('autoCalibCenterProgressBar').style.width,
      byId('autoCalibCenterProgress').getAttribute('aria-valuenow'),
    ];
    const seen: (string | null)[][] = [];
    f.afterProgress = () => seen.push(bar());
    const auto = vi.mocked(f.manager.calibrateSticks);
    // Keeps the fake's normal sequence so that the one-time wrapper can note the bar at the moment
    // the manager is called and then carry on as usual.
    const sequence = auto.getMockImplementation()!;
    auto.mockImplementationOnce((progress) => {
      seen.push(bar());
      return sequence(progress);
    });
    const done = vi.fn();
    const run = auto_calibrate_stick_centers(f.manager, done);
    // Runs before the first wait is over and records 0%. The wrapper adds 10% when the manager is
    // called, and the nine progress steps add 20% to 100%.
    seen.push(bar());
    // The manager is not called until a full second has passed, so 999 ms must still show no call.
    await wait(999);
    expect(f.names()).toEqual([]);
    await wait(1);
    await wait(600);
    await run;
    expect(seen.map(([w]) => w)).toEqual([
      '0%',
      '10%',
      '20%',
      '30%',
      '40%',
      '50%',
      '60%',
      '70%',
      '80%',
      '90%',
      '100%',
    ]);
    expect(seen.at(-1)).toEqual(['100%', '100']);
    expect(done.mock.calls).toEqual([[true, 'Stick calibration completed']]);
    expect(shown('autoCalibCenterModal')).toBe(false);
  });

  it('without a connected controller shows nothing and calls nothing', async () => {
    const f = fakeManager(0);
    const done = vi.fn();
    // Awaited without moving the clock, so it has to return before any timed wait; otherwise the
    // test would hang here.
    await auto_calibrate_stick_centers(f.manager, done);
    await wait(2000);
    expect(shown('autoCalibCenterModal')).toBe(false);
    expect(f.manager.calibrateSticks).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('a failed run calls no callback and passes the failure on', async () => {
    const f = fakeManager();
    f.fail('auto', new Error('Stick calibration failed'));
    const done = vi.fn();
    const run = expect(auto_calibrate_stick_centers(f.manager, done)).rejects.toThrow(
      'Stick calibration failed',
    );
    await wait(2000);
    await run;
    expect(done).not.toHaveBeenCalled();
  });
});
