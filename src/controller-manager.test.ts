/*
 * Exercises the controller manager without hardware. Save, calibration and effect tests use a
 * scripted driver whose answers are set per test, while the input tests put real drivers on a mock
 * device and feed them raw reports. The unsaved-changes flag is observed in three places: the
 * manager's property, the save-button callback and the localStorage entry named after the serial
 * number. Sequences that sleep run on fake timers, which a test must advance before it awaits the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerManager, initControllerManager } from './controller-manager';
import { BaseController } from './controllers/base-controller';
import { DS5Controller } from './controllers/ds5-controller';
import type { CommandResult, InputConfig } from './controllers/types';
import { VR2Controller } from './controllers/vr2-controller';
import { MockDevice, inputReport } from '../tests/helpers/mock-device';
import { Settings } from './storage';

/**
 * Driver that logs its calls in order and answers from `results`. An operation without an entry
 * there succeeds, so a test names just the step it wants refused, such as `results.sample = { ok:
 * false }`.
 */
class FakeDriver extends BaseController {
  serial = 'SN123';
  results: Record<string, CommandResult> = {};
  calls: string[] = [];
  flashResult = { success: true, message: 'ok' };
  constructor() {
    super(new MockDevice());
    this.model = 'DS5';
  }
  override async getSerialNumber() {
    return this.serial;
  }
  private async op(name: string): Promise<CommandResult> {
    this.calls.push(name);
    return this.results[name] ?? { ok: true };
  }
  override calibrateSticksBegin = () => this.op('begin');
  override calibrateSticksSample = () => this.op('sample');
  override calibrateSticksEnd = () => this.op('end');
  override calibrateRangeBegin = () => this.op('rangeBegin');
  override calibrateRangeEnd = () => this.op('rangeEnd');
  override nvsLock = () => this.op('lock');
  override async flash() {
    this.calls.push('flash');
    // Tests may put an Error here through a cast, which turns the save from a returned result into
    // a rejection.
    if (this.flashResult instanceof Error) throw this.flashResult;
    return this.flashResult;
  }
  override getInputConfig(): InputConfig {
    return { buttonMap: [] };
  }
}

/**
 * Resolves on a real zero-delay timer, after the promise callbacks already queued. Under fake
 * timers it would wait until the clock is advanced, so the fake-timer tests do without it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Connects a driver and records what the save button is told; the first entry is the false sent at
 * initialisation. Passing the serial makes the manager restore the stored flag at once, whereas a
 * driver other than the fake one gets an empty serial and no restore.
 */
function managerWith(driver: BaseController) {
  const saveButton: boolean[] = [];
  const m = initControllerManager({
    handleNvStatusUpdate: () => {},
    onHasChangesChanged: (f) => saveButton.push(f),
  });
  // The serial number as the connection read it.
  m.setControllerInstance(driver, driver instanceof FakeDriver ? driver.serial : '');
  return { m, saveButton };
}

describe('unsaved-changes flag', () => {
  it('persists once for two equal sets', async () => {
    const d = new FakeDriver();
    const { m } = managerWith(d);
    await flush();
    // Spying starts after the connection has settled, so the count covers the two sets below and
    // nothing from the set-up.
    const spy = vi.spyOn(Settings.hasChangesState, 'set');
    m.setHasChangesToWrite(true);
    m.setHasChangesToWrite(true);
    await flush();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('changes_SN123')).toBe('true');
  });

  it('is restored from the serial number at connection', async () => {
    // Must be stored before the manager is built, because the flag is read while the driver is
    // handed over.
    localStorage.setItem('changes_SN123', 'true');
    const { m, saveButton } = managerWith(new FakeDriver());
    await flush();
    expect(m.has_changes_to_write).toBe(true);
    expect(saveButton.at(-1)).toBe(true);
  });

  it('is cleared while a save runs and after a successful one', async () => {
    const d = new FakeDriver();
    const { m, saveButton } = managerWith(d);
    await flush();
    m.setHasChangesToWrite(true);
    await flush();
    await expect(m.flash()).resolves.toEqual({ success: true, message: 'ok' });
    // True comes from setting the flag, false from clearing it before the driver is called.
    // Success sends no further update.
    expect(saveButton.slice(-2)).toEqual([true, false]);
    expect(m.has_changes_to_write).toBe(false);
    expect(localStorage.getItem('changes_SN123')).toBeNull();
  });

  // The two ways a save can fail take different paths in the manager, a catch block and a check of
  // the returned result; both must bring the flag back.
  it.each([
    ['raises', new Error('unlock failed')],
    ['reports no success', { success: false, message: 'not stored' }],
  ])('is set again when the save %s, so it can be retried', async (_n, outcome) => {
    const d = new FakeDriver();
    const { m, saveButton } = managerWith(d);
    await flush();
    m.setHasChangesToWrite(true);
    await flush();
    (d as any).flashResult = outcome;
    const ended = m.flash();
    if (outcome instanceof Error) await expect(ended).rejects.toThrow('unlock failed');
    else await expect(ended).resolves.toEqual(outcome);
    // The flag is cleared as the save starts, then marked again under the serial number remembered
    // from before it.
    expect(saveButton.slice(-2)).toEqual([false, true]);
    expect(m.has_changes_to_write).toBe(true);
    expect(localStorage.getItem('changes_SN123')).toBe('true');
  });

  // The flag is put back only if it was set before the save, so a failure must not invent changes.
  it('stays clear after a failed save when there was nothing to save', async () => {
    const d = new FakeDriver();
    const { m } = managerWith(d);
    await flush();
    (d as any).flashResult = new Error('unlock failed');
    await expect(m.flash()).rejects.toThrow('unlock failed');
    expect(m.has_changes_to_write).toBe(false);
    expect(localStorage.getItem('changes_SN123')).toBeNull();
  });
});

