// Feature replies of random bytes and lengths, and replies that start the way the expected one does:
// every parser returns its value or its documented "no" (null, an error status), or refuses with an
// UnexpectedReplyError; every driver operation resolves to its result record or rejects with an
// error of its own, with no raw engine error anywhere down the cause chain.
import { fc } from '@fast-check/vitest';
import { describe, expect, vi } from 'vitest';
import { ControllerFactory, PID } from '../../src/controllers/controller-factory';
import { UnexpectedReplyError } from '../../src/controllers/failures';
import {
  boardModelOf,
  calibReplyWord,
  decodeDs4Info,
  formatCalibWord,
  hwVersionText,
  isCloneInfoShape,
  parseDs4NvStatusReply,
  swVersionText,
} from '../../src/controllers/ds4-protocol';
import {
  buildDs5InfoItems,
  calibrationReplyWord,
  decodeSystemInfo,
  ds5_color,
  DS5_SYSTEM_INFO_QUERIES,
  hwToBoardModel,
  parseDs5InfoReport,
  parseFinetuneReply,
  parseNvStatusReply,
  type DS5SystemInfo,
} from '../../src/controllers/ds5-protocol';
import {
  EDGE_MODULE_CONFIRM,
  hasBarcode,
  isConfirmation,
  parseModuleBarcode,
} from '../../src/controllers/ds5-edge-protocol';
import type { BaseController } from '../../src/controllers/base-controller';
import type { DS5EdgeController } from '../../src/controllers/ds5-edge-controller';
import type { NvStatus } from '../../src/controllers/types';
import { MockDevice } from '../helpers/mock-device';
import { bytes, expectOwnFailure, property, view, withPrefix } from './fuzz';

// The drivers wait between requests and replies; the replies here are ready at once.
vi.mock('../../src/utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/utils')>()),
  sleep: () => Promise.resolve(),
}));

/** The parser's value, or its refusal, which must be an UnexpectedReplyError. */
function valueOrRefusal<T>(parse: () => T): T | undefined {
  try {
    return parse();
  } catch (e) {
    expect(e).toBeInstanceOf(UnexpectedReplyError);
    return undefined;
  }
}

function expectNvStatus(nv: NvStatus): void {
  expect(['locked', 'unlocked', 'pending_reboot', 'unknown', 'error']).toContain(nv.status);
  expect([true, false, null]).toContain(nv.locked);
  expect(Number.isInteger(nv.code)).toBe(true);
  if (nv.error !== undefined) expectOwnFailure(nv.error);
}

// Starts of the replies the drivers look for: the 0x81 echoes of their queries with status 2, the
// calibration reply words, the info reports.
const REPLY_STARTS: readonly number[][] = [
  [0x20],
  [0x81, 1, 19, 2],
  [0x81, 9, 2, 2],
  [0x81, 3, 3, 2],
  [0x81, 3, 3, 2, 1],
  [0x81, 12, 2, 2],
  [0x81, 12, 4, 2],
  [0x81, 21, 34, 2],
  [0x81, ...EDGE_MODULE_CONFIRM.unlock],
  [0x81, ...EDGE_MODULE_CONFIRM.lock],
  [0x81, ...EDGE_MODULE_CONFIRM.store],
  [0x83, 1, 1, 1],
  [0x83, 1, 1, 2],
  [0x83, 1, 1, 3],
  [0x83, 1, 2, 1],
  [0x83, 1, 2, 2],
  [0xa3],
  [0x91, 1, 1, 1],
  [0x92, 1, 1, 0xff],
  ...DS5_SYSTEM_INFO_QUERIES.map((q) => [0x81, q.base, q.num, 2]),
];

