// The VR2 Sense driver against the simulated left and right controllers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerFactory } from '../../controllers/controller-factory';
import type { VR2Controller } from '../../controllers/vr2-controller';
import { decodeButtons, type ButtonStates } from '../../input-decode';
import { createFirmware } from '../registry';
import { SimHidService, type SimSlot } from '../sim-service';
import type { SimOptions } from '../types';
import { VR2Firmware, type VR2Hand } from './vr2';

// Fake timers must be in place before a service is built, because the restart test moves virtual
// time past the controller's reboot instead of waiting for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Goes the way the page does: the service offers the device, the factory's own filters pick it,
 * and the factory chooses the driver. The options reach the firmware constructor, where they can
 * override its defaults.
 */
async function connect(hand: VR2Hand, options: SimOptions = {}) {
  const service = new SimHidService();
  const slot = service.add(new VR2Firmware(hand, options));
  // Pausing before the device is opened leaves slot.step() as the source of input reports, so a
  // test decides exactly when each one is built.
  slot.paused = true;
  await service.requestDevice({ filters: ControllerFactory.getSupportedModels() });
  await slot.device.open();
  const driver = ControllerFactory.createControllerInstance(slot.device) as VR2Controller;
  return { slot, fw: slot.firmware as VR2Firmware, driver };
}

/**
 * Takes exactly one new report and decodes it with the driver's own input layout. The handler has
 * to run inside step(), since the data is read straight after it. The states start afresh on each
 * call, so nothing pressed earlier lingers in the result.
 */
function input(slot: SimSlot, driver: VR2Controller) {
  let data: DataView | null = null;
  driver.setInputReportHandler((e) => (data = e.data));
  slot.step(1);
  const states: ButtonStates = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
  decodeButtons(data!, driver.getInputConfig(), states, {});
  return { states, data: data! };
}

describe('simulated VR2 Sense controllers', () => {
  it.each([
    ['vr2l', 0x0e45, true],
    ['vr2r', 0x0e46, false],
  ] as const)('%s is created as product %i, hand left %s', async (model, pid, isLeft) => {
    const fw = createFirmware(model);
    expect(fw.productId).toBe(pid);
    const { driver } = await connect(isLeft ? 'left' : 'right');
    expect([driver.getModel(), driver.isLeft]).toEqual(['VR2', isLeft]);
  });

  it('reads the DualSense information without colour and with an unknown board', async () => {
    const { driver } = await connect('left');
    const info = await driver.getInfo();
    expect(info.ok).toBe(true);
    const keys = info.infoItems!.map((i) => i.key);
    expect(keys).not.toContain('Color');
    expect(info.infoItems!.find((i) => i.key === 'Board Model')?.value).toBe('Unknown');
    // The left hand's default serial number, which the firmware constructor supplies when the
    // options name none.
    expect(info.infoItems![0].value).toBe('E4VL00A1B2C3D4E5F');
  });

  it('left hand: grip, trigger touch and click, one stick', async () => {
    const { slot, driver, fw } = await connect('left');
    fw.pad.press('l1');
    fw.pad.setStick('left', 1, 0);
    // 120 lies below the click point of 200, so the report carries the travel and the touch bit
    // but no l2 bit; 255 further down passes it. The grip touch comes from pressing l1, which
    // implies it.
    fw.pad.setTrigger('l2', 120);
    let s = input(slot, driver).states;
    expect([s.l1, s.touchGrip, s.touchTrigger, s.l2, s.l2_analog]).toEqual([true, true, true, false, 120]);
    expect(s.sticks).toEqual({ left: { x: 1, y: 0 }, right: { x: 0, y: 0 } });
    fw.pad.setTrigger('l2', 255);
    s = input(slot, driver).states;
    expect(s.l2).toBe(true);
  });

  it('right hand: its own buttons, touch without click, trigger as r2', async () => {
    const { slot, driver, fw } = await connect('right');
    // The implication runs one way: a pressed button also sets its touch bit, but a touch alone
    // leaves the button bit clear, so cross stays false.
    fw.pad.press('touchCross');
    fw.pad.press('ps');
    fw.pad.setTrigger('r2', 90);
    const s = input(slot, driver).states;
    expect([s.touchCross, s.cross, s.ps, s.r2_analog, s.r2]).toEqual([true, false, true, 90, false]);
    expect(s).not.toHaveProperty('l2_analog');
  });

  it('counts in bytes 6 and 11 and reports the battery at byte 41', async () => {
    const { slot, driver } = await connect('right', { batteryState: 'full' });
    const a = input(slot, driver).data;
    const b = input(slot, driver).data;
    // Both counters go up once per report and wrap after 255; two reports stay far from the wrap,
    // so a plain difference will do.
    expect([b.getUint8(6) - a.getUint8(6), b.getUint8(11) - a.getUint8(11)]).toEqual([1, 1]);
    // The state 'full' writes level 10 whatever the battery level is, which the driver reads as
    // 100 %.
    expect(driver.parseBatteryStatus(b)).toMatchObject({ charge_level: 100, cable_connected: true });
  });

  it('re-centres its stick and keeps it after a save and a restart', async () => {
    const { slot, driver } = await connect('left', { leftCenterX: 280 });
    expect(input(slot, driver).states.sticks.left.x).toBeGreaterThan(0.1);
    expect(await driver.calibrateSticksBegin()).toEqual({ ok: true });
    for (let i = 0; i < 3; i++) await driver.calibrateSticksSample();
    expect(await driver.calibrateSticksEnd()).toEqual({ ok: true });
    expect(await driver.flash()).toMatchObject({ success: true });
    await driver.reset();
    // Lets the simulated restart run its course before the device is opened again; a new driver is
    // then built on the slot's current device.
    await vi.advanceTimersByTimeAsync(1100);
    await slot.device.open();
    const again = ControllerFactory.createControllerInstance(slot.device) as VR2Controller;
    expect(input(slot, again).states.sticks.left.x).toBe(0);
  });
});
