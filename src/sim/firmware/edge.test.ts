// The DualSense Edge driver against the simulated Edge firmware, through the simulated HID service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerFactory } from '../../controllers/controller-factory';
import type { DS5EdgeController } from '../../controllers/ds5-edge-controller';
import { ControllerManager } from '../../controller-manager';
import { decodeButtons, type ButtonStates } from '../../input-decode';
import { SimHidService, type SimSlot } from '../sim-service';
import type { SimOptions } from '../types';
import { EdgeFirmware } from './edge';

// The driver's waits and the simulated controller's timers run on the fake clock, so time moves
// only where a test advances it. The clock must be faked before connect() runs, or timers would
// start on the real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a new driver on the opened device. The cast is unchecked; the first test confirms the
 * model that the factory picks.
 */
async function open(slot: SimSlot): Promise<DS5EdgeController> {
  await slot.device.open();
  return ControllerFactory.createControllerInstance(slot.device) as DS5EdgeController;
}

/**
 * The slot is paused before the device is opened, so the tests draw input reports one at a time
 * with slot.step(). The returned fw lets a test look at module memory and NVS state that the
 * driver does not expose.
 */
async function connect(options: SimOptions = {}) {
  const service = new SimHidService();
  const slot = service.add(new EdgeFirmware(options));
  slot.paused = true;
  await service.requestDevice({ filters: ControllerFactory.getSupportedModels() });
  return { slot, fw: slot.firmware as EdgeFirmware, driver: await open(slot) };
}

/** Runs a driver call through all of its waits. */
async function run<T>(pending: Promise<T>): Promise<T> {
  // Both outcomes become plain values before the clock moves. Without this, a call that fails
  // while the timers advance would count as an unhandled rejection; the error is thrown again
  // below, once somebody awaits it.
  const settled = pending.then(
    (v) => ({ ok: true as const, v }),
    (e) => ({ ok: false as const, e }),
  );
  // Ten simulated seconds must cover all waits of the call. A longer one would hang on the next
  // line, because nothing else moves the clock.
  await vi.advanceTimersByTimeAsync(10_000);
  const r = await settled;
  if (!r.ok) throw r.e;
  return r.v;
}

/**
 * Takes over the driver's input handler, steps out a single report and decodes it into fresh
 * states, so nothing carries over from an earlier call. The report must arrive during step(),
 * since data is read straight after it.
 */
function input(slot: SimSlot, driver: DS5EdgeController) {
  let data: DataView | null = null;
  driver.setInputReportHandler((e) => (data = e.data));
  slot.step(1);
  const states: ButtonStates = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
  decodeButtons(data!, driver.getInputConfig(), states, {});
  return { states, data: data! };
}

/**
 * Awaited without run(), so none of these calls may depend on a timer. Afterwards the result is in
 * the working calibration only: the modules are not yet unlocked, so the commit skips them.
 */
async function calibrateCentre(driver: DS5EdgeController) {
  expect(await driver.calibrateSticksBegin()).toEqual({ ok: true });
  for (let i = 0; i < 5; i++) expect(await driver.calibrateSticksSample()).toEqual({ ok: true });
  expect(await driver.calibrateSticksEnd()).toEqual({ ok: true });
}

/**
 * Callers must go on with the returned driver. The restart reloads the calibration from module
 * memory, so a stick reading taken afterwards shows what was really stored, not what was merely in
 * use.
 */
async function reboot(slot: SimSlot, driver: DS5EdgeController) {
  await driver.reset();
  await vi.advanceTimersByTimeAsync(1100);
  return open(slot);
}

/**
 * Gives undefined for a missing key, which is how a test can check that an item is not shown at
 * all.
 */
const item = (info: { infoItems?: { key: string; value: string }[] }, key: string) =>
  info.infoItems?.find((i) => i.key === key)?.value;

