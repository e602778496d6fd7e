// The DualShock 4 driver against the simulated DualShock 4, end to end through the simulated HID service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerFactory } from '../../controllers/controller-factory';
import { DS4Controller } from '../../controllers/ds4-controller';
import { createFirmware } from '../registry';
import { SimHidService, type SimSlot } from '../sim-service';
import type { SimOptions } from '../types';
import type { DS4Firmware } from './ds4';

// The waits in the driver and simulator run on the fake clock, so an operation that needs time has
// to go through settle() or advance the timers itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets the fake clock run until the operation settles. */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes end the loop, and the rejection handler keeps a failure from being reported as
  // unhandled while the clock still runs. The original promise is returned, so the caller still
  // sees the rejection.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Moves at most 400 steps of 25 ms, which is 10 seconds of fake time, and stops early once the
  // promise settles. An operation that needs longer stays pending in the caller's await.
  for (let i = 0; i < 400 && !done; i++) await vi.advanceTimersByTimeAsync(25);
  return p;
}

/**
 * Builds the whole chain: firmware, slot, opened device and the driver the factory picks for it.
 * The slot is paused so that tests produce input reports one at a time with step().
 */
async function connect(model: string, options: SimOptions = {}) {
  const service = new SimHidService();
  const slot = service.add(createFirmware(model, options), true);
  slot.paused = true;
  const [device] = await service.getDevices();
  await device.open();
  const driver = ControllerFactory.createControllerInstance(device) as DS4Controller;
  return { service, slot, fw: slot.firmware as DS4Firmware, driver };
}

/** Left stick position as the tool decodes it from the next input report. */
function leftStick(slot: SimSlot): [number, number] {
  // The report id is not part of the data, so bytes 0 and 1 are the stick's x and y. The handler
  // is set to null afterwards, which also drops one a test had installed before.
  const seen: [number, number][] = [];
  slot.device.oninputreport = (e) => seen.push([e.data.getUint8(0), e.data.getUint8(1)]);
  slot.step();
  slot.device.oninputreport = null;
  return seen[0];
}

/**
 * Follows the order the firmware insists on: begin, samples, end. The stick must be left at rest
 * meanwhile, since the sampled position becomes the new centre. A step that is refused fails the
 * test at that step.
 */
async function centreCalibration(driver: DS4Controller) {
  expect(await settle(driver.calibrateSticksBegin())).toEqual({ ok: true });
  for (let i = 0; i < 5; i++) expect(await settle(driver.calibrateSticksSample())).toEqual({ ok: true });
  expect(await settle(driver.calibrateSticksEnd())).toEqual({ ok: true });
}

