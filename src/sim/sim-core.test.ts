/*
 * Exercises the simulated HID service and the stick model without hardware. The service tests put
 * a DS5 firmware into a slot, reach it through the slot's device handle as a page would, and
 * inject faults through the slot. Several of them run on fake timers, so that delays, reboots and
 * replies that never come take no real time. The stick tests skip the service and feed sticks and
 * a calibration straight to `stickBytes`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DS5Firmware } from './firmware/ds5';
import { SimHidService } from './sim-service';
import { CalibrationLearner, defaultCalibration, newStick, setStickPosition, stickBytes } from './sticks';

// Runs after failed tests too, so a fake clock never leaks into a test that awaits real time.
afterEach(() => vi.useRealTimers());

/**
 * Pausing keeps the slot's interval from delivering input reports, so only the exchanges a test
 * makes itself take place. The slot starts without permission, since `add` defaults to that.
 */
function service() {
  const s = new SimHidService();
  const slot = s.add(new DS5Firmware());
  slot.paused = true;
  return { s, slot };
}

describe('simulated HID service', () => {
  it('lists a device only after the chooser granted it', async () => {
    const { s } = service();
    expect(await s.getDevices()).toHaveLength(0);
    const granted = await s.requestDevice({ filters: [{ vendorId: 0x054c, productId: 0x0ce6 }] });
    expect(granted).toHaveLength(1);
    expect(await s.getDevices()).toEqual(granted);
    // A filter that matches no plugged device gives an empty list, not a rejection, the same
    // result as a cancelled chooser.
    expect(await s.requestDevice({ filters: [{ vendorId: 0x054c, productId: 0x09cc }] })).toEqual([]);
  });

  it('lets the chooser pick one device, and only in answer to a user gesture', async () => {
    const s = new SimHidService();
    // Both devices match the filter, so the result shows that the chooser grants the first slot
    // alone; the second stays out of `getDevices`.
    for (const fw of [new DS5Firmware(), new DS5Firmware()]) s.add(fw).paused = true;
    const filters = [{ vendorId: 0x054c, productId: 0x0ce6 }];
    expect(await s.requestDevice({ filters })).toEqual([s.slots[0].device]);
    expect(await s.getDevices()).toEqual([s.slots[0].device]);
    // The service checks for a gesture only where `userActivation` exists, so the test defines it
    // as inactive. It must be configurable, or the `delete` in the finally block would fail.
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
    try {
      await expect(s.requestDevice({ filters })).rejects.toMatchObject({ name: 'SecurityError' });
    } finally {
      delete (navigator as { userActivation?: unknown }).userActivation;
    }
  });

  it('refuses what the browser refuses: a second open, a held device, undeclared or mis-sized reports', async () => {
    const { slot } = service();
    const d = slot.device;
    // `openFails` rejects before the handle is marked open, so the same handle can still be opened
    // once the fault is cleared.
    slot.setFaults({ openFails: true });
    await expect(d.open()).rejects.toMatchObject({ name: 'NotAllowedError' });
    slot.clearFaults();
    await d.open();
    await expect(d.open()).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(d.receiveFeatureReport(0x05)).rejects.toThrow(/Failed to receive/);
    await expect(d.sendReport(0x02, new Uint8Array(48))).rejects.toThrow(/takes 47 bytes, got 48/);
    await expect(d.sendReport(0x31, new Uint8Array(47))).rejects.toThrow(/takes no bytes/);
    await d.sendReport(0x02, new Uint8Array(47));
    // The size check comes before logging, so the two refused reports leave no entry and only the
    // 47-byte one counts.
    expect(d.outputLog).toHaveLength(1);
    expect(d.collections[0].outputReports).toEqual([
      { reportId: 0x02, items: [{ reportCount: 47, reportSize: 8 }] },
    ]);
  });

  it('declares report sizes and answers whole reports, id first', async () => {
    const { slot } = service();
    const d = slot.device;
    await d.open();
    // Declared sizes leave out the report id while a received report includes it: 63 declared
    // bytes come back as 64, with the id at index 0.
    expect(d.collections[0].featureReports?.find((r) => r.reportId === 0x20)?.items?.[0].reportCount).toBe(
      63,
    );
    const r = await d.receiveFeatureReport(0x20);
    expect([r.byteLength, r.getUint8(0)]).toEqual([64, 0x20]);
  });

  it('unplugs at the Nth exchange and tells the listeners', async () => {
    const { s, slot } = service();
    const lost = vi.fn();
    s.addEventListener('disconnect', lost);
    const d = slot.device;
    await d.open();
    // Sends and receives share one counter: the send is exchange 1 and the receive is exchange 2,
    // which unplugs the device before it rejects. The fault clears itself as it fires, so the last
    // send fails because the handle is detached.
    slot.setFaults({ unplugAtExchange: 2 });
    await d.sendFeatureReport(0x80, new Uint8Array(63));
    await expect(d.receiveFeatureReport(0x81)).rejects.toThrow(/not connected/);
    expect(lost).toHaveBeenCalledWith({ device: d });
    await expect(d.sendFeatureReport(0x80, new Uint8Array(63))).rejects.toThrow();
  });

  it('answers with a wrong length or never, as asked', async () => {
    vi.useFakeTimers();
    const { slot } = service();
    await slot.device.open();
    slot.setFaults({ wrongLength: { 0x20: 49 }, drop: [0x81] });
    expect((await slot.device.receiveFeatureReport(0x20)).byteLength).toBe(49);
    let settled = false;
    // A dropped reply is a promise that never settles, so it can't be awaited. The flag would turn
    // true on either outcome, and it must still be false after five simulated seconds.
    slot.device.receiveFeatureReport(0x81).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toBe(false);
  });

  it('spoils the reply of one exchange only: cut short, a bad status word, or never', async () => {
    vi.useFakeTimers();
    const { slot } = service();
    const d = slot.device;
    await d.open();
    // Each call is one feature exchange, and the counter runs on through the test: the clean read
    // is 1, the short reply 3, the send 5, the bad status 6, the drop 7 and the last clean read 8.
    const bytes = async () => [...new Uint8Array((await d.receiveFeatureReport(0x20)).buffer)];
    const clean = await bytes();
    slot.setFaults({ replyFaultAt: { exchange: 3, kind: 'short' } });
    expect(await bytes()).toEqual(clean);
    expect(await bytes()).toEqual(clean.slice(0, 3));
    expect(await bytes()).toEqual(clean);
    slot.setFaults({ replyFaultAt: { exchange: 6, kind: 'status' } });
    await d.sendFeatureReport(0x80, new Uint8Array(63));
    // Only bytes 1 to 4 are overwritten; the report id and the bytes from index 5 on stay as they
    // were.
    expect(await bytes()).toEqual([0x20, 0xee, 0xee, 0xee, 0xee, ...clean.slice(5)]);
    slot.setFaults({ replyFaultAt: { exchange: 7, kind: 'drop' } });
    let settled = false;
    void d.receiveFeatureReport(0x20).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toBe(false);
    expect(await bytes()).toEqual(clean);
  });

  it('delivers input reports at the model rate while open and listened to', async () => {
    vi.useFakeTimers();
    const s = new SimHidService();
    // Built by hand because `service()` pauses its slot. Fake timers must already be on, as the
    // slot starts its interval in the constructor.
    const slot = s.add(new DS5Firmware());
    const got: number[] = [];
    await slot.device.open();
    slot.device.oninputreport = (e) => got.push(e.data.byteLength);
    await vi.advanceTimersByTimeAsync(1000);
    slot.unplug();
    expect(got.length).toBeGreaterThan(200);
    expect(got.length).toBeLessThanOrEqual(251);
    expect(new Set(got)).toEqual(new Set([63]));
  });

  it('comes back from a reboot as a new handle with the permanent calibration', async () => {
    vi.useFakeTimers();
    const { s, slot } = service();
    const fw = slot.firmware as DS5Firmware;
    // Changes only the working copy, so the reboot has something to discard.
    fw.calibration.working[8] = 2500;
    const events: string[] = [];
    s.addEventListener('disconnect', () => events.push('disconnect'));
    s.addEventListener('connect', () => events.push('connect'));
    const before = slot.device;
    slot.reboot(1000);
    // The slot waits 10 ms before it drops off and another 1000 ms before it returns, so 1100 ms
    // covers both.
    await vi.advanceTimersByTimeAsync(1100);
    expect(events).toEqual(['disconnect', 'connect']);
    expect(slot.device).not.toBe(before);
    expect(fw.calibration.working[8]).toBe(2048);
  });
});

