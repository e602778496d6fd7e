// The manager's flows against the simulated controllers, with the replies cut, dropped or delayed
// the way an unplug or a busy controller does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerManager } from '../controller-manager';
import { ControllerFactory } from '../controllers/controller-factory';
import { createFirmware } from '../sim/registry';
import { SimHidService, type SimSlot } from '../sim/sim-service';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

async function plugged(model: string): Promise<SimSlot> {
  const service = new SimHidService();
  const slot = service.add(createFirmware(model));
  slot.paused = true;
  await service.requestDevice({ filters: ControllerFactory.getSupportedModels() });
  await slot.device.open();
  return slot;
}

/** Settles `p` while the fake clock runs through every wait of the flow. */
async function settle<T>(p: Promise<T>): Promise<{ ok: true; v: T } | { ok: false; e: Error }> {
  const out = p.then(
    (v) => ({ ok: true as const, v }),
    (e: Error) => ({ ok: false as const, e }),
  );
  await vi.advanceTimersByTimeAsync(20_000);
  return out;
}

async function connected(model: string) {
  const slot = await plugged(model);
  const m = new ControllerManager({ handleNvStatusUpdate: () => {} });
  const r = await settle(m.connect(slot.device));
  if (!r.ok) throw r.e;
  return { slot, m, record: r.v! };
}

describe('range calibration end on a controller not in range mode', () => {
  it.each(['ds5', 'vr2l', 'edge', 'ds4'])('%s: success without a message, nothing flagged', async (model) => {
    const { m } = await connected(model);
    const r = await settle(m.calibrateRangeOnClose());
    expect(r).toEqual({ ok: true, v: { success: true } });
    expect(m.has_changes_to_write).toBe(false);
  });
});
