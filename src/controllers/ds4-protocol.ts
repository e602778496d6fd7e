// DualShock 4 wire layouts: feature report ids and sizes, the 0xA3 information report, board models,
// the NVS status byte, calibration commands and their expected replies, battery and the input layout.
// Pure functions only; the driver does the exchanges.
import { CalibrationEndCode } from './facts';
import { requireReplyLength, UnexpectedReplyError } from './failures';
import type { BatteryStatus, ButtonMapEntry, InputConfig, NvStatus } from './types';

export const DS4_REPORT = {
  INFO: 0xa3,
  PROBE: 0x81,
  BD_ADDR: 0x12,
  NVS_QUERY: 0x08,
  NVS_STATUS: 0x11,
  COMMAND: 0xa0,
  CALIB_REQUEST: 0x90,
  CALIB_REPLY_1: 0x91,
  CALIB_REPLY_2: 0x92,
  OUTPUT: 0x05,
} as const;

/** Whole 0xA3 report of a genuine controller, report id included. */
export const DS4_INFO_LENGTH = 49;
/** Bytes the information fields need (up to the minor software version). */
export const DS4_INFO_FIELDS_LENGTH = 43;
export const DS4_PROBE_TIMEOUT_MS = 1000;
/** Time the controller needs before its calibration replies are ready. */
export const DS4_CALIB_WAIT_MS = 200;

export const DS4_NVS_QUERY = [0xff, 0, 12];
export const DS4_CMD_REBOOT = [4, 1, 0];
export const DS4_CMD_NVS_LOCK = [10, 1, 0];
export const DS4_CMD_NVS_UNLOCK_PREFIX = [10, 2];

export function nvsUnlockCommand(code: readonly number[]): number[] {
  return [...DS4_CMD_NVS_UNLOCK_PREFIX, ...code.slice(0, 4)];
}

// ---- 0xA3: firmware information ----

export interface Ds4Info {
  buildDate: string;
  buildTime: string;
  hwMajor: number;
  hwMinor: number;
  swMajor: number;
  swMinor: number;
}

/** First verdict from the report's shape alone; a report that passes still has to answer the probe. */
export function isCloneInfoShape(length: number, firstByte: number | undefined): boolean {
  return length < DS4_INFO_LENGTH || (firstByte !== DS4_REPORT.INFO && length !== DS4_INFO_LENGTH);
}

/** Fields of the 0xA3 report (offsets count the report id): NUL-padded texts, little-endian numbers. */
export const DS4_INFO_OFFSET = {
  BUILD_DATE: 1,
  BUILD_DATE_LENGTH: 15,
  BUILD_TIME: 16,
  BUILD_TIME_LENGTH: 16,
  HW_MAJOR: 33,
  HW_MINOR: 35,
  SW_MAJOR: 37,
  SW_MINOR: 41,
} as const;

function text(view: DataView, start: number, length: number): string {
  let out = '';
  for (let i = start; i < start + length; i++) {
    const c = view.getUint8(i);
    if (c !== 0) out += String.fromCharCode(c);
  }
  return out;
}

export function decodeDs4Info(view: DataView): Ds4Info {
  if (view.byteLength < DS4_INFO_FIELDS_LENGTH) {
    throw new UnexpectedReplyError(`Firmware information report too short: ${view.byteLength} bytes`);
  }
  const at = DS4_INFO_OFFSET;
  return {
    buildDate: text(view, at.BUILD_DATE, at.BUILD_DATE_LENGTH),
    buildTime: text(view, at.BUILD_TIME, at.BUILD_TIME_LENGTH),
    hwMajor: view.getUint16(at.HW_MAJOR, true),
    hwMinor: view.getUint16(at.HW_MINOR, true),
    swMajor: view.getUint32(at.SW_MAJOR, true),
    swMinor: view.getUint16(at.SW_MINOR, true),
  };
}

function hex4(v: number): string {
  return (v & 0xffff).toString(16).toUpperCase().padStart(4, '0');
}

export function hwVersionText(info: Ds4Info): string {
  return `${hex4(info.hwMajor)}:${hex4(info.hwMinor)}`;
}

/** Only the low 16 bits of the major version are shown. */
export function swVersionText(info: Ds4Info): string {
  return `${hex4(info.swMajor)}:${hex4(info.swMinor)}`;
}

// ---- board model ----