describe('calibration sequences', () => {
  // Stick calibration sleeps 100 ms before each sample and 500 ms after a refused one; fake timers
  // pass these waits at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs begin, five samples and end with the progress steps', async () => {
    const d = new FakeDriver();
    const { m } = managerWith(d);
    const progress: number[] = [];
    const p = m.calibrateSticks((v) => progress.push(v));
    await vi.runAllTimersAsync();
    expect(await p).toEqual({ success: true, message: 'Stick calibration completed' });
    // 20 and 30 surround the begin, sample i adds 10 up to 80 (the third: 30 + 3/5 × 50 = 60), and
    // 90 and 100 surround the end.
    expect(progress).toEqual([20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(d.calls).toEqual(['begin', 'sample', 'sample', 'sample', 'sample', 'sample', 'end']);
    expect(m.has_changes_to_write).toBe(true);
  });

  it('turns a refused begin into the genuine-controller failure with its cause', async () => {
    const d = new FakeDriver();
    const cause = new Error('Stick center calibration begin failed: 00000000');
    d.results.begin = { ok: false, error: cause };
    const { m } = managerWith(d);
    // No timers need running: a refused begin throws before the first sleep.
    const err = await m.calibrateSticks(() => {}).catch((e) => e);
    expect(err.message).toMatch(/might not be a genuine Sony controller/);
    expect(err.cause).toBe(cause);
  });

  it('fails a refused sample as "Stick calibration failed" without setting the flag', async () => {
    const d = new FakeDriver();
    d.results.sample = { ok: false };
    const { m } = managerWith(d);
    // The catch is attached before the timers run, so the rejection already has a handler when it
    // happens.
    const p = m.calibrateSticks(() => {}).catch((e) => e);
    await vi.runAllTimersAsync();
    expect((await p).message).toBe('Stick calibration failed');
    expect(m.has_changes_to_write).toBe(false);
  });

  // Columns are the driver's answer, the expected result and the expected flag. Codes 3 and 5 mean
  // the controller was not in range mode, which counts as success without a message. A code is
  // shown in the failure text ahead of the error's own message. No begin is reported here, so a
  // refused end leaves the flag clear.
  it.each([
    [{ ok: true }, { success: true, message: 'Range calibration completed' }, true],
    [{ ok: false, code: 3 }, { success: true }, false],
    [{ ok: false, code: 5 }, { success: true }, false],
    [{ ok: false, code: 1 }, { success: false, message: 'Range calibration failed. Error 1' }, false],
    [
      { ok: false, error: new Error('boom') },
      { success: false, message: 'Range calibration failed. boom' },
      false,
    ],
  ])('range end %j gives %j', async (res, expected, flagged) => {
    const d = new FakeDriver();
    d.results.rangeEnd = res as CommandResult;
    const { m } = managerWith(d);
    const p = m.calibrateRangeOnClose();
    await vi.runAllTimersAsync();
    expect(await p).toMatchObject(expected);
    expect(m.has_changes_to_write).toBe(flagged);
  });

  // Unlike operations that throw when nothing is connected, closing a range calibration just
  // reports no success.
  it('reports no success for a range end without a controller', async () => {
    const m = new ControllerManager({ handleNvStatusUpdate: () => {} });
    expect(await m.calibrateRangeOnClose()).toEqual({ success: false });
  });
});

