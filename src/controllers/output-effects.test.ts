// Effects that overlap in time (a light show while a rumble runs) must not lose each other.
import { describe, expect, it } from 'vitest';
import { MockDevice } from '../../tests/helpers/mock-device';
import { DS4Controller } from './ds4-controller';
import { DS5Controller } from './ds5-controller';

/** A device whose output reports complete only when released, as a busy USB link does. */
function slowDevice(productId: number) {
  const dev = new MockDevice(productId);
  const pending: (() => void)[] = [];
  const send = dev.sendReport.bind(dev);
  // The real send runs first, then the call hangs on a resolver parked in `pending`, so the driver
  // sees each report as unfinished until `releaseAll` frees it.
  dev.sendReport = async (id, data) => {
    await send(id, data);
    await new Promise<void>((r) => pending.push(r));
  };
  const releaseAll = async () => {
    // One round is not enough: freeing a report can let the driver send the next, which parks a
    // new resolver. The zero timeout lets that happen before the next round, and `splice(0)`
    // empties the list so no resolver is called twice.
    for (let i = 0; i < 10; i++) {
      pending.splice(0).forEach((r) => r());
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { dev, releaseAll };
}

describe('overlapping output effects', () => {
  it('DualSense: a light change and a rumble started together both reach the controller and stay', async () => {
    const { dev, releaseAll } = slowDevice(0x0ce6);
    const c = new DS5Controller(dev);
    // Neither call is awaited alone, so the rumble is requested while the colour report is still
    // held open.
    const both = Promise.all([c.setLightbarColor(10, 20, 30), c.setVibration(200, 100)]);
    await releaseAll();
    await both;
    const third = c.setPlayerIndicator(4);
    await releaseAll();
    await third;
    const [, rumble, lights] = dev.outputLog.map((e) => e.bytes);
    // The rumble's report carries the colour already sent; the next one carries both, no stale flags.
    expect(rumble.slice(44, 47)).toEqual([10, 20, 30]);
    // `setVibration(200, 100)` arrives as 100, 200: the second argument sits at the lower offset.
    expect(rumble.slice(2, 4)).toEqual([100, 200]);
    expect(lights.slice(2, 4)).toEqual([100, 200]);
    expect(lights.slice(44, 47)).toEqual([10, 20, 30]);
    expect(lights[43]).toBe(4);
    const state = c.getCurrentOutputState();
    expect([state.validFlag0, state.validFlag1]).toEqual([0, 0]);
  });

  it('DualShock 4: the same for its lightbar and motors', async () => {
    const { dev, releaseAll } = slowDevice(0x09cc);
    const c = new DS4Controller(dev);
    // Started in the reverse order of the DualSense case, so here the colour comes second and the
    // last report must hold both.
    const both = Promise.all([c.setVibration(200, 100), c.setLightbarColor(1, 2, 3)]);
    await releaseAll();
    await both;
    const last = dev.outputLog.at(-1)!.bytes;
    expect(last.slice(3, 8)).toEqual([100, 200, 1, 2, 3]);
  });

  it('a failed effect stores nothing and does not block the next one', async () => {
    const dev = new MockDevice(0x0ce6);
    const c = new DS5Controller(dev);
    const real = dev.sendReport.bind(dev);
    dev.sendReport = async () => {
      throw new Error('stalled');
    };
    await expect(c.setLightbarColor(9, 9, 9)).rejects.toThrow();
    dev.sendReport = real;
    await c.setPlayerIndicator(1);
    // Byte 43 is the new indicator; bytes 44–46 would read 9, 9, 9 if the rejected colour had been
    // kept.
    expect(dev.outputLog.at(-1)!.bytes.slice(43, 47)).toEqual([1, 0, 0, 0]);
  });
});