export function isRare(hwMinor: number): boolean {
  const key = (hwMinor >> 8) & 0xff;
  const high = key >> 4;
  return (high === 0x7 && key > 0x74) || (high === 0x9 && key !== 0x93 && key !== 0x90);
}

/** Board model text, or null when the key is not known (the caller shows a translated "Unknown"). */
export function boardModelOf(hwMinor: number): string | null {
  const key = (hwMinor >> 8) & 0xff;
  if (key === 0x31) return 'JDM-001';
  if (key === 0x43) return 'JDM-011';
  if (key === 0x54) return 'JDM-030';
  if (key >= 0x64 && key <= 0x74) return 'JDM-040';
  if ([0x81, 0x82, 0x83, 0x93].includes(key)) return 'JDM-020';
  if ([0xa4, 0x90, 0xa0].includes(key)) return 'JDM-050';
  if (key === 0xb0) return 'JDM-055 (Scuf?)';
  if (key === 0xb4) return 'JDM-055';
  if (isRare(hwMinor)) return 'WOW!';
  return null;
}

// ---- NVS ----

export function nvStatusFromCode(code: number): NvStatus {
  if (code === 1) return { device: 'ds4', status: 'locked', locked: true, mode: 'temporary', code };
  if (code === 0) return { device: 'ds4', status: 'unlocked', locked: false, mode: 'permanent', code };
  return { device: 'ds4', status: 'unknown', locked: null, code };
}

/** Report 0x11: the status code in byte 1. */
export function parseDs4NvStatusReply(view: DataView): NvStatus {
  return nvStatusFromCode(requireReplyLength(view, 2, 'NVS status').getUint8(1));
}

export function nvStatusError(error: unknown): NvStatus {
  return { device: 'ds4', status: 'error', locked: null, code: 2, error };
}

// ---- calibration ----

export type Ds4CalibOp =
  | 'calibrateSticksBegin'
  | 'calibrateSticksSample'
  | 'calibrateSticksEnd'
  | 'calibrateRangeBegin'
  | 'calibrateRangeEnd';

export interface Ds4CalibStep {
  /** Usage event; a mismatch or transfer failure adds "_failed". */
  event: string;
  /** Payload of report 0x90: action, 1, target. */
  request: [number, number, number];
  expect91: number;
  expect92: number;
  code: number;
  /** Begin replies must be exactly 4 bytes; the others are read from the first 4 whatever the length. */
  strictLength: boolean;
  /** How d1/d2 travel in the result and the event. */
  format: 'number' | 'hex';
  /** Begin operations describe a mismatch with this prefix. */
  errorPrefix?: string;
  /** The sample operation reports no event for a transfer failure. */
  reportsTransferFailure: boolean;
}

export const CALIB_ACTION = { BEGIN: 1, END: 2, SAMPLE: 3 } as const;
export const CALIB_TARGET = { CENTER: 1, RANGE: 2 } as const;

export const DS4_CALIB_STEPS: Record<Ds4CalibOp, Ds4CalibStep> = {
  calibrateSticksBegin: {
    event: 'ds4_calibrate_sticks_begin',
    request: [CALIB_ACTION.BEGIN, 1, CALIB_TARGET.CENTER],
    expect91: 0x91010101,
    expect92: 0x920101ff,
    code: 1,
    strictLength: true,
    format: 'number',
    errorPrefix: 'Stick center calibration begin failed: ',
    reportsTransferFailure: true,
  },
  calibrateSticksSample: {
    event: 'ds4_calibrate_sticks_sample',
    request: [CALIB_ACTION.SAMPLE, 1, CALIB_TARGET.CENTER],
    expect91: 0x91010101,
    expect92: 0x920101ff,
    code: 2,
    strictLength: false,
    format: 'hex',
    reportsTransferFailure: false,
  },
  calibrateSticksEnd: {
    event: 'ds4_calibrate_sticks_end',
    request: [CALIB_ACTION.END, 1, CALIB_TARGET.CENTER],
    expect91: 0x91010102,
    expect92: 0x92010101,
    code: CalibrationEndCode.DS4_REPLY,
    strictLength: false,
    format: 'hex',
    reportsTransferFailure: true,
  },
  calibrateRangeBegin: {
    event: 'ds4_calibrate_range_begin',
    request: [CALIB_ACTION.BEGIN, 1, CALIB_TARGET.RANGE],
    expect91: 0x91010201,
    expect92: 0x920102ff,
    code: 1,
    strictLength: true,
    format: 'number',
    errorPrefix: 'Stick range calibration begin failed: ',
    reportsTransferFailure: true,
  },
  calibrateRangeEnd: {
    event: 'ds4_calibrate_range_end',
    request: [CALIB_ACTION.END, 1, CALIB_TARGET.RANGE],
    expect91: 0x91010202,
    expect92: 0x92010201,
    code: CalibrationEndCode.DS4_REPLY,
    strictLength: false,
    format: 'number',
    reportsTransferFailure: true,
  },
};