describe('effects', () => {
  // Restores the real clock even if the vibration test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('maps trigger presets and refuses unknown names', async () => {
    const d = new FakeDriver();
    const spy = vi.spyOn(d, 'setAdaptiveTrigger');
    const { m } = managerWith(d);
    await m.setAdaptiveTriggerPreset({ left: 'light', right: 'off' });
    expect(spy).toHaveBeenCalledWith(
      { start: 10, end: 80, force: 150, mode: 'single' },
      { start: 0, end: 0, force: 0, mode: 'off' },
    );
    // `toString` is inherited by every plain object, so a simple lookup would find a function;
    // only the own-property check refuses it.
    await expect(m.setAdaptiveTriggerPreset({ left: 'toString', right: 'off' })).rejects.toThrow();
  });

  it('stops a timed vibration and reports done, or ends quietly once unplugged', async () => {
    vi.useFakeTimers();
    const d = new FakeDriver();
    const spy = vi.spyOn(d, 'setVibration');
    const { m } = managerWith(d);
    const done = vi.fn();
    // Resolves once the vibration has started; the stop and the callback follow when the 300 ms
    // have passed.
    await m.setVibration({ heavyLeft: 200, lightRight: 100, duration: 300 }, done);
    await vi.advanceTimersByTimeAsync(300);
    expect(spy.mock.calls).toEqual([
      [200, 100],
      [0, 0],
    ]);
    expect(done).toHaveBeenCalledWith({ success: true });

    // The start command fails while the controller is still connected: the caller gets the
    // rejection and the callback a failure.
    spy.mockRejectedValueOnce(new Error('gone'));
    const done2 = vi.fn();
    const p = m.setVibration({ heavyLeft: 1, lightRight: 1, duration: 100 }, done2);
    await expect(p).rejects.toThrow('Failed to set vibration');
    expect(done2).toHaveBeenCalledWith({ success: false });

    // Here the controller goes away during the start command, so the same kind of error is
    // swallowed.
    spy.mockImplementationOnce(async () => {
      await m.disconnect();
      throw new Error('unplugged');
    });
    await expect(m.setVibration({ heavyLeft: 1, lightRight: 1 })).resolves.toBeUndefined();
  });
});

describe('input processing', () => {
  it('drops a report shorter than the layout, once logged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = new ControllerManager({ handleNvStatusUpdate: () => {} });
    m.setControllerInstance(new DS5Controller(new MockDevice()));
    const handler = vi.fn();
    m.setInputHandler(handler);
    // The handler is bound to its manager and can be called on its own, as an event listener would
    // be.
    const feed = m.getInputHandler();
    feed({ data: inputReport({}, 20) } as any);
    feed({ data: inputReport({}, 20) } as any);
    expect(handler).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    // After the dropped reports a full one still gets through; 0x05 in byte 52 must read as 55
    // percent, unplugged.
    feed({ data: inputReport({ 7: 8, 52: 0x05 }) } as any);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0].batteryStatus).toEqual({
      charge_level: 55,
      cable_connected: false,
      is_charging: false,
      is_error: false,
    });
    warn.mockRestore();
  });

  // A foreign report id must be dropped before anything is stored, hence the check on the last raw
  // input. The id is optional: the test above sends none and is still decoded. Stick byte 0 is the
  // far left, -1.
  it("decodes only reports of the layout's report id", () => {
    const m = new ControllerManager({ handleNvStatusUpdate: () => {} });
    m.setControllerInstance(new DS5Controller(new MockDevice()));
    const handler = vi.fn();
    m.setInputHandler(handler);
    const feed = m.getInputHandler();
    feed({ reportId: 0x31, data: inputReport({ 0: 0, 7: 8 }) } as any);
    expect(handler).not.toHaveBeenCalled();
    expect(m.lastRawInput).toBeNull();
    feed({ reportId: 0x01, data: inputReport({ 0: 0, 7: 8 }) } as any);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0].changes.sticks.left.x).toBe(-1);
  });

  it('gives a VR2 report no d-pad, motion or touch', () => {
    const m = new ControllerManager({ handleNvStatusUpdate: () => {} });
    const vr2 = new VR2Controller(new MockDevice(0x0e45), true);
    // Only one stick is mapped and no buttons, so the changes may hold nothing but sticks, and the
    // unmapped right stick must stay centred instead of picking up bytes 2 and 3.
    vi.spyOn(vr2, 'getInputConfig').mockReturnValue({ buttonMap: [], stickBytes: { lx: 0, ly: 1 } });
    vi.spyOn(vr2, 'parseBatteryStatus').mockReturnValue({
      charge_level: 50,
      cable_connected: false,
      is_charging: false,
      is_error: false,
    });
    m.setControllerInstance(vr2);
    const handler = vi.fn();
    m.setInputHandler(handler);
    m.processInputReport({ data: inputReport({ 0: 0, 1: 128, 2: 0, 3: 0 }) });
    const { changes, touchPoints } = handler.mock.calls[0][0];
    expect(Object.keys(changes).sort()).toEqual(['sticks']);
    expect(changes.sticks.right).toEqual({ x: 0, y: 0 });
    expect(touchPoints).toEqual([]);
  });
});
