// Two callers talking to one controller at once. The controller keeps a single pending reply per
// reply report, set by the latest request, so an overlap must give each caller the answer it would
// get had the two run one after the other.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerFactory } from '../../controllers/controller-factory';
import type { DS5EdgeController } from '../../controllers/ds5-edge-controller';
import { createFirmware } from '../registry';
import { SimHidDevice, type SimFaults } from '../sim-device';
import type { SimModel } from '../types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The widest driver; each case only calls what its model's driver has.
type Driver = DS5EdgeController;
type Op = (d: Driver) => Promise<unknown>;

interface Case {
  name: string;
  model: SimModel;
  /** Transfer latency of the replies, so that one caller's request can land inside the other's. */
  faults: SimFaults;
  setup?: Op;
  first: Op;
  second: Op;
  /** What the second caller gets, where a fixed answer is known (the simulated serial numbers). */
  secondGets?: unknown;
}

const CASES: Case[] = [
  {
    name: 'DualSense info while the serial number is read',
    model: 'ds5',
    secondGets: { value: 'K7Q200A1B2C3D4E5F' },
    faults: { delay: { 0x81: 2 } },
    first: (d) => d.getInfo(),
    second: (d) => d.getSerialNumber(),
  },
  {
    name: 'DualSense finetune read while the NVS status is asked',
    model: 'ds5',
    faults: {},
    first: (d) => d.getInMemoryModuleData(),
    second: (d) => d.queryNvStatus(),
  },
  {
    // Storing the unsaved-changes mark reads the serial number without waiting for anyone.
    name: 'DualSense finetune read while the serial number is read',
    model: 'ds5',
    faults: {},
    first: (d) => d.getInMemoryModuleData(),
    second: (d) => d.getSerialNumber(),
  },
  {
    name: 'Edge module unlock while the NVS status is asked',
    model: 'edge',
    faults: {},
    first: (d) => d.unlockModule(0).then(() => 'confirmed'),
    second: (d) => d.queryNvStatus(),
  },
  {
    name: 'Edge barcodes while the serial number is read',
    model: 'edge',
    faults: {},
    first: (d) => d.getBarcode(),
    second: (d) => d.getSerialNumber(),
  },
  {
    name: 'Edge calibration end (two requests) while another sample is asked',
    model: 'edge',
    faults: { delay: { 0x83: 2 } },
    setup: (d) => d.calibrateSticksBegin(),
    first: (d) => d.calibrateSticksEnd(),
    second: (d) => d.calibrateSticksSample(),
  },
  {
    name: 'VR2 info while the serial number is read',
    model: 'vr2l',
    secondGets: { value: 'E4VL00A1B2C3D4E5F' },
    faults: { delay: { 0x81: 2 } },
    first: (d) => d.getInfo(),
    second: (d) => d.getSerialNumber(),
  },
  {
    name: 'DualShock 4 info while the serial number is read',
    model: 'ds4',
    secondGets: { value: 'A4:53:85:12:34:56' },
    faults: { delay: { 0x11: 2, 0x12: 2 } },
    first: (d) => d.getInfo(),
    second: (d) => d.getSerialNumber(),
  },
  {
    name: 'DualShock 4 calibration sample and its two replies while another sample is asked',
    model: 'ds4',
    faults: {},
    setup: (d) => d.calibrateSticksBegin(),
    first: (d) => d.calibrateSticksSample(),
    second: (d) => d.calibrateSticksSample(),
  },
];

/** When the second caller starts, in ms after the first. */
const OFFSETS = [0, 1, 3, 5, 8, 13, 50, 150, 250];

// The device shell alone: no input report loop is needed here.
async function simDevice(model: SimModel, faults: SimFaults = {}) {
  const device = new SimHidDevice(createFirmware(model), structuredClone(faults), () => {});
  await device.open();
  return device;
}

async function connect(c: Case) {
  const driver = ControllerFactory.createControllerInstance(await simDevice(c.model, c.faults)) as Driver;
  if (c.setup) await settle(c.setup(driver));
  return driver;
}

/** Lets every wait and transfer finish, and gives what the operation ended with. */
async function settle(p: Promise<unknown>): Promise<unknown> {
  const out = p.then(
    (value) => ({ value }),
    (e: unknown) => ({ failed: e instanceof Error ? e.message : String(e) }),
  );
  await vi.advanceTimersByTimeAsync(5000);
  return out;
}

async function oneAfterTheOther(c: Case) {
  const d = await connect(c);
  const first = await settle(c.first(d));
  const second = await settle(c.second(d));
  return { first, second };
}

async function overlapping(c: Case, offset: number) {
  const d = await connect(c);
  const a = c.first(d);
  await vi.advanceTimersByTimeAsync(offset);
  const b = c.second(d);
  return { first: await settle(a), second: await settle(b) };
}

describe('overlapping exchanges with one controller', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const expected = await oneAfterTheOther(c);
    if (c.secondGets !== undefined) expect(expected.second).toEqual(c.secondGets);
    for (const offset of OFFSETS) {
      expect(await overlapping(c, offset), `second caller ${offset} ms later`).toEqual(expected);
    }
  });
});

describe('a failed exchange lets the next one run', () => {
  interface FailCase {
    name: string;
    model: SimModel;
    /** The first read of this report fails as a broken transfer would. */
    failing: number;
    op: Op;
    next: Op;
  }
  const FAIL_CASES: FailCase[] = [
    {
      name: 'DualSense serial number, then NVS status',
      model: 'ds5',
      failing: 0x81,
      op: (d) => d.getSerialNumber(),
      next: (d) => d.queryNvStatus(),
    },
    {
      name: 'DualSense calibration begin, then serial number',
      model: 'ds5',
      failing: 0x83,
      op: (d) => d.calibrateSticksBegin(),
      next: (d) => d.getSerialNumber(),
    },
    {
      name: 'Edge module unlock, then barcodes',
      model: 'edge',
      failing: 0x81,
      op: (d) => d.unlockModule(1),
      next: (d) => d.getBarcode(),
    },
    {
      name: 'DualShock 4 calibration begin, then NVS status',
      model: 'ds4',
      failing: 0x92,
      op: (d) => d.calibrateSticksBegin(),
      next: (d) => d.queryNvStatus(),
    },
    {
      name: 'DualShock 4 NVS status, then calibration begin',
      model: 'ds4',
      failing: 0x11,
      op: (d) => d.queryNvStatus(),
      next: (d) => d.calibrateSticksBegin(),
    },
  ];

  async function withBrokenRead(c: FailCase) {
    const device = await simDevice(c.model);
    const read = device.receiveFeatureReport.bind(device);
    let broken = false;
    device.receiveFeatureReport = async (id) => {
      if (id !== c.failing || broken) return read(id);
      broken = true;
      throw new Error('transfer failed');
    };
    return { driver: ControllerFactory.createControllerInstance(device) as Driver, broke: () => broken };
  }

  const driverFor = async (model: SimModel) =>
    ControllerFactory.createControllerInstance(await simDevice(model)) as Driver;

  it.each(FAIL_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const expected = await settle(c.next(await driverFor(c.model)));

    const { driver, broke } = await withBrokenRead(c);
    const failed = await settle(c.op(driver));
    expect(broke()).toBe(true);
    expect(JSON.stringify(failed)).toMatch(/transfer failed|"ok":false|"status":"error"/);
    expect(await settle(c.next(driver))).toEqual(expected);
  });
});