describe('stick model', () => {
  it('reads an offset centre off-centre until the centre is re-learnt', () => {
    const stick = newStick({ centerX: 2300 });
    const cal = defaultCalibration();
    expect(stickBytes(stick, cal, 0)[0]).toBeGreaterThan(140);
    const learner = new CalibrationLearner();
    // The learner takes a pair of sticks; the one under test goes first, in line with the index 0
    // given to `stickBytes`.
    for (let i = 0; i < 5; i++) learner.sampleCenter([stick, newStick()]);
    expect(stickBytes(stick, learner.applyCenter(cal), 0)).toEqual([128, 128]);
  });

  it('reaches full deflection on a short module only after a range calibration', () => {
    const stick = newStick({ right: 1400 });
    const cal = defaultCalibration();
    setStickPosition(stick, 1, 0);
    expect(stickBytes(stick, cal, 0)[0]).toBeLessThan(240);
    const learner = new CalibrationLearner();
    // Steps of 5 degrees land on 0, 90, 180 and 270, so both axes are seen at their extremes.
    for (let a = 0; a < 360; a += 5) {
      setStickPosition(stick, Math.cos((a * Math.PI) / 180), Math.sin((a * Math.PI) / 180));
      learner.observeRange([stick, newStick()]);
    }
    // The sweep ends at 355 degrees, where x is about 0.996, so the stick has to go back to full
    // right before it is read.
    setStickPosition(stick, 1, 0);
    expect(stickBytes(stick, learner.applyRange(cal), 0)[0]).toBe(255);
  });
});

describe('stick jitter', () => {
  it('a noisy module jitters within its amplitude, the same on every run; a still one never', () => {
    const bytes = (noise: number) => {
      // A new stick for each call lets the later comparison of two noisy runs show that the jitter
      // sequence repeats from the start.
      const stick = newStick({ noise });
      return Array.from({ length: 200 }, () => stickBytes(stick, defaultCalibration(), 0)[0]);
    };
    const noisy = bytes(90);
    expect(new Set(noisy).size).toBeGreaterThan(3);
    // 90 raw of 1800 is 5 % of the travel: at most about 7 steps of the 0…255 byte either way.
    expect(Math.max(...noisy.map((b) => Math.abs(b - 128)))).toBeLessThanOrEqual(7);
    expect(bytes(90)).toEqual(noisy);
    expect(new Set(bytes(0))).toEqual(new Set([128]));
  });
});
