// The manager's flows against the simulated controllers, with the replies cut, dropped or delayed
// the way an unplug or a busy controller does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerManager } from '../controller-manager';
import { ControllerFactory } from '../controllers/controller-factory';
import { DS5FamilyController } from '../controllers/ds5-family-controller';
import { FinetuneHistory } from '../finetune-history';
import type { SimFaults } from '../sim/sim-device';
import type { SimOptions } from '../sim/types';
import { createFirmware } from '../sim/registry';
import { SimHidService, type SimSlot } from '../sim/sim-service';

// The console spies silence the expected failure output and also let a test assert on it, as the
// skipped history entry does with `console.warn`. They are set up again for each test because the
// cleanup below removes them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// `restoreAllMocks` also undoes the spies tests put on `DS5FamilyController.prototype`. Left in
// place, a rejected serial read would leak into the tests after it. Clearing `localStorage`
// matters because the unsaved-changes flag is kept per serial and would be restored by a later
// connection.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Returns the slot with its device open but no manager attached yet, so a test can set faults that
 * hit the connection itself.
 */
async function plugged(model: string, options: SimOptions = {}): Promise<SimSlot> {
  const service = new SimHidService();
  const slot = service.add(createFirmware(model, options));
  slot.paused = true;
  await service.requestDevice({ filters: ControllerFactory.getSupportedModels() });
  await slot.device.open();
  return slot;
}

/** Settles `p` while the fake clock runs through every wait of the flow. */
async function settle<T>(p: Promise<T>): Promise<{ ok: true; v: T } | { ok: false; e: Error }> {
  // Both outcomes become plain values before the clock moves. A rejection during the advance
  // therefore already has a handler and does not surface as an unhandled one.
  const out = p.then(
    (v) => ({ ok: true as const, v }),
    (e: Error) => ({ ok: false as const, e }),
  );
  // The async variant lets promise callbacks run between timers, so waits that a flow schedules
  // along the way fire too. A flow needing more than 20 s of fake time would stay pending here and
  // end in the test's own time-out.
  await vi.advanceTimersByTimeAsync(20_000);
  return out;
}

/**
 * Kept apart from `plugged` so that one slot can be connected again with a fresh manager, as after
 * a replug. A failed connection is thrown at once instead of showing up later as a confusing
 * assertion.
 */
async function connectTo(slot: SimSlot) {
  const m = new ControllerManager({ handleNvStatusUpdate: () => {} });
  const r = await settle(m.connect(slot.device));
  if (!r.ok) throw r.e;
  return { slot, m, record: r.v! };
}

async function connected(model: string, options: SimOptions = {}) {
  return connectTo(await plugged(model, options));
}

const changeKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('changes_'));

describe('range calibration end on a controller not in range mode', () => {
  // No range begin is sent here, so the close meets a controller outside range mode. `toEqual`
  // ignores keys whose value is undefined, so the result may carry an undefined `message` but no
  // text.
  it.each(['ds5', 'vr2l', 'edge', 'ds4'])('%s: success without a message, nothing flagged', async (model) => {
    const { m } = await connected(model);
    const r = await settle(m.calibrateRangeOnClose());
    expect(r).toEqual({ ok: true, v: { success: true } });
    expect(m.has_changes_to_write).toBe(false);
  });
});

