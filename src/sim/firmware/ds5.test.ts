// The DualSense driver against the simulated DualSense firmware, through the simulated HID service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { ControllerFactory } from '../../controllers/controller-factory';
import { CalibrationEndCode } from '../../controllers/facts';
import type { DS5Controller } from '../../controllers/ds5-controller';
import { decodeButtons, type ButtonStates } from '../../input-decode';
import { SimHidService, type SimSlot } from '../sim-service';
import type { SimOptions } from '../types';
import { DS5Firmware } from './ds5';

/**
 * One test overwrites this field of the shared config object. Keeping the loaded value lets the
 * teardown put it back, so that later tests unlock with the right code.
 */
const savedCode = config.ds5UnlockCode;

// Every test runs on a fake clock, so a timer started during a test fires only when the test
// advances time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  config.ds5UnlockCode = savedCode;
});

/**
 * The cast is not checked at run time. It holds because every slot opened here carries a
 * DS5Firmware or a subclass of it.
 */
async function open(slot: SimSlot): Promise<DS5Controller> {
  await slot.device.open();
  return ControllerFactory.createControllerInstance(slot.device) as DS5Controller;
}

/**
 * Builds a fresh service for each call, so tests share no controller state. The options go
 * straight to the firmware, and its live object is returned beside the driver so that a test can
 * compare both ends.
 */
async function connect(options: SimOptions = {}) {
  const service = new SimHidService();
  const slot = service.add(new DS5Firmware(options));
  // With the slot paused, tests draw input reports themselves through step, which ties each
  // reading to a known stick position.
  slot.paused = true;
  const granted = await service.requestDevice({ filters: ControllerFactory.getSupportedModels() });
  expect(granted).toEqual([slot.device]);
  return { service, slot, fw: slot.firmware as DS5Firmware, driver: await open(slot) };
}

/** Sticks as the page reads them from the next input report. */
function sticks(slot: SimSlot, driver: DS5Controller) {
  // The handler must be in place before the step, because it captures the report while step runs.
  // The non-null assertion below relies on that delivery having happened.
  let data: DataView | null = null;
  driver.setInputReportHandler((e) => (data = e.data));
  slot.step(1);
  const states: ButtonStates = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
  decodeButtons(data!, driver.getInputConfig(), states, {});
  return states.sticks;
}

/**
 * Begin, five samples and end must each succeed. The result is not yet permanent while the NVS is
 * locked; a test that wants to keep it calls flash afterwards.
 */
async function calibrateCentre(driver: DS5Controller) {
  expect(await driver.calibrateSticksBegin()).toEqual({ ok: true });
  for (let i = 0; i < 5; i++) expect(await driver.calibrateSticksSample()).toEqual({ ok: true });
  expect(await driver.calibrateSticksEnd()).toEqual({ ok: true });
}

/** Reboots through the driver and returns a driver for the re-attached controller. */
async function reboot(slot: SimSlot, driver: DS5Controller) {
  // A restart replaces the slot's device object, so the old driver is left bound to a device that
  // is gone. Callers must carry on with the returned driver.
  const before = slot.device;
  await driver.reset();
  // The controller drops off and comes back on timers, so 1100 ms of fake time has to pass before
  // the slot is plugged again.
  await vi.advanceTimersByTimeAsync(1100);
  expect(slot.device).not.toBe(before);
  expect(slot.plugged).toBe(true);
  return open(slot);
}

/**
 * Gives undefined for a missing key, so a dropped item fails the comparison instead of throwing.
 */
const item = (info: { infoItems?: { key: string; value: string }[] }, key: string) =>
  info.infoItems?.find((i) => i.key === key)?.value;