describe('Edge driver against the simulated Edge', () => {
  it('is recognised and shows both module barcodes', async () => {
    const { driver } = await connect({ leftBarcode: 'LEFTMODULE0000001' });
    expect(driver.getModel()).toBe('DS5_Edge');
    const info = await run(driver.getInfo());
    expect(info).toMatchObject({ ok: true, pendingReboot: false });
    expect(item(info, 'Board Model')).toBeUndefined();
    expect(item(info, 'Left Module Barcode')).toBe('LEFTMODULE0000001');
    expect(item(info, 'Right Module Barcode')).toBe('RMA2412B00731R05Q');
  });

  it('shows "Unknown" for a module without a barcode', async () => {
    const { driver } = await connect({ noBarcode: 'right' });
    const info = await run(driver.getInfo());
    expect(item(info, 'Right Module Barcode')).toBe('Unknown');
    expect(item(info, 'Left Module Barcode')).toBe('LMA2412B00731L05Q');
  });

  it('reports a controller waiting for a restart', async () => {
    const { driver } = await connect({ nvs: 'pending_reboot' });
    expect(await run(driver.getInfo())).toMatchObject({ ok: true, pendingReboot: true });
  });

  it('ends a centre calibration with its two replies and re-centres the stick', async () => {
    const { slot, driver } = await connect({ leftCenterX: 300 });
    expect(input(slot, driver).states.sticks.left.x).toBeGreaterThan(0.1);
    await calibrateCentre(driver);
    expect(input(slot, driver).states.sticks.left).toEqual({ x: 0, y: 0 });
    // The fourth byte is the state. The first end request applies the calibration and is answered
    // with 1, the second reports it written with 3; the DualSense's single 2 never appears here.
    const words = slot.device.featureLog.filter((e) => e.reportId === 0x83).map((e) => e.bytes.slice(0, 4));
    expect(words.slice(-2)).toEqual([
      [0x83, 1, 1, 1],
      [0x83, 1, 1, 3],
    ]);
  });

  it('answers a range end outside a range calibration with code 4', async () => {
    const { driver } = await connect();
    // No calibration is open, so the firmware answers with state 0 for target 2: bytes 83 01 02
    // 00, which the driver hands on as d1.
    expect(await driver.calibrateRangeEnd()).toEqual({ ok: false, code: 4, d1: '83010200' });
    expect(await driver.calibrateRangeBegin()).toEqual({ ok: true });
    expect(await driver.calibrateRangeEnd()).toEqual({ ok: true });
  });

  it('with the mod: saves into the modules with the exact progress, and keeps it over a restart', async () => {
    const { slot, driver, fw } = await connect({ mod: true, leftCenterX: 300, rightCenterY: -200 });
    await calibrateCentre(driver);
    const progress: number[] = [];
    const res = await run(driver.flash((p) => progress.push(p)));
    expect(res.success).toBe(true);
    // The exact list matters, not just its last value: a skipped, repeated or reordered step fails
    // here.
    expect(progress).toEqual([0, 10, 15, 30, 45, 60, 80, 100]);
    expect(fw.modules.map((m) => m.unlocked)).toEqual([false, false]);
    expect(fw.nvs).toBe('locked');
    const again = await reboot(slot, driver);
    expect(input(slot, again).states.sticks).toEqual({ left: { x: 0, y: 0 }, right: { x: 0, y: 0 } });
  });

  it('without the mod: every step confirms, but the modules keep their old calibration', async () => {
    const { slot, driver } = await connect({ leftCenterX: 300 });
    await calibrateCentre(driver);
    // The store command is confirmed either way, but writable() is false without the mod, so
    // module memory stays as it was. Success therefore proves nothing about storage; only the
    // restart below does.
    const res = await run(driver.flash(() => {}));
    expect(res).toMatchObject({ success: true, details: [expect.stringContaining('hardware mod')] });
    const again = await reboot(slot, driver);
    expect(input(slot, again).states.sticks.left.x).toBeGreaterThan(0.1);
  });

  it('a DualSense-style NVS save alone does not reach the modules', async () => {
    const { slot, driver } = await connect({ mod: true, leftCenterX: 300 });
    await calibrateCentre(driver);
    // Locking an unlocked NVS commits the calibration, but the Edge's commit passes over a module
    // that has had no unlock command of its own. The restart then brings back the old centre.
    await driver.nvsUnlock();
    expect((await driver.nvsLock()).ok).toBe(true);
    const again = await reboot(slot, driver);
    expect(input(slot, again).states.sticks.left.x).toBeGreaterThan(0.1);
  });

  it('counts a confirmation that comes after busy reads', async () => {
    // After each module command, nine reads of 0x81 show it busy and the tenth shows the
    // confirmation, so the driver has to keep polling at least that long.
    const { driver } = await connect({ mod: true, busyReads: 9 });
    const progress: number[] = [];
    await run(driver.flash((p) => progress.push(p)));
    expect(progress.at(-1)).toBe(100);
  });

  it('stops the save after 15 when the right module never confirms, leaving it unlocked', async () => {
    const { driver, fw } = await connect({ mod: true, silentModule: 'right' });
    const progress: number[] = [];
    // Turns the expected rejection into a value. If the save succeeded instead, the result would
    // have no such message and the check below would fail.
    const err = await run(driver.flash((p) => progress.push(p))).catch((e) => e);
    expect([err.message, err.cause.message]).toEqual([
      'Error while saving changes',
      'Cannot unlock right module',
    ]);
    expect(progress).toEqual([0, 10, 15]);
    // The firmware marks a module unlocked when the command arrives, not when it confirms, so the
    // silent right module counts as unlocked too.
    expect(fw.modules.map((m) => m.unlocked)).toEqual([true, true]);
    expect(fw.nvs).toBe('locked');
  });

  it('refuses the save of a controller waiting for a restart', async () => {
    const { driver, fw } = await connect({ mod: true, nvs: 'pending_reboot', leftCenterX: 300 });
    const before = [...fw.modules[0].memory];
    // Calibrating still works in this state because it changes working memory. It also makes the
    // working centre differ from the stored one, so a store that slipped through would show in the
    // comparison.
    await calibrateCentre(driver);
    const err = await run(driver.flash(() => {})).catch((e) => e);
    expect(err.cause.message).toBe('NVS Unlock failed');
    expect(fw.modules[0].memory).toEqual(before);
  });

  it('reads and writes 12-bit finetune values with 12, 4 and 12, 1', async () => {
    const { slot, driver, fw } = await connect();
    const values = (await run(driver.getInMemoryModuleData()))!;
    expect(values).toEqual(fw.calibration.working);
    expect(Math.max(...values)).toBeLessThanOrEqual(4095);
    // Index 4 sits exactly on the 12-bit limit and index 5 goes past it, which tests both sides of
    // the cap.
    await driver.writeFinetuneData(values.map((v, i) => (i === 4 ? 4095 : i === 5 ? 5000 : v)));
    expect(fw.calibration.working[4]).toBe(4095);
    // A value beyond 12 bits is held at the largest the module can keep.
    expect(fw.calibration.working[5]).toBe(4095);
    // Compares group and sub-command of the set requests alone, which also proves that reading and
    // writing sent nothing else.
    expect(slot.device.featureLog.filter((e) => e.dir === 'set').map((e) => e.bytes.slice(0, 2))).toEqual([
      [12, 4],
      [12, 1],
    ]);
  });

  it('reports the extra buttons and the trigger-stop sliders', async () => {
    const { slot, driver, fw } = await connect();
    // The two pressed buttons share input byte 9 with the two left released, so a wrong mask would
    // show up as a false press.
    fw.pad.press('paddle_left');
    fw.pad.press('fn_right');
    fw.setSlider('l2', 2);
    fw.setSlider('r2', 3);
    const { states, data } = input(slot, driver);
    expect([states.paddle_left, states.fn_right, states.paddle_right, states.fn_left]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // The left slider fills bits 4–5 and the right one bits 6–7: 2 << 4 is 0x20, 3 << 6 is 0xc0,
    // together 0xe0.
    expect(data.getUint8(49)).toBe(0xe0);
    expect(driver.parseDeviceSpecificInputs(data)).toEqual({ l2_stop_slider: 2, r2_stop_slider: 3 });
  });

  it('sends 1000 input reports a second', async () => {
    const service = new SimHidService();
    const slot = service.add(new EdgeFirmware());
    await slot.device.open();
    let n = 0;
    slot.device.oninputreport = () => n++;
    // At 1000 reports a second, 200 ms should give about 200; the bounds allow ten either way.
    // This slot is not paused, so the reports come from its own timing.
    await vi.advanceTimersByTimeAsync(200);
    expect(n).toBeGreaterThanOrEqual(190);
    expect(n).toBeLessThanOrEqual(210);
    slot.unplug();
  });

  it('gives the manager the sliders as changes', async () => {
    const { slot, driver, fw } = await connect();
    const m = new ControllerManager({ handleNvStatusUpdate: () => {} });
    m.setControllerInstance(driver);
    const seen: Record<string, unknown>[] = [];
    m.setInputHandler((r) => void seen.push(r.changes));
    driver.setInputReportHandler(m.getInputHandler());
    // This first report carries slider position 0, giving the manager a state against which the
    // next one counts as a change.
    slot.step(1);
    fw.setSlider('r2', 1);
    slot.step(1);
    expect(seen.at(-1)).toMatchObject({ r2_stop_slider: 1 });
  });
});