describe('the serial number and the unsaved-changes flag', () => {
  // The spy goes on the prototype before the connection, so the one expected call is the
  // connection's own. It still calls the real method; a second call would mean that some flow
  // asked the controller again.
  it('reads the serial once, at connection, whatever the flows after it', async () => {
    const spy = vi.spyOn(DS5FamilyController.prototype, 'getSerialNumber');
    const { m } = await connected('ds5');
    await settle(m.recordFinetuneHistory());
    await settle(m.calibrateSticks(() => {}));
    await settle(m.flash());
    await settle(m.reset());
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // The mock is installed after the connection, so the serial is already known and every later
  // read would fail. The stored key must therefore come from the remembered serial.
  it('keeps the flag of a calibration when the controller would no longer tell its serial', async () => {
    const { m, record } = await connected('ds5');
    vi.spyOn(DS5FamilyController.prototype, 'getSerialNumber').mockRejectedValue(new Error('no answer'));
    expect((await settle(m.calibrateSticks(() => {}))).ok).toBe(true);
    expect(localStorage.getItem(`changes_${record.serial}`)).toBe('true');
  });

  it('without a serial: the connection goes on, no history entry and no flag under a made-up key', async () => {
    // The cast describes the method's shape so that it can be spied on through the prototype.
    const proto = DS5FamilyController.prototype as unknown as {
      readSystemInfo(base: number, num: number, length: number): Promise<string | null>;
    };
    // Taken before the spy replaces it; otherwise the pass-through below would call the mock
    // itself without end.
    const original = proto.readSystemInfo;
    // The serial query answered with another status: no serial in the reply.
    vi.spyOn(proto, 'readSystemInfo').mockImplementation(function (this: unknown, base, num, length) {
      // Just the serial query gets null. Other queries reach the real method with the controller
      // as `this`, which is why the mock is a `function` and not an arrow.
      return base === 1 && num === 19 ? Promise.resolve(null) : original.call(this, base, num, length);
    });
    const { m, record } = await connected('ds5');
    expect(record.serial).toBe('');
    expect(await settle(m.recordFinetuneHistory())).toEqual({ ok: true, v: undefined });
    expect((await settle(m.calibrateSticks(() => {}))).ok).toBe(true);
    // The flag is raised in memory, so the user is still warned, while an empty serial makes the
    // store step return early and leaves no `changes_` key.
    expect(m.has_changes_to_write).toBe(true);
    expect(changeKeys()).toEqual([]);
    // Searches the stored values instead of the keys, so an entry filed under an unexpected key is
    // noticed too, provided its text contains `data`.
    expect(Object.keys(localStorage).filter((k) => localStorage.getItem(k)?.includes('data'))).toEqual([]);
  });

  it('skips the history entry, logged, when the calibration read fails at connection', async () => {
    const { m, record } = await connected('ds5');
    vi.spyOn(DS5FamilyController.prototype, 'getInMemoryModuleData').mockRejectedValue(
      new RangeError('Offset is outside the bounds of the DataView'),
    );
    // The failed read is swallowed: the promise resolves with undefined, and the warning is the
    // sole trace of it.
    expect(await settle(m.recordFinetuneHistory())).toEqual({ ok: true, v: undefined });
    expect(FinetuneHistory.getAll(record.serial)).toEqual([]);
    expect(console.warn).toHaveBeenCalled();
  });

  it('keeps a short serial without its zero padding, in the flag key too', async () => {
    const { m, record } = await connected('ds5', { serial: 'SHORT1' });
    expect(record.serial).toBe('SHORT1');
    await settle(m.calibrateSticks(() => {}));
    expect(changeKeys()).toEqual(['changes_SHORT1']);
  });

  it('a save cut off after its unlock: the next connection locks, which commits, so no warning stays', async () => {
    const { slot, m, record } = await connected('ds5');
    await settle(m.calibrateSticks(() => {}));
    expect(localStorage.getItem(`changes_${record.serial}`)).toBe('true');
    // The unlock is one request and its reply; the unplug comes with the status read after it.
    slot.setFaults({ unplugAtExchange: slot.device.exchanges + 3 });
    // With the counter at 40 when the fault is set, the unlock takes exchanges 41 and 42, and the
    // unplug strikes at 43. The controller is left unlocked with the save unfinished.
    const save = await settle(m.flash());
    expect(save.ok).toBe(false);
    slot.clearFaults();
    slot.plug();
    await slot.device.open();
    // A new manager on the same slot stands for the next visit. `localStorage` is not cleared in
    // between, so the flag is restored from the serial's key.
    const next = await connectTo(slot);
    expect(next.record.info.nv?.locked).toBe(false);
    expect(next.m.has_changes_to_write).toBe(true);
    // Locking commits what the interrupted save left open, so both the flag in memory and its
    // stored key have to go.
    await settle(next.m.lockFoundUnlocked());
    expect(next.m.has_changes_to_write).toBe(false);
    expect(changeKeys()).toEqual([]);
  });

  it('a save cut off before its unlock keeps the warning for the next connection', async () => {
    const { slot, m, record } = await connected('ds5');
    await settle(m.calibrateSticks(() => {}));
    // One exchange further is the unlock request itself, so the controller goes away before
    // anything is unlocked and the stored flag must survive.
    slot.setFaults({ unplugAtExchange: slot.device.exchanges + 1 });
    expect((await settle(m.flash())).ok).toBe(false);
    expect(localStorage.getItem(`changes_${record.serial}`)).toBe('true');
  });
});

describe('driver failures in plain words', () => {
  const GENUINE = /might not be a genuine Sony controller/;
  it.each([
    ['ds5', 'an unplug', { unplugAtExchange: 1 }, 'The controller was disconnected.'],
    ['ds5', 'a dropped reply', { drop: [0x83] }, 'The controller did not answer in time.'],
    ['ds5', 'a 1-byte reply', { wrongLength: { 0x83: 1 } }, 'The controller sent an unexpected reply.'],
    ['vr2r', 'a 0-byte reply', { wrongLength: { 0x83: 0 } }, 'The controller sent an unexpected reply.'],
    ['ds4', 'an unplug', { unplugAtExchange: 1 }, 'The controller was disconnected.'],
    ['ds4', 'a dropped reply', { drop: [0x91] }, 'The controller did not answer in time.'],
  ] as [string, string, SimFaults, string][])(
    '%s: a calibration begin hit by %s says so',
    async (model, _n, faults, text) => {
      const { slot, m } = await connected(model);
      // The table's `unplugAtExchange: 1` is relative, while the simulator compares against a
      // running counter that the connection has already advanced. At 40 exchanges so far it
      // becomes 41, the begin's request. The other faults apply by report id and are passed on
      // unchanged.
      slot.setFaults(faults.unplugAtExchange ? { unplugAtExchange: slot.device.exchanges + 1 } : faults);
      const r = await settle(m.calibrateSticks(() => {}));
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.e.message).toBe(text);
    },
  );

  // Here the reply arrives whole but with a refusing content, which must keep its own message and
  // not be folded into the unexpected-reply text.
  it('a begin answered with the wrong word still asks whether the controller is genuine', async () => {
    const { m } = await connected('ds5', { refuseCalibration: true });
    const r = await settle(m.calibrateSticks(() => {}));
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.e.message).toMatch(GENUINE);
  });

  it.each([
    ['a dropped info reply', { drop: [0x20] }, 'Connection failed. The controller did not answer in time.'],
    [
      'a short info reply',
      { wrongLength: { 0x20: 10 } },
      'Connection failed. The controller sent an unexpected reply.',
    ],
  ] as [string, SimFaults, string][])('connect: %s names its cause', async (_n, faults, text) => {
    const slot = await plugged('ds5');
    // Set before the manager exists, so the fault hits the info read made during `connect`.
    slot.setFaults(faults);
    const m = new ControllerManager({ handleNvStatusUpdate: () => {} });
    const r = await settle(m.connect(slot.device));
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.e.message).toBe(text);
  });

  it('a range end cut short says so, not where the reply ended', async () => {
    const { slot, m } = await connected('ds5');
    expect((await settle(m.calibrateRangeBegin())).ok).toBe(true);
    slot.setFaults({ wrongLength: { 0x83: 1 } });
    // The range end reports failure inside a resolved result instead of rejecting, hence `ok:
    // true` beside `success: false`. The begin before it has to succeed, or the close would not be
    // ending a real calibration.
    const r = await settle(m.calibrateRangeOnClose());
    expect(r).toMatchObject({
      ok: true,
      v: { success: false, message: 'Range calibration failed. The controller sent an unexpected reply.' },
    });
  });

  it('a save cut off names the cause in its first line', async () => {
    const { slot, m } = await connected('ds5');
    slot.setFaults({ drop: [0x81] });
    const r = await settle(m.flash());
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.e.message).toBe('Error while saving changes: The controller did not answer in time.');
  });
});