describe('DualSense driver against the simulated controller', () => {
  it('reads the identity the controller was given', async () => {
    // The colour option is written into the serial number: with 05, the fifth and sixth characters
    // of S9XY00… change and the driver reads S9XY05….
    const { driver } = await connect({ serial: 'S9XY00QWERTYUIOPA', color: '05', board: '0x08' });
    const info = await driver.getInfo();
    expect(info).toMatchObject({ ok: true, disableBits: 0, pendingReboot: false });
    expect(info.nv).toMatchObject({ status: 'locked', mode: 'temporary' });
    expect(item(info, 'Serial Number')).toBe('S9XY05QWERTYUIOPA');
    expect(item(info, 'Color')).toBe('Starlight Blue');
    expect(item(info, 'Board Model')).toBe('BDM-050');
    expect(item(info, 'FW Build Date')).toBe('Sep 19 2023 10:21:17');
    expect(item(info, 'PCBA ID')).toBe('BDM040A7Q20931');
    expect(item(info, 'Bluetooth Address')).toBe('0F:1E:2D:3C:4B:5A');
    // The exact count means that adding or removing an info item in the driver must be matched
    // here.
    expect(info.infoItems).toHaveLength(21);
    expect(Object.values(info.infoItems!).some((i) => i.value === 'error')).toBe(false);
  });

  it('re-centres an offset stick, saves it and keeps it over a reboot', async () => {
    const { slot, driver, fw } = await connect({ leftCenterX: 300 });
    expect(sticks(slot, driver).left.x).toBeGreaterThan(0.1);
    await calibrateCentre(driver);
    expect(sticks(slot, driver).left).toEqual({ x: 0, y: 0 });

    expect(await driver.flash()).toEqual({ success: true, message: 'Changes saved successfully' });
    expect(fw.nvs).toBe('locked');
    // A restart discards the working calibration, so a centred reading afterwards can only come
    // from the permanent copy that flash wrote.
    const again = await reboot(slot, driver);
    expect(sticks(slot, again).left).toEqual({ x: 0, y: 0 });
    expect((await again.queryNvStatus()).status).toBe('locked');
  });

  it('brings the previous centre back on a reboot without a save', async () => {
    const { slot, driver } = await connect({ leftCenterX: 300 });
    // The reading itself is kept, not just a threshold, so the last check proves that the old
    // calibration returned unchanged.
    const offset = sticks(slot, driver).left.x;
    await calibrateCentre(driver);
    expect(sticks(slot, driver).left.x).toBe(0);
    const again = await reboot(slot, driver);
    expect(sticks(slot, again).left.x).toBe(offset);
  });

  it('refuses to call a save done when the controller kept its NVS locked', async () => {
    const { slot, driver } = await connect({ leftCenterX: 300 });
    // Changed only after connect, so the firmware was built under the original code while the
    // driver unlocks with this one. Set earlier, both sides could agree and the save would go
    // through.
    config.ds5UnlockCode = [0xde, 0xad, 0xbe, 0xef];
    await calibrateCentre(driver);
    // The rejection is turned into a value to inspect. If flash resolved instead, the result would
    // have no cause and the next line would throw, so the test still fails.
    const err = await driver.flash().catch((e) => e);
    expect([err.message, err.cause.message]).toEqual(['Error while saving changes', 'NVS Unlock failed']);
    const again = await reboot(slot, driver);
    expect(sticks(slot, again).left.x).toBeGreaterThan(0.1);
  });

  it('learns a short stick range from the movement seen between begin and end', async () => {
    const { slot, driver, fw } = await connect({ leftRange: 1400 });
    fw.pad.setStick('left', 1, 0);
    expect(sticks(slot, driver).left.x).toBeLessThan(0.9);
    expect(await driver.calibrateRangeBegin()).toEqual({ ok: true });
    // Sweeps one full circle in 36 positions, 0 to 350 degrees, with one report per position, so
    // the firmware sees the stick's reach in all directions before the end.
    for (let a = 0; a < 360; a += 10) {
      fw.pad.setStick('left', Math.cos((a * Math.PI) / 180), Math.sin((a * Math.PI) / 180));
      slot.step(1);
    }
    expect(await driver.calibrateRangeEnd()).toEqual({ ok: true });
    fw.pad.setStick('left', 1, 0);
    expect(sticks(slot, driver).left.x).toBe(1);
    fw.pad.setStick('left', 0, -1);
    expect(sticks(slot, driver).left.y).toBe(-1);
  });

  // Only the last operation in each row is expected to fail; those before it set up the mode. For
  // the second end, begin and the first end succeed and the repeated end is refused.
  it.each([
    ['a sample without a begin', ['calibrateSticksSample']],
    ['an end without a begin', ['calibrateSticksEnd']],
    ['a range end during a centre calibration', ['calibrateSticksBegin', 'calibrateRangeEnd']],
    ['a centre end during a range calibration', ['calibrateRangeBegin', 'calibrateSticksEnd']],
    ['a second end', ['calibrateRangeBegin', 'calibrateRangeEnd', 'calibrateRangeEnd']],
  ] as const)('answers %s with a wrong word', async (_n, ops) => {
    const { driver } = await connect();
    const results = [];
    for (const op of ops) results.push(await driver[op]());
    // For rows with a single operation the slice is empty and every returns true, so this check
    // passes trivially.
    expect(results.slice(0, -1).every((r) => r.ok)).toBe(true);
    const res = results.at(-1)!;
    expect(res.ok).toBe(false);
    // A range end out of range mode is told apart: the manager takes it as an end already done.
    if (ops.at(-1) === 'calibrateRangeEnd')
      expect(res).toEqual({ ok: false, code: CalibrationEndCode.DS5_NOT_IN_MODE, d1: '83010200' });
    else expect((res.error as Error).message).toMatch(/failed: 8301..00$/);
  });

  it('reads the twelve values and takes a write into the working calibration at once', async () => {
    const { slot, driver, fw } = await connect();
    // The promise is held while the clock moves. Awaiting it at once would hang, since the
    // driver's wait runs on fake time.
    const read = driver.getInMemoryModuleData();
    await vi.advanceTimersByTimeAsync(100);
    const values = (await read)!;
    expect(values).toEqual(fw.calibration.working);
    const shifted = [...values];
    shifted[8] -= 300; // LX: the controller now thinks the rest position is further left
    await driver.writeFinetuneData(shifted);
    expect(sticks(slot, driver).left.x).toBeGreaterThan(0.1);
    // The write reaches only the working copy. The permanent value stays as read, which is why the
    // restart below brings the stick back to zero.
    expect(fw.calibration.permanent[8]).toBe(values[8]);
    const again = await reboot(slot, driver);
    expect(sticks(slot, again).left.x).toBe(0);
  });

  it('holds a written value only up to the model maximum', async () => {
    // A subclass lowers the limit because connect always builds a plain DS5Firmware; hence the
    // service is set up by hand here.
    class TwelveBit extends DS5Firmware {
      override readonly finetuneMaxValue = 4095;
    }
    const service = new SimHidService();
    const slot = service.add(new TwelveBit());
    slot.paused = true;
    await service.requestDevice({ filters: ControllerFactory.getSupportedModels() });
    const driver = await open(slot);
    // Gives 4090 to 4101. The sixth value is exactly 4095, and the six above it are held at 4095
    // rather than wrapped or refused.
    const values = Array.from({ length: 12 }, (_, i) => 4090 + i);
    await driver.writeFinetuneData(values);
    expect((slot.firmware as DS5Firmware).calibration.working).toEqual([
      4090, 4091, 4092, 4093, 4094, 4095, 4095, 4095, 4095, 4095, 4095, 4095,
    ]);
  });

  it('keeps changes made while the NVS is unlocked', async () => {
    const { slot, driver } = await connect({ nvs: 'unlocked', leftCenterX: -250 });
    expect((await driver.queryNvStatus()).status).toBe('unlocked');
    // No flash follows: with the NVS unlocked, ending the calibration is enough to make the result
    // permanent.
    await calibrateCentre(driver);
    const again = await reboot(slot, driver);
    expect(sticks(slot, again).left.x).toBe(0);
  });

  it('plays back the output report and the tone commands', async () => {
    const { driver, fw } = await connect();
    await driver.initializeCurrentOutputState();
    // The slice matches exactly three values, so the report is 47 bytes long and ends with the
    // lightbar's red, green and blue.
    expect(fw.lastOutput?.slice(44)).toEqual([0, 0, 255]);
    await driver.setSpeakerTone('headphones');
    expect(fw.outputs.tone).toEqual({
      on: true,
      route: 'headphones',
      speakerVolume: 85,
      headphoneVolume: 55,
    });
    // Resetting stops the tone and zeroes the speaker volume, but the route and the headphone
    // volume keep their earlier values.
    await driver.resetSpeakerSettings();
    expect(fw.outputs.tone).toEqual({
      on: false,
      route: 'headphones',
      speakerVolume: 0,
      headphoneVolume: 55,
    });
    expect(fw.outputCount).toBe(3);
  });

  it("runs what the driver's effects ask for, and keeps what a later report does not flag", async () => {
    const { driver, fw } = await connect();
    await driver.initializeCurrentOutputState();
    expect(fw.outputs).toMatchObject({ lightbar: [0, 0, 255], playerLights: 0, muteLight: 'off' });
    await driver.setVibration(255, 0);
    // The driver's single mode arrives as section. Start, end and force become the first three
    // parameters, and the rest of the ten are zero.
    await driver.setAdaptiveTrigger(
      { mode: 'single', start: 20, end: 120, force: 255 },
      { mode: 'resistance', start: 30, end: 200, force: 128 },
    );
    await driver.setLightbarColor(255, 0, 0);
    await driver.setPlayerIndicator(17);
    await driver.setMuteLed(2);
    // Checked once after all the calls, so each later report must have left the effects set by
    // earlier ones alone.
    expect(fw.outputs).toMatchObject({
      rumble: { heavy: 255, light: 0 },
      triggers: {
        left: { mode: 'section', params: [20, 120, 255, 0, 0, 0, 0, 0, 0, 0] },
        right: { mode: 'resistance', params: [30, 200, 128, 0, 0, 0, 0, 0, 0, 0] },
      },
      lightbar: [255, 0, 0],
      playerLights: 17,
      muteLight: 'pulsing',
    });
    // Neither this call nor the vibration stop touches the triggers, so both keep their modes.
    await driver.resetLights();
    await driver.setVibration(0, 0);
    expect(fw.outputs).toMatchObject({
      rumble: { heavy: 0, light: 0 },
      triggers: { left: { mode: 'section' }, right: { mode: 'resistance' } },
      lightbar: [0, 0, 0],
      playerLights: 0,
      muteLight: 'off',
    });
  });
});