const reply: fc.Arbitrary<Uint8Array> = fc.oneof(
  { weight: 3, arbitrary: bytes(80) },
  {
    weight: 3,
    arbitrary: fc
      .tuple(fc.constantFrom(...REPLY_STARTS), bytes(80))
      .map(([start, rest]) => withPrefix(start, rest)),
  },
  // Whole info reports (64 bytes on the DualSense family, 49 on the DualShock 4) of random content.
  { weight: 1, arbitrary: bytes(64, 64).map((u) => withPrefix([0x20], u)) },
  { weight: 1, arbitrary: bytes(49, 49).map((u) => withPrefix([0xa3], u)) },
);

describe('DualShock 4 replies', () => {
  property('the 0xA3 information report', [bytes(100)], (u) => {
    const info = valueOrRefusal(() => decodeDs4Info(view(u)));
    expect(typeof isCloneInfoShape(u.length, u[0])).toBe('boolean');
    if (!info) return;
    expect(hwVersionText(info)).toMatch(/^[0-9A-F]{4}:[0-9A-F]{4}$/);
    expect(swVersionText(info)).toMatch(/^[0-9A-F]{4}:[0-9A-F]{4}$/);
    const board = boardModelOf(info.hwMinor);
    expect(board === null || typeof board === 'string').toBe(true);
  });

  property('the calibration reply words and the NVS status', [bytes(12), fc.boolean()], (u, strict) => {
    const word = valueOrRefusal(() => calibReplyWord(view(u), strict));
    if (word !== undefined) {
      expect(word === null || (Number.isInteger(word) && word >= 0 && word <= 0xffffffff)).toBe(true);
      const hex = formatCalibWord(word, 'hex');
      expect(hex === null || /^[0-9A-F]{8}$/.test(hex as string)).toBe(true);
    }
    const nv = valueOrRefusal(() => parseDs4NvStatusReply(view(u)));
    if (nv) expectNvStatus(nv);
  });
});

describe('DualSense family replies', () => {
  const text = fc.option(fc.string({ maxLength: 30 }), { nil: null });
  const sysInfo = fc.record<DS5SystemInfo>({
    serial: text,
    mcuId: text,
    pcbaId: text,
    batteryBarcode: text,
    vcmLeftBarcode: text,
    vcmRightBarcode: text,
    touchpadId: text,
    touchpadFw: text,
  });

  property('the 0x20 information report and the info list built from it', [reply, sysInfo], (u, sys) => {
    const report = parseDs5InfoReport(view(u));
    if (!report) return;
    const color = sys.serial === null ? 'Unknown' : ds5_color(sys.serial);
    const items = buildDs5InfoItems(report, sys, {
      color,
      boardModel: hwToBoardModel(report.hwInfo),
      copyable: true,
    });
    for (const item of items) {
      expect(typeof item.key).toBe('string');
      expect(typeof item.value).toBe('string');
    }
  });

  property(
    'system information, NVS status, fine-tune and calibration replies',
    [reply, fc.constantFrom(...DS5_SYSTEM_INFO_QUERIES)],
    (u, q) => {
      const v = view(u);
      const info = decodeSystemInfo(v, q.base, q.num, q.length, q.decode);
      expect(info === null || typeof info === 'string').toBe(true);
      const nv = valueOrRefusal(() => parseNvStatusReply(v));
      if (nv) expectNvStatus(nv);
      const values = parseFinetuneReply(v);
      if (values) {
        expect(values).toHaveLength(12);
        for (const x of values) expect(x >= 0 && x <= 0xffff && Number.isInteger(x)).toBe(true);
      }
      const word = valueOrRefusal(() => calibrationReplyWord(v));
      if (word !== undefined) expect(word >= 0 && word <= 0xffffffff).toBe(true);
    },
  );

  property('Edge module barcodes and confirmations', [reply], (u) => {
    const barcode = parseModuleBarcode(view(u));
    expect(typeof barcode).toBe('string');
    expect(typeof hasBarcode(barcode)).toBe('boolean');
    for (const expected of Object.values(EDGE_MODULE_CONFIRM))
      expect(typeof isConfirmation(view(u), expected)).toBe('boolean');
  });
});

