/*
 * Runs the manager's connect against simulated controllers on a fake clock and checks the record,
 * null or error that comes out. Each test gets an opened simulated device first, then drives the
 * whole set-up through a helper that turns success and rejection alike into a plain result object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerManager } from '../controller-manager';
import { ControllerFactory } from '../controllers/controller-factory';
import { createFirmware } from '../sim/registry';
import { SimHidService, type SimSlot } from '../sim/sim-service';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Takes the simulator's name for a controller, such as "ds4-clone", not the model name the record
 * carries.
 */
async function plugged(model: string): Promise<SimSlot> {
  const service = new SimHidService();
  const slot = service.add(createFirmware(model));
  slot.paused = true;
  await service.requestDevice({ filters: ControllerFactory.getSupportedModels() });
  await slot.device.open();
  return slot;
}

/** Runs the set-up through all of its waits. */
async function connect(slot: SimSlot, ended?: () => boolean) {
  // Silenced warnings hide a failed serial read, which then shows only as an empty serial in the
  // record.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const m = new ControllerManager({ handleNvStatusUpdate: () => {} });
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled.
  const pending = m.connect(slot.device, ended).then(
    (v) => ({ ok: true as const, v }),
    (e: Error) => ({ ok: false as const, e }),
  );
  // The fake clock stands still by itself, so awaiting the result first could hang; the async
  // variant also lets promise callbacks start later timers.
  await vi.advanceTimersByTimeAsync(10_000);
  return { m, result: await pending };
}

describe('the manager’s connection step', () => {
  // Columns after the simulator name follow the order of the array compared below; "ds4" and
  // "ds4-clone" differ in the clone flag alone.
  it.each([
    ['ds5', 'DS5', 'Sony DualSense', 2, null, false],
    ['edge', 'DS5_Edge', 'Sony DualSense Edge', 2, null, false],
    ['vr2r', 'VR2', 'VR2 Right Controller', 1, 'right', false],
    ['ds4', 'DS4', 'Sony DualShock 4 V2', 2, null, false],
    ['ds4-clone', 'DS4', 'Sony DualShock 4 V2', 2, null, true],
  ])(
    '%s: one record of model, name, sticks, hand and clone flag',
    async (sim, model, name, sticks, hand, clone) => {
      const slot = await plugged(sim);
      const { m, result } = await connect(slot);
      if (!result.ok) throw result.e;
      const c = result.v!;
      expect([c.model, c.displayName, c.stickCount, c.hand, c.clone]).toEqual([
        model,
        name,
        sticks,
        hand,
        clone,
      ]);
      expect(c.facts).toBe(ControllerFactory.getModelFacts(model));
      expect([m.getNumberOfSticks(), m.getHand(), m.getModelFacts()]).toEqual([sticks, hand, c.facts]);
      // A clone is asked nothing beyond its info, so it has no serial number.
      if (clone) expect(c.serial).toBe('');
      else expect(c.serial).toMatch(/^\S+$/);
      // The screens read the serial from the manager, which forgets it with the connection.
      expect(m.serialNumber).toBe(c.serial);
      await m.disconnect();
      expect(m.serialNumber).toBe('');
    },
  );

  it('reads the info items into the record as the controller shows them', async () => {
    const { result } = await connect(await plugged('ds5'));
    if (!result.ok) throw result.e;
    const items = result.v!.info.infoItems ?? [];
    const shown = (label: string) => items.find((i) => i.key === label)?.value;
    expect(result.v!.boardModel).toBe(shown('Board Model'));
    expect(result.v!.color).toBe(shown('Color'));
    // Two missing values would also compare equal above, so the board model must really be there.
    expect(result.v!.boardModel).toBeTruthy();
  });

  it('gives no record once the connection has ended during the first exchange', async () => {
    const slot = await plugged('ds5');
    // With `ended` true from the outset, the step stops after reading the info, before input
    // starts; that is null, not a rejection.
    const { m, result } = await connect(slot, () => true);
    expect(result).toEqual({ ok: true, v: null });
    // The manager holds the driver: it is the disconnect that lets go of it.
    expect(m.isConnected()).toBe(true);
  });

  it('refuses a controller whose info cannot be read', async () => {
    const slot = await plugged('ds5');
    slot.device.receiveFeatureReport = () => Promise.reject(new Error('gone'));
    const { result } = await connect(slot);
    expect(result.ok).toBe(false);
    // This text belongs to info returned as not ok without a known reason; an exception while
    // creating the driver would give the vendor and product ids instead.
    if (!result.ok) expect(result.e.message).toBe('Connected invalid device: Error  1');
  });
});