describe('simulated controller options', () => {
  // The id case has a length between the other two, so a length check alone would not catch it.
  it.each([
    ['short', 63],
    ['long', 65],
    ['id', 64],
  ])('badInfo=%s makes the info report unusable', async (badInfo, length) => {
    const { slot, driver } = await connect({ badInfo });
    const raw = await slot.device.receiveFeatureReport(0x20);
    expect(raw.byteLength).toBe(length);
    const info = await driver.getInfo();
    expect(info.ok).toBe(false);
    // No feature report was sent, so getInfo gave up on the bad report before issuing any command.
    expect(slot.device.featureLog.filter((e) => e.dir === 'set')).toEqual([]);
  });

  it('reports old firmware from buildDate', async () => {
    const { driver } = await connect({ buildDate: 'Jun 10 2021' });
    expect(await driver.getInfo()).toMatchObject({ ok: true, disableBits: 2 });
  });

  it('waits for a restart with nvs=pending_reboot and comes back locked', async () => {
    const { slot, driver } = await connect({ nvs: 'pending_reboot' });
    expect(await driver.getInfo()).toMatchObject({ ok: true, pendingReboot: true });
    const again = await reboot(slot, driver);
    expect((await again.queryNvStatus()).status).toBe('locked');
  });

  // Charge is reported in coarse steps, so 42 reads back as 45. Only the listed fields are
  // compared.
  it.each([
    [{ battery: 42 }, { charge_level: 45, is_charging: false }],
    [
      { battery: 42, batteryState: 'charging' },
      { charge_level: 45, is_charging: true },
    ],
    [{ batteryState: 'full' }, { charge_level: 100, cable_connected: true }],
    [{ batteryState: 'error' }, { is_error: true }],
  ])('battery %j', async (options, expected) => {
    const { slot, driver } = await connect(options);
    let data: DataView | null = null;
    driver.setInputReportHandler((e) => (data = e.data));
    slot.step(1);
    expect(driver.parseBatteryStatus(data!)).toMatchObject(expected);
  });

  it('answers an unknown system-information query with a non-2 status', async () => {
    const { slot, driver } = await connect();
    expect(await driver.getSystemInfo(1, 99, 8)).toBe('error');
    // The reply echoes the query's 1 and 99, then carries status 3 where a good answer has 2; the
    // driver turns that into the string error.
    expect(slot.device.featureLog.at(-1)?.bytes.slice(0, 4)).toEqual([0x81, 1, 99, 3]);
  });

  it('stays locked for a wrong unlock code', async () => {
    const { slot, fw } = await connect();
    // Sent straight to the device because the driver would use the configured code. Six bytes plus
    // 57 zeros fill the 63-byte payload.
    await slot.device.sendFeatureReport(0x80, new Uint8Array([3, 2, 1, 2, 3, 4, ...new Array(57).fill(0)]));
    expect(fw.nvs).toBe('locked');
    const [a, b, c, d] = config.ds5UnlockCode!;
    // The same layout with the right code unlocks, which shows that the first attempt failed
    // because of its code and not its format.
    await slot.device.sendFeatureReport(0x80, new Uint8Array([3, 2, a, b, c, d, ...new Array(57).fill(0)]));
    expect(fw.nvs).toBe('unlocked');
  });
});