/**
 * The 4-byte reply word, big-endian. Strict: null (missing) unless exactly 4 bytes. Otherwise the
 * first 4 bytes; a shorter reply is an unexpected reply, which the driver treats as a transfer failure.
 */
export function calibReplyWord(view: DataView, strict: boolean): number | null {
  if (strict && view.byteLength !== 4) return null;
  return requireReplyLength(view, 4, 'Calibration').getUint32(0, false);
}

export type CalibWord = number | string | null;

export function formatCalibWord(word: number | null, format: 'number' | 'hex'): CalibWord {
  if (word === null) return null;
  return format === 'hex' ? word.toString(16).toUpperCase().padStart(8, '0') : word;
}

/** Decimal text of a begin reply word for the failure message. */
export function calibWordText(word: CalibWord): string {
  return word === null ? 'missing' : String(word);
}

// ---- battery ----

export const DS4_BATTERY_BYTE = 29;
const DS4_CABLE_BIT = 0x10;

/** A report too short to hold the battery byte reads as an empty battery, as on the DualSense. */
export function parseDs4Battery(data: DataView, offset = DS4_BATTERY_BYTE): BatteryStatus {
  const b = data.byteLength > offset ? data.getUint8(offset) : 0;
  const level = b & 0x0f;
  const cable = (b & DS4_CABLE_BIT) !== 0;
  const status = (charge_level: number, is_charging: boolean, is_error = false): BatteryStatus => ({
    charge_level,
    cable_connected: cable,
    is_charging,
    is_error,
  });
  if (level <= 9) return status(level * 10 + 5, cable);
  if (!cable) return status(100, false);
  if (level === 10) return status(100, true);
  if (level === 11) return status(100, false);
  return status(0, false, true);
}

// ---- input layout ----

export const DS4_INPUT_REPORT_ID = 0x01;

export const DS4_BUTTON_MAP: ButtonMapEntry[] = [
  { name: 'up', byte: 4, mask: 0x0 },
  { name: 'right', byte: 4, mask: 0x1 },
  { name: 'down', byte: 4, mask: 0x2 },
  { name: 'left', byte: 4, mask: 0x3 },
  { name: 'square', byte: 4, mask: 0x10, svg: 'Square' },
  { name: 'cross', byte: 4, mask: 0x20, svg: 'Cross' },
  { name: 'circle', byte: 4, mask: 0x40, svg: 'Circle' },
  { name: 'triangle', byte: 4, mask: 0x80, svg: 'Triangle' },
  { name: 'l1', byte: 5, mask: 0x01, svg: 'L1' },
  { name: 'l2', byte: 5, mask: 0x04, svg: 'L2' },
  { name: 'r1', byte: 5, mask: 0x02, svg: 'R1' },
  { name: 'r2', byte: 5, mask: 0x08, svg: 'R2' },
  { name: 'create', byte: 5, mask: 0x10, svg: 'Create' },
  { name: 'options', byte: 5, mask: 0x20, svg: 'Options' },
  { name: 'l3', byte: 5, mask: 0x40, svg: 'L3' },
  { name: 'r3', byte: 5, mask: 0x80, svg: 'R3' },
  { name: 'ps', byte: 6, mask: 0x01, svg: 'PS' },
  { name: 'touchpad', byte: 6, mask: 0x02, svg: 'Trackpad' },
];

export const DS4_INPUT_CONFIG: InputConfig = {
  reportId: 0x01,
  usbReportLength: 63,
  buttonMap: DS4_BUTTON_MAP,
  dpadByte: 4,
  l2AnalogByte: 7,
  r2AnalogByte: 8,
  imuOffset: 12,
  touchpadOffset: 34,
};
