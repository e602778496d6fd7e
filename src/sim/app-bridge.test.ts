/*
 * Runs the page's native HID adapter against the scripted app bridge, with simulated DualShock 4
 * and DualSense firmware behind it. Calls go from the adapter through the bridge to the firmware,
 * while input reports and connect or disconnect news come back through two callbacks on a page
 * object. The tests cover the permission wait, payload sizes, a refused report and a device lost
 * between two reads. The bridge lists a controller only once its slot is marked permitted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeHidService } from '../hid';
import { DS4Firmware } from './firmware/ds4';
import { DS5Firmware } from './firmware/ds5';
import { PERMISSION_ANSWER_MS, ScriptedAppBridge } from './app-bridge';
import { SimHidService } from './sim-service';

const bytesOf = (v: DataView) => Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));

/** The simulated app around one controller, and the page's adapter over it. */
function appWith(firmware: DS4Firmware | DS5Firmware) {
  const sim = new SimHidService();
  const slot = sim.add(firmware);
  slot.paused = true;
  // Starts empty because the adapter needs the bridge before these callbacks can exist. The bridge
  // looks them up at the moment of use, so filling them in afterwards still works.
  const page: { __neltraHidInput?: any; __neltraHidDeviceEvent?: any } = {};
  const bridge = new ScriptedAppBridge(sim, page);
  const adapter = new NativeHidService(bridge, { pollMs: 50 });
  page.__neltraHidInput = (id: number, data: string) => adapter.input(id, data);
  page.__neltraHidDeviceEvent = (type: string) => void adapter.deviceEvent(type);
  return { sim, slot, bridge, adapter };
}

afterEach(() => vi.useRealTimers());

describe('simulated app bridge', () => {
  it('grants the controller after the permission sheet, then carries its reports both ways', async () => {
    vi.useFakeTimers();
    const { slot, bridge, adapter } = appWith(new DS5Firmware());
    const request = adapter.requestDevice({ filters: [{ vendorId: 0x054c, productId: 0x0ce6 }] });
    await vi.advanceTimersByTimeAsync(PERMISSION_ANSWER_MS + 50);
    const [device] = await request;
    expect(device.productName).toBe('DualSense Wireless Controller');
    await device.open();

    const info = await device.receiveFeatureReport(0x20);
    expect([info.byteLength, info.getUint8(0)]).toEqual([64, 0x20]);
    const seen: number[] = [];
    device.oninputreport = ({ reportId, data }) => seen.push(reportId, data.byteLength);
    slot.step(1);
    expect(seen).toEqual([0x01, 63]);

    await device.close();
    // Closing clears the bridge's input handler, so this step adds nothing. The one report
    // delivered earlier pushed two entries, its id and its length, hence the length of 2.
    slot.step(1);
    expect(seen).toHaveLength(2);
    expect(bridge.calls.map(([m]) => m)).toContain('close');
  });

  it('hands a DualShock 4 the first bytes of the 63-byte payloads and its short reports whole', async () => {
    const { slot, adapter } = appWith(new DS4Firmware({}, { model: 'ds4' }));
    slot.permitted = true;
    const [device] = await adapter.getDevices();
    await device.open();
    await device.sendFeatureReport(0x08, new Uint8Array(63).fill(0));
    const info = await device.receiveFeatureReport(0xa3);
    expect([info.byteLength, info.getUint8(0)]).toEqual([49, 0xa3]);
    expect(slot.device.featureLog.map((e) => [e.dir, e.reportId])).toEqual([
      ['set', 0x08],
      ['get', 0xa3],
    ]);
    // A report the controller does not have is refused, not left unanswered.
    await expect(device.receiveFeatureReport(0x42)).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('unplugging mid-exchange fails the exchange as gone and tells the page of the loss', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { slot, adapter } = appWith(new DS5Firmware());
    slot.permitted = true;
    const [device] = await adapter.getDevices();
    await device.open();
    const lost = vi.fn();
    adapter.addEventListener('disconnect', lost);
    // The bridge counts feature exchanges, so the first read passes as number 1 and the second,
    // number 2, unplugs the slot before a reply is made.
    slot.setFaults({ unplugAtExchange: 2 });
    expect(bytesOf(await device.receiveFeatureReport(0x20))[0]).toBe(0x20);
    await expect(device.receiveFeatureReport(0x20)).rejects.toMatchObject({ name: 'NotFoundError' });
    await vi.waitFor(() => expect(lost).toHaveBeenCalled());
    // Waits a little in real time so that a second disconnect event would show up before the count
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The native report and the adapter's own finding are one loss.
    expect(lost).toHaveBeenCalledExactlyOnceWith({ device });
  });
});