// ---- whole driver operations against a device that answers anything ----

type Operation = { name: string; run: (c: BaseController) => Promise<unknown> };

const COMMON: Operation[] = [
  { name: 'getInfo', run: (c) => c.getInfo() },
  { name: 'getSerialNumber', run: (c) => c.getSerialNumber() },
  { name: 'queryNvStatus', run: (c) => c.queryNvStatus!() },
  { name: 'nvsLock', run: (c) => c.nvsLock() },
  { name: 'calibrateSticksBegin', run: (c) => c.calibrateSticksBegin() },
  { name: 'calibrateSticksSample', run: (c) => c.calibrateSticksSample() },
  { name: 'calibrateSticksEnd', run: (c) => c.calibrateSticksEnd() },
  { name: 'calibrateRangeBegin', run: (c) => c.calibrateRangeBegin() },
  { name: 'calibrateRangeEnd', run: (c) => c.calibrateRangeEnd() },
  { name: 'flash', run: (c) => c.flash() },
];
const DS5_FAMILY: Operation[] = [
  ...COMMON,
  { name: 'getInMemoryModuleData', run: (c) => c.getInMemoryModuleData!() },
];
const EDGE: Operation[] = [
  ...DS5_FAMILY,
  { name: 'getBarcode', run: (c) => (c as DS5EdgeController).getBarcode() },
  {
    name: 'waitUntilWritten',
    run: (c) => (c as DS5EdgeController).waitUntilWritten(EDGE_MODULE_CONFIRM.store),
  },
];

const DRIVERS: { name: string; pid: number; ops: Operation[] }[] = [
  { name: 'DualShock 4', pid: PID.DS4_V2, ops: COMMON },
  { name: 'DualSense', pid: PID.DS5, ops: DS5_FAMILY },
  { name: 'DualSense Edge', pid: PID.DS5_EDGE, ops: EDGE },
  { name: 'VR2 left', pid: PID.VR2_LEFT, ops: DS5_FAMILY },
];

/** What an operation resolved to: each failure it carries is one of the code's own. */
function expectOwnResult(op: string, value: unknown): void {
  if (op === 'getSerialNumber') {
    expect(typeof value).toBe('string');
    expect(value).not.toBe('');
    return;
  }
  if (op === 'getInMemoryModuleData') {
    expect(value === null || (Array.isArray(value) && value.length === 12)).toBe(true);
    return;
  }
  if (value && typeof value === 'object') {
    const r = value as { error?: unknown; nv?: NvStatus; infoItems?: { value: unknown }[] };
    if (r.error !== undefined) expectOwnFailure(r.error);
    if (r.nv) expectNvStatus(r.nv);
    for (const item of r.infoItems ?? []) expect(typeof item.value).toBe('string');
  }
}

describe.each(DRIVERS)('$name driver', ({ name, pid, ops }) => {
  property(
    `${name}: every operation against random replies`,
    [
      fc.constantFrom(...ops),
      fc.array(fc.oneof({ weight: 12, arbitrary: reply }, { weight: 1, arbitrary: fc.constant(null) }), {
        minLength: 1,
        maxLength: 24,
      }),
    ],
    async (op, replies) => {
      const device = new MockDevice(pid);
      let i = 0;
      // A null stands for the device refusing the read, as the HID layer does for a lost device.
      device.responder = () => {
        const r = replies[i++ % replies.length];
        if (r === null) throw new Error('Failed to receive the feature report.');
        return r;
      };
      const driver = ControllerFactory.createControllerInstance(device);
      try {
        expectOwnResult(op.name, await op.run(driver));
      } catch (e) {
        expectOwnFailure(e);
        if (op.name === 'getSerialNumber' && !(e as Error).message.includes('receive'))
          expect(e).toBeInstanceOf(UnexpectedReplyError);
      }
    },
    0.5,
  );
});