describe('the unsaved-changes flag when a reply goes missing', () => {
  /** Feature exchanges a clean run of `flow` takes on a fresh connection, and where its last request is. */
  async function exchangesOf(model: string, flow: (m: ControllerManager) => Promise<unknown>) {
    // A dry run measures the flow so that the tests need no hard-coded exchange numbers. The
    // counts hold for the faulty run as long as the flow makes the same exchanges there.
    const { slot, m } = await connected(model);
    const before = slot.device.exchanges;
    // Remembers the log's length so that the connection's own entries are left out of the run.
    const logged = slot.device.featureLog.length;
    expect((await settle(flow(m))).ok).toBe(true);
    const run = slot.device.featureLog.slice(logged);
    // The next connection is the same simulated controller: it must not find this run's flag.
    localStorage.clear();
    return {
      total: slot.device.exchanges - before,
      lastRequest: run.map((e) => e.dir).lastIndexOf('set') + 1,
    };
  }
  const quick = (m: ControllerManager) => m.calibrateSticks(() => {});

  // The last two exchanges of the quick calibration are the end's request and its reply.
  it.each([
    ['ds5', 'unplug', 'the request', false],
    ['ds5', 'unplug', 'the reply', true],
    ['ds5', 'drop', 'the reply', true],
    ['ds5', 'short', 'the reply', true],
    ['ds5', 'status', 'the reply', true],
    ['ds4', 'drop', 'the reply', true],
  ] as const)('%s: a calibration end hit by %s at %s leaves the flag %s', async (model, kind, at, flag) => {
    const { total, lastRequest } = await exchangesOf(model, quick);
    const { slot, m, record } = await connected(model);
    // Positions are added to the new connection's counter. With 10 exchanges so far, a last
    // request at 5 and a total of 6, the fault strikes at 15 for the request or 16 for the reply.
    const exchange = slot.device.exchanges + (at === 'the request' ? lastRequest : total);
    slot.setFaults(kind === 'unplug' ? { unplugAtExchange: exchange } : { replyFaultAt: { exchange, kind } });
    const r = await settle(quick(m));
    expect(r.ok).toBe(false);
    // An end request that never arrived changed nothing, so no flag. Once only the reply is lost,
    // the controller may already have applied the calibration, so the flag must be raised although
    // the flow failed.
    expect(m.has_changes_to_write).toBe(flag);
    // Kept for the next connection too, also when the controller went away with the reply.
    expect(localStorage.getItem(`changes_${record.serial}`)).toBe(flag ? 'true' : null);
  });

  it.each([
    ['after its begin', true, true],
    ['with no begin (closed within the first second)', false, false],
  ])('a range end whose reply is lost %s leaves the flag %s', async (_when, begun, flag) => {
    const { slot, m } = await connected('ds5');
    if (begun) expect((await settle(m.calibrateRangeBegin())).ok).toBe(true);
    // Read after the optional begin, so the offset is the same in both cases: one for the end's
    // request, two for its reply.
    slot.setFaults({ replyFaultAt: { exchange: slot.device.exchanges + 2, kind: 'drop' } });
    const r = await settle(m.calibrateRangeOnClose(begun));
    // Accepts a rejection as well as a resolved result with `success: false`.
    expect(r.ok && r.v.success).toBe(false);
    expect(m.has_changes_to_write).toBe(flag);
  });

  it.each(['drop', 'status'] as const)(
    'a save whose last read-back is hit by %s: the lock was taken, so no warning stays',
    async (kind) => {
      const { total } = await exchangesOf('ds5', (m) => m.flash());
      const { slot, m } = await connected('ds5');
      // Raises the flag first, so that finding it down at the end proves the save cleared it.
      await settle(quick(m));
      expect(m.has_changes_to_write).toBe(true);
      // The counter is read after the calibration, so `total` lands on the last exchange of the
      // save alone.
      slot.setFaults({ replyFaultAt: { exchange: slot.device.exchanges + total, kind } });
      const r = await settle(m.flash());
      expect(r.ok).toBe(false);
      if (!r.ok)
        expect(r.e.message).toMatch(
          /most likely stored\. The controller (did not answer in time|sent an unexpected reply)\.$/,
        );
      expect(m.has_changes_to_write).toBe(false);
    },
  );

  it('a calibration sample answered with a word no reply has says the reply was unexpected', async () => {
    const { slot, m } = await connected('ds5');
    // The begin's request and reply, then the first sample's request and reply.
    slot.setFaults({ replyFaultAt: { exchange: slot.device.exchanges + 4, kind: 'status' } });
    const r = await settle(quick(m));
    expect(r.ok).toBe(false);
    // Unlike a refused begin, a bad sample reply comes after the controller has accepted the
    // calibration, so the genuine-controller question does not appear.
    if (!r.ok) expect(r.e.message).toBe('Stick calibration failed. The controller sent an unexpected reply.');
  });
});
