// The DualShock 4 driver running in Chromium against the page's simulated controller (?sim=ds4…).
import { expect, test } from '@playwright/test';
import { openDriver } from './support/page';

test('a worn genuine DualShock 4: info, centre and range calibration, save, reboot', async ({ page }) => {
  await openDriver(page, 'sim=ds4&sim_worn=true');
  // The whole scenario runs in one call, because the device and driver are live browser objects
  // that cannot be handed to the test. Only plain values come back, and the checks are made on
  // those.
  const r = await page.evaluate(async () => {
    const { ControllerFactory } = (window as any).__e2e;
    let { device, driver } = (window as any).__e2e;
    const hid = (navigator as any).hid;
    const sim = (window as any).__sim;
    // Resolves with the bytes of the next input report, then removes its handler. There is one
    // handler slot, so calls must be awaited one at a time. It reads the device variable when
    // called, so it follows the new device after the restart.
    const nextReport = () =>
      new Promise<number[]>((resolve) => {
        device.oninputreport = (e: any) => {
          device.oninputreport = null;
          resolve(Array.from(new Uint8Array(e.data.buffer, e.data.byteOffset, e.data.byteLength)));
        };
      });

    const info = await driver.getInfo();
    const restBefore = (await nextReport()).slice(0, 2);

    // Gathers seven results: the begin, five samples and the end. All must be ok.
    const centre = [await driver.calibrateSticksBegin()];
    for (let i = 0; i < 5; i++) centre.push(await driver.calibrateSticksSample());
    centre.push(await driver.calibrateSticksEnd());
    const restAfter = (await nextReport()).slice(0, 2);

    const rangeBegin = await driver.calibrateRangeBegin();
    // Moves the right stick once round its edge in 36 steps of 10 degrees between begin and end;
    // at 90 degrees, for instance, x is about 0 and y is 1.
    for (let a = 0; a < 360; a += 10) {
      sim.setStick('right', Math.cos((a * Math.PI) / 180), Math.sin((a * Math.PI) / 180));
      await new Promise((res) => setTimeout(res, 5));
    }
    const rangeEnd = await driver.calibrateRangeEnd();
    sim.setStick('right', 1, 0);
    const fullRight = (await nextReport())[2];
    sim.setStick('right', 0, 0);

    await driver.initializeCurrentOutputState();
    await driver.setVibration(200, 100);
    const outputs = sim.outputLog().map((o: any) => [o.reportId, o.bytes.length, ...o.bytes.slice(0, 8)]);

    const save = await driver.flash();
    // The listener is added before the reset, since a connect event fired before it was there
    // would be missed and the test would hang.
    const back = new Promise((res) => hid.addEventListener('connect', res));
    await driver.reset();
    await back;
    // The restart needs a newly fetched device, opened again, and a new driver built on it.
    [device] = await hid.getDevices();
    await device.open();
    driver = ControllerFactory.createControllerInstance(device);
    const afterReboot = (await nextReport()).slice(0, 2);
    const nv = await driver.queryNvStatus();
    const sent = sim
      .featureLog()
      .filter((e: any) => e.dir === 'set')
      .map((e: any) => e.reportId);
    return {
      ok: info.ok,
      disable: info.disableBits,
      type: info.infoItems.find((i: any) => i.key === 'Device Type').value,
      restBefore,
      centre: centre.every((c) => c.ok),
      restAfter,
      range: rangeBegin.ok && rangeEnd.ok,
      fullRight,
      outputs,
      save,
      afterReboot,
      nv: nv.status,
      sentAfterReboot: sent,
    };
  });
  expect(r).toMatchObject({ ok: true, disable: 0, type: 'original', centre: true, range: true });
  expect(r.restBefore).not.toEqual([128, 128]);
  expect(r.restAfter).toEqual([128, 128]);
  expect(r.fullRight).toBe(255);
  // Each row is the report number, the length and the first eight bytes. The first comes from
  // initialising, with both motors at 0. In the second, setVibration(200, 100) puts its second
  // argument in byte 3 and its first in byte 4.
  expect(r.outputs).toEqual([
    [0x05, 31, 0x03, 0, 0, 0, 0, 0, 0, 255],
    [0x05, 31, 0x03, 0, 0, 100, 200, 0, 0, 255],
  ]);
  expect(r.save).toEqual({ success: true, message: 'Changes saved successfully' });
  expect(r.afterReboot).toEqual([128, 128]);
  expect(r.nv).toBe('locked');
  // Only the request behind queryNvStatus() is expected; the earlier calibration and save requests
  // must not be in the list.
  expect(r.sentAfterReboot).toEqual([0x08]);
});

for (const variant of ['short', 'foreign', 'noprobe']) {
  test(`a ${variant} clone is called a clone and asked nothing more`, async ({ page }) => {
    await openDriver(page, `sim=ds4-clone&sim_clone=${variant}`);
    const r = await page.evaluate(async () => {
      const sim = (window as any).__sim;
      const info = await (window as any).__e2e.driver.getInfo();
      return {
        disable: info.disableBits,
        type: info.infoItems.find((i: any) => i.key === 'Device Type'),
        keys: info.infoItems.map((i: any) => i.key),
        exchanges: sim.slot().device.exchanges,
        outputs: sim.outputLog().length,
      };
    });
    expect(r.disable).toBe(1);
    expect(r.type).toMatchObject({ value: 'clone', severity: 'danger' });
    expect(r.keys).toEqual(['Build Date', 'HW Version', 'SW Version', 'Device Type']);
    // The short variant is settled by the first exchange; the other two answer that one acceptably
    // and are told apart by a second.
    expect(r.exchanges).toBe(variant === 'short' ? 1 : 2);
    expect(r.outputs).toBe(0);
  });
}
