// What a calibration run does to the sticks as the page reads them, on both simulated families:
// the driver runs the commands, the page-side decoding and circularity sampling read the result.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerFactory } from '../../controllers/controller-factory';
import type { BaseController } from '../../controllers/base-controller';
import { decodeButtons, type ButtonStates } from '../../input-decode';
import { calculateCircularityError, recordCircularitySample } from '../../stick-renderer';
import { createFirmware } from '../registry';
import { SimHidService, type SimSlot } from '../sim-service';
import type { SimOptions } from '../types';
import type { SimController } from '../physical';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the fake clock until the promise settles, for at most 400 × 25 = 10,000 ms. Handling both
 * outcomes ends the loop on a rejection as well, and returning the original promise still passes
 * that rejection to the caller.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 400 && !done; i++) await vi.advanceTimersByTimeAsync(25);
  return p;
}

async function connect(model: string, options: SimOptions) {
  const service = new SimHidService();
  const slot = service.add(createFirmware(model, options), true);
  // The tests push input reports themselves with slot.step, so that each reading belongs to a
  // known stick position.
  slot.paused = true;
  return { service, slot, driver: await open(slot) };
}

async function open(slot: SimSlot): Promise<BaseController> {
  await slot.device.open();
  return ControllerFactory.createControllerInstance(slot.device);
}

/**
 * The cast reaches a field the slot's firmware type does not declare. It holds only for models
 * that have a pad, such as the two used here.
 */
const pad = (slot: SimSlot) => (slot.firmware as unknown as { pad: SimController }).pad;

/** Both sticks as the page decodes them from the next input report. */
function read(slot: SimSlot, driver: BaseController) {
  let data: DataView | null = null;
  // The handler must be in place before the step, and the report has to arrive during that call,
  // since data is used right after it. Clearing the handler keeps later steps from writing here.
  slot.device.oninputreport = (e) => (data = e.data);
  slot.step(1);
  slot.device.oninputreport = null;
  const states: ButtonStates = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
  decodeButtons(data!, driver.getInputConfig(), states, {});
  return states.sticks;
}

/** Drives both sticks around their gates once, one input report per step. */
function rotate(slot: SimSlot, onReport?: () => void): void {
  // 3 degrees a step makes 120 reports per turn, about 2.5 for each of the 48 slots that
  // circularity fills.
  for (let a = 0; a < 360; a += 3) {
    const r = (a * Math.PI) / 180;
    pad(slot).setStick('left', Math.cos(r), Math.sin(r));
    pad(slot).setStick('right', Math.cos(r), Math.sin(r));
    // A callback takes over sending the report. The one in circularity calls read, which steps the
    // slot itself, so stepping here as well would send two reports per angle.
    if (onReport) onReport();
    else slot.step(1);
  }
  // Leaves the sticks released, so a later read sees the resting position.
  pad(slot).setStick('left', 0, 0);
  pad(slot).setStick('right', 0, 0);
}

/** Circularity error of each stick over one full rotation, as the live view measures it. */
function circularity(slot: SimSlot, driver: BaseController): [number, number] {
  // Fresh arrays for every measurement, so samples from before a calibration cannot mix with those
  // after it.
  const ll = new Array<number>(48).fill(0);
  const rr = new Array<number>(48).fill(0);
  rotate(slot, () => {
    const s = read(slot, driver);
    recordCircularitySample(ll, s.left.x, s.left.y);
    recordCircularitySample(rr, s.right.x, s.right.y);
  });
  return [calculateCircularityError(ll), calculateCircularityError(rr)];
}

async function reboot(service: SimHidService, slot: SimSlot, driver: BaseController) {
  // Listens before the reset, so a reconnect during the reset is not missed. The reset itself is
  // awaited without moving the clock; only the wait for the reconnect needs settle.
  const back = new Promise((r) => service.addEventListener('connect', r));
  await driver.reset();
  await settle(back);
  // The device is opened again and gets a new driver; callers must go on with that one.
  return open(slot);
}

describe.each(['ds5', 'ds4'])('simulated %s stick calibration', (model) => {
  it('reads an offset centre as centred after a centre calibration, until a reboot without a save', async () => {
    const { service, slot, driver } = await connect(model, { leftCenterX: 300, rightCenterY: -250 });
    const before = read(slot, driver);
    // Makes sure the offsets are visible at all, or the centred reading later would prove nothing.
    expect(Math.abs(before.left.x)).toBeGreaterThan(0.1);
    expect(Math.abs(before.right.y)).toBeGreaterThan(0.1);

    expect(await settle(driver.calibrateSticksBegin())).toMatchObject({ ok: true });
    for (let i = 0; i < 4; i++)
      expect(await settle(driver.calibrateSticksSample())).toMatchObject({ ok: true });
    expect(await settle(driver.calibrateSticksEnd())).toMatchObject({ ok: true });
    expect(read(slot, driver)).toEqual({ left: { x: 0, y: 0 }, right: { x: 0, y: 0 } });

    // Nothing was saved to the module, so the restart must bring back exactly the first reading,
    // offsets included.
    const again = await reboot(service, slot, driver);
    expect(read(slot, again)).toEqual(before);
  });

  it.each([
    ['short', { leftRange: 1400, rightRange: 1500 }],
    ['lopsided', { leftEdges: '1800,1300,1800,1500', rightEdges: '1350,1800,1550,1800' }],
  ])('lowers the circularity error of a %s module with a range calibration', async (_kind, options) => {
    const { service, slot, driver } = await connect(model, options);
    const before = circularity(slot, driver);
    // The smaller of the two errors must exceed 8, so both sticks start out bad; below, the larger
    // one must be under 2, so both have improved.
    expect(Math.min(...before)).toBeGreaterThan(8);

    expect(await settle(driver.calibrateRangeBegin())).toMatchObject({ ok: true });
    // The range is learned from movement between begin and end, so the sticks go round twice here.
    rotate(slot);
    rotate(slot);
    expect(await settle(driver.calibrateRangeEnd())).toMatchObject({ ok: true });
    const after = circularity(slot, driver);
    expect(Math.max(...after)).toBeLessThan(2);

    const again = await reboot(service, slot, driver);
    // Exact equality works because every rotation visits the same angles in the same order.
    expect(circularity(slot, again)).toEqual(before);
  });

  it('learns nothing from movement outside a range calibration', async () => {
    const { slot, driver } = await connect(model, { leftRange: 1400 });
    const before = circularity(slot, driver);
    // This turn comes before the begin command and nothing moves between begin and end. The empty
    // run is still accepted, and the error must stay exactly as it was.
    rotate(slot);
    expect(await settle(driver.calibrateRangeBegin())).toMatchObject({ ok: true });
    expect(await settle(driver.calibrateRangeEnd())).toMatchObject({ ok: true });
    expect(circularity(slot, driver)).toEqual(before);
  });
});

it('a clone-like DualSense answers every calibration request with a wrong word', async () => {
  const { driver } = await connect('ds5', { refuseCalibration: 'true' });
  // Refusal has to come back as a result with ok false. A driver that threw instead would fail the
  // test, because settle passes the rejection on.
  for (const op of ['calibrateSticksBegin', 'calibrateRangeBegin', 'calibrateRangeEnd'] as const) {
    expect(await settle(driver[op]())).toMatchObject({ ok: false });
  }
});
