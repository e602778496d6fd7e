// The typed identity fields of every driver against the simulated controllers: the shell reads them
// instead of looking the items up by their translated label, so they must say what the list shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerFactory } from '../../controllers/controller-factory';
import type { ControllerInfo } from '../../controllers/types';
import { createFirmware } from '../registry';
import { SimHidService } from '../sim-service';
import type { SimModel } from '../types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Identity is read through the real driver, so the whole path from feature reports to the info
 * object is under test.
 */
async function infoOf(model: SimModel): Promise<ControllerInfo> {
  const service = new SimHidService();
  service.add(createFirmware(model), true).paused = true;
  const [device] = await service.getDevices();
  await device.open();
  const pending = ControllerFactory.createControllerInstance(device)!.getInfo();
  let done = false;
  void pending.finally(() => (done = true));
  // The driver's waits run on the fake clock, which moves only when told to. Up to 400 steps of 25
  // ms give it 10 simulated seconds, and the loop stops early once the promise settles.
  for (let i = 0; i < 400 && !done; i++) await vi.advanceTimersByTimeAsync(25);
  return pending;
}

/**
 * Gives undefined both without a list and without the item, so a missing field and a missing item
 * compare as equal.
 */
const shown = (info: ControllerInfo, key: string) => info.infoItems?.find((i) => i.key === key)?.value;

describe('colour and board model fields', () => {
  it.each<[SimModel, boolean, boolean]>([
    ['ds4', false, true],
    ['ds4v1', false, true],
    ['ds4-clone', false, false],
    ['ds5', true, true],
    ['edge', true, false],
    ['vr2l', false, true],
    ['vr2r', false, true],
  ])('%s: present exactly when the item is, with the same text', async (model, hasColor, hasBoard) => {
    const info = await infoOf(model);
    expect(info.ok).toBe(true);
    // Presence is pinned per model first; the comparisons below would also pass with both sides
    // undefined.
    expect([info.color !== undefined, info.boardModel !== undefined]).toEqual([hasColor, hasBoard]);
    expect(info.color).toBe(shown(info, 'Color'));
    expect(info.boardModel).toBe(shown(info, 'Board Model'));
  });
});