describe('simulated genuine DualShock 4', () => {
  it.each([
    ['ds4', 0x09cc, 'JDM-055'],
    ['ds4v1', 0x05c4, 'JDM-001'],
  ])('%s reads as an original with its address and a locked NVS', async (model, pid, board) => {
    // The address is given in display order and must come back unchanged from both the info list
    // and getSerialNumber().
    const { driver, slot } = await connect(model, { bdaddr: '11:22:33:44:55:66' });
    expect(slot.device.productId).toBe(pid);
    const info = await settle(driver.getInfo());
    expect(info).toMatchObject({ ok: true, disableBits: 0, rare: false, nv: { status: 'locked' } });
    const items = Object.fromEntries(info.infoItems!.map((i) => [i.key, i.value]));
    expect(items).toMatchObject({
      'Device Type': 'original',
      'Board Model': board,
      'Bluetooth Address': '11:22:33:44:55:66',
    });
    expect(await driver.getSerialNumber()).toBe('11:22:33:44:55:66');
  });

  it('shows a rare board when asked for one', async () => {
    const { driver } = await connect('ds4', { rare: 'true' });
    const info = await settle(driver.getInfo());
    expect(info.rare).toBe(true);
    expect(info.infoItems!.find((i) => i.key === 'HW Version')?.value).toBe('0100:9100');
  });

  it('centres an offset stick with a centre calibration, and a reboot without save brings it back', async () => {
    const { driver, slot, service } = await connect('ds4', { worn: 'true' });
    const [x0, y0] = leftStick(slot);
    // Makes sure the worn stick really is off centre, more than 20 steps from 128 over both axes
    // together. Without this the check after calibration could pass with nothing corrected.
    expect(Math.abs(x0 - 128) + Math.abs(y0 - 128)).toBeGreaterThan(20);

    await centreCalibration(driver);
    expect(leftStick(slot)).toEqual([128, 128]);

    // The listener is in place before the reset so that the connect event cannot be missed.
    // settle() then runs the clock through the reboot.
    const back = new Promise((r) => service.addEventListener('connect', r));
    await driver.reset();
    await settle(back);
    // The reboot gives the slot a new device handle, so it is read from the slot again and opened;
    // the one the driver holds belongs to the time before.
    await slot.device.open();
    expect(leftStick(slot)).toEqual([x0, y0]);
  });

  it('reaches full deflection on a short stick after a range calibration', async () => {
    const { driver, slot, fw } = await connect('ds4', { worn: 'true' });
    const rightX = () => {
      let x = 0;
      slot.device.oninputreport = (e) => (x = e.data.getUint8(2));
      slot.step();
      return x;
    };
    fw.pad.setStick('right', 1, 0);
    // A full push to the right stays below 240 at first, which shows the short travel that the
    // range calibration has to stretch to 255.
    expect(rightX()).toBeLessThan(240);

    expect(await settle(driver.calibrateRangeBegin())).toEqual({ ok: true });
    // Walks the stick round its edge in 36 steps of 10 degrees, so the firmware meets the extremes
    // of both axes while the range calibration runs.
    for (let a = 0; a < 360; a += 10) {
      fw.pad.setStick('right', Math.cos((a * Math.PI) / 180), Math.sin((a * Math.PI) / 180));
    }
    fw.pad.setStick('right', 0, 0);
    expect(await settle(driver.calibrateRangeEnd())).toEqual({ ok: true });
    fw.pad.setStick('right', 1, 0);
    expect(rightX()).toBe(255);
    // A second end finds the range calibration already over.
    expect(await settle(driver.calibrateRangeEnd())).toMatchObject({ ok: false, code: 3 });
  });

  it('keeps a saved calibration across a reboot', async () => {
    const { driver, slot, service, fw } = await connect('ds4', { worn: 'true' });
    await centreCalibration(driver);
    expect(await settle(driver.flash())).toEqual({ success: true, message: 'Changes saved successfully' });
    // A save has to end with the NVS locked again; leaving it open would show here.
    expect(fw.nvsLocked).toBe(true);

    const back = new Promise((r) => service.addEventListener('connect', r));
    await driver.reset();
    await settle(back);
    await slot.device.open();
    expect(leftStick(slot)).toEqual([128, 128]);
    // A fresh driver is built on the new handle, because the old one still points at the device
    // from before the reboot.
    const d = new DS4Controller(slot.device);
    expect((await settle(d.queryNvStatus())).status).toBe('locked');
  });

  it('stays locked, and the save fails, when the unlock code is wrong', async () => {
    const { driver, fw } = await connect('ds4', { unlock_code: '00000000' });
    // Turns the rejection into a value. Had the save succeeded, err would be the result object,
    // whose message differs, and the next check would fail.
    const err = await settle(driver.flash()).catch((e) => e);
    expect(err.message).toBe('Error while saving changes');
    expect(fw.nvsLocked).toBe(true);
  });

  it.each([
    ['a sample without a begin', 'calibrateSticksSample', 2],
    ['a centre end without a begin', 'calibrateSticksEnd', 3],
    ['a range end without a begin', 'calibrateRangeEnd', 3],
  ] as const)('answers %s with a wrong reply word', async (_n, op, code) => {
    const { driver } = await connect('ds4');
    expect(await settle(driver[op]())).toMatchObject({ ok: false, code });
  });

  it('refuses a centre begin while a range calibration runs, and ignores unknown commands', async () => {
    const { driver, slot } = await connect('ds4');
    expect(await settle(driver.calibrateRangeBegin())).toEqual({ ok: true });
    expect(await settle(driver.calibrateSticksBegin())).toMatchObject({ ok: false, code: 1 });
    // An unknown command is accepted as a transfer and has no visible effect: the promise
    // resolves, and byte 3 of the 0x91 reply read below is still 0.
    await expect(driver.sendFeatureReport(0x90, [7, 9, 9])).resolves.toBeUndefined();
    await expect(driver.sendFeatureReport(0xa0, [99])).resolves.toBeUndefined();
    const r91 = await slot.device.receiveFeatureReport(0x91);
    expect(r91.getUint8(3)).toBe(0);
  });

  it('hands out the second calibration reply only after the first', async () => {
    const { driver, slot } = await connect('ds4');
    await driver.sendFeatureReport(0x90, [1, 1, 1]);
    // With 200 ms gone, the zeros read next come from the order of the reads and not from a reply
    // that is still on its way.
    await vi.advanceTimersByTimeAsync(200);
    expect(Array.from(new Uint8Array((await slot.device.receiveFeatureReport(0x92)).buffer))).toEqual([
      0x92, 0, 0, 0,
    ]);
    // The content does not matter here. Reading 0x91 is what releases the 0x92 reply, with no
    // further time passing.
    await slot.device.receiveFeatureReport(0x91);
    expect(Array.from(new Uint8Array((await slot.device.receiveFeatureReport(0x92)).buffer))).toEqual([
      0x92, 1, 1, 0xff,
    ]);
  });

  it('records the output reports and shows the lightbar they set', async () => {
    const { driver, slot, fw } = await connect('ds4');
    await driver.initializeCurrentOutputState();
    await driver.setLightbarColor(255, 0, 0);
    // Two entries are expected because initialising the output state sends a report of its own
    // before the colour one. The 31 bytes do not include the report id.
    expect(slot.device.outputLog.map((o) => [o.reportId, o.bytes.length, o.bytes[0]])).toEqual([
      [0x05, 31, 0x03],
      [0x05, 31, 0x03],
    ]);
    expect(fw.outputs.lightbar).toEqual([255, 0, 0]);
    await driver.setVibration(255, 0);
    await driver.setLightbarBlink(0, 255, 0, 0x40, 0x20);
    // The motor values set by the earlier call must survive the blink call, so the driver has to
    // send its whole current state each time and not just the changed part.
    expect(fw.outputs).toMatchObject({
      rumble: { heavy: 255, light: 0 },
      lightbar: [0, 255, 0],
      blink: { on: 0x40, off: 0x20 },
    });
  });
});

describe('simulated DualShock 4 input report', () => {
  it('lays out buttons, hat, triggers, touch, gravity and battery as the driver reads them', async () => {
    const { slot, fw, driver } = await connect('ds4');
    fw.pad.press('cross');
    fw.pad.press('options');
    fw.pad.press('ps');
    fw.pad.press('up');
    fw.pad.press('right');
    fw.pad.setTrigger('l2', 200);
    fw.pad.setTouch(0, { id: 3, x: 1000, y: 500 });
    fw.pad.state.batteryState = 'charging';
    fw.pad.state.batteryLevel = 55;
    // Filled by the input handler during step(), which delivers the report before it returns; the
    // assertion tells TypeScript so.
    let data!: DataView;
    slot.device.oninputreport = (e) => (data = e.data);
    slot.step();
    expect(data.byteLength).toBe(63);
    // Cross sets 0x20, and the low four bits hold the hat direction: up and right together make 1.
    expect(data.getUint8(4)).toBe(0x20 | 1);
    // Options gives 0x20. The 0x04 is the L2 button bit, which comes from pulling the trigger to
    // 200, as the test never presses L2 itself.
    expect(data.getUint8(5)).toBe(0x20 | 0x04);
    // Only the two lowest bits are compared; the rest of this byte is not button state.
    expect(data.getUint8(6) & 0x03).toBe(0x01);
    expect([data.getUint8(7), data.getUint8(8)]).toEqual([200, 0]);
    // Gravity, within the few mg of sensor noise.
    expect(data.getInt16(20, true) / 8192).toBeCloseTo(1, 2);
    // The finger's id, 3, with the top bit clear, which marks it as touching.
    expect(data.getUint8(34)).toBe(3);
    expect(driver.parseBatteryStatus(data)).toEqual({
      charge_level: 55,
      cable_connected: true,
      is_charging: true,
      is_error: false,
    });
  });
});

describe('simulated DualShock 4 clones', () => {
  // The last column is the number of feature exchanges up to the verdict. The short clone is
  // recognised after a single read, the others after two.
  it.each([
    ['short', 'ds4-clone', {}, 1],
    ['foreign', 'ds4-clone', { clone: 'foreign' }, 2],
    ['noprobe', 'ds4-clone', { clone: 'noprobe' }, 2],
    ['noprobe on a V1', 'ds4v1', { clone: 'noprobe' }, 2],
  ])('%s: clone verdict, no output report, nothing more asked', async (_n, model, options, exchanges) => {
    const { driver, slot } = await connect(model, options);
    const info = await settle(driver.getInfo());
    expect(info).toMatchObject({ ok: true, disableBits: 1, nv: undefined });
    expect(info.infoItems!.find((i) => i.key === 'Device Type')).toMatchObject({
      value: 'clone',
      severity: 'danger',
    });
    expect(info.infoItems!.some((i) => i.key === 'Bluetooth Address')).toBe(false);
    expect(slot.device.exchanges).toBe(exchanges);
    // Only reads of these two reports are allowed, so a clone is never sent a command while it is
    // being identified.
    expect(slot.device.featureLog.every((e) => e.dir === 'get' && [0xa3, 0x81].includes(e.reportId))).toBe(
      true,
    );
    expect(slot.device.outputLog).toEqual([]);
  });

  it('sends the short clone 48 bytes and the foreign one 49 bytes without the 0xA3 id', async () => {
    const short = await connect('ds4-clone');
    expect((await short.slot.device.receiveFeatureReport(0xa3)).byteLength).toBe(48);
    const foreign = await connect('ds4-clone', { clone: 'foreign' });
    const r = await foreign.slot.device.receiveFeatureReport(0xa3);
    // The foreign clone's reply has the same 49 bytes as a genuine one, so length alone cannot
    // tell them apart; the first byte does.
    expect([r.byteLength, r.getUint8(0) === 0xa3]).toEqual([49, false]);
  });
});
