// DualSense-family feature report layouts and their decoders. Everything here is pure: the drivers
// (DualSense, Edge, VR2) do the sending and waiting and hand the replies to these functions.
import { l } from '../translations';
import { buf2hex, dec2hex, dec2hex32, dec2hex8, reverse_str } from '../utils';
import { FINETUNE_VALUE_COUNT } from './facts';
import { requireReplyLength } from './failures';
import type { InfoItem, NvStatus } from './types';

export const DS5_REPORT = {
  INFO: 0x20,
  COMMAND: 0x80,
  COMMAND_REPLY: 0x81,
  CALIBRATION: 0x82,
  CALIBRATION_REPLY: 0x83,
} as const;

/** Whole info report, id included. */
export const DS5_INFO_REPORT_LENGTH = 64;
/** Status byte of a 0x81 reply that completed. */
export const DS5_STATUS_OK = 2;

/** Command payloads on 0x80: [group, sub-command, …]. */
export const DS5_CMD = {
  REBOOT: [1, 1],
  NVS_LOCK: [3, 1],
  NVS_UNLOCK: [3, 2],
  NVS_STATUS: [3, 3],
  BD_ADDR: [9, 2],
  FINETUNE_WRITE: [12, 1],
  FINETUNE_READ: [12, 2],
  /** The Edge reads its stick modules' values with another sub-command. */
  FINETUNE_READ_MODULES: [12, 4],
  AUDIO_ROUTE_SPEAKER: [6, 4, 0, 0, 8],
  AUDIO_ROUTE_HEADPHONES: [6, 4, 0, 0, 0, 0, 4, 0, 6],
  TONE_ON: [6, 2, 1, 1, 0],
  TONE_OFF: [6, 2, 0, 1, 0],
} as const;

export const DS5_NVS_WORD = {
  PENDING_REBOOT: 0x15010100,
  LOCKED: 0x03030201,
  UNLOCKED: 0x03030200,
} as const;

// ---- information report 0x20 ----

export interface DS5InfoReport {
  buildDate: string;
  buildTime: string;
  fwType: number;
  fwSeries: number;
  hwInfo: number;
  fwVersion: number;
  fwUpdate: number;
  fwUpdateInfo: number;
  sblFwVersion: number;
  venomFwVersion: number;
  spiderFwVersion: number;
}

const utf8 = new TextDecoder('utf-8');

/** UTF-8 text of the bytes, NULs kept (the controller pads its texts with them). */
export function bytesToText(view: DataView, offset: number, length: number): string {
  return utf8.decode(slice(view, offset, length));
}

function slice(view: DataView, offset: number, length: number): Uint8Array {
  const start = Math.min(offset, view.byteLength);
  const end = Math.min(offset + length, view.byteLength);
  return new Uint8Array(view.buffer, view.byteOffset + start, end - start);
}

/** Fields of report 0x20 (offsets count the report id); numbers are little-endian. */
export const DS5_INFO_OFFSET = {
  BUILD_DATE: 1,
  BUILD_DATE_LENGTH: 11,
  BUILD_TIME: 12,
  BUILD_TIME_LENGTH: 8,
  FW_TYPE: 20,
  FW_SERIES: 22,
  HW_INFO: 24,
  FW_VERSION: 28,
  FW_UPDATE: 44,
  FW_UPDATE_INFO: 46,
  SBL_FW_VERSION: 48,
  VENOM_FW_VERSION: 52,
  SPIDER_FW_VERSION: 56,
} as const;

/** A 0x81 reply (offsets count the report id): the request's group and sub-command, status, data. */
export const DS5_REPLY_OFFSET = { GROUP: 1, SUB: 2, STATUS: 3, DATA: 4 } as const;

/** Decodes report 0x20; null when it is not a 64-byte report with id 0x20. */
export function parseDs5InfoReport(view: DataView): DS5InfoReport | null {
  if (view.byteLength !== DS5_INFO_REPORT_LENGTH || view.getUint8(0) !== DS5_REPORT.INFO) return null;
  const at = DS5_INFO_OFFSET;
  return {
    buildDate: bytesToText(view, at.BUILD_DATE, at.BUILD_DATE_LENGTH),
    buildTime: bytesToText(view, at.BUILD_TIME, at.BUILD_TIME_LENGTH),
    fwType: view.getUint16(at.FW_TYPE, true),
    fwSeries: view.getUint16(at.FW_SERIES, true),
    hwInfo: view.getUint32(at.HW_INFO, true),
    fwVersion: view.getUint32(at.FW_VERSION, true),
    fwUpdate: view.getUint16(at.FW_UPDATE, true),
    fwUpdateInfo: view.getUint8(at.FW_UPDATE_INFO),
    sblFwVersion: view.getUint32(at.SBL_FW_VERSION, true),
    venomFwVersion: view.getUint32(at.VENOM_FW_VERSION, true),
    spiderFwVersion: view.getUint32(at.SPIDER_FW_VERSION, true),
  };
}

/** Firmware built in 2020 or 2021 lacks the calibration commands this tool relies on. */
export function isOutdatedBuildDate(buildDate: string): boolean {
  return buildDate.includes(' 2020') || buildDate.includes(' 2021');
}

// ---- colour and board model ----

const DS5_COLORS: Record<string, string> = {
  '00': 'White',
  '01': 'Midnight Black',
  '02': 'Cosmic Red',
  '03': 'Nova Pink',
  '04': 'Galactic Purple',
  '05': 'Starlight Blue',
  '06': 'Grey Camouflage',
  '07': 'Volcanic Red',
  '08': 'Sterling Silver',
  '09': 'Cobalt Blue',
  '10': 'Chroma Teal',
  '11': 'Chroma Indigo',
  '12': 'Chroma Pearl',
  '13': 'HyperPop Techno Red',
  '14': 'HyperPop Remix Green',
  '15': 'HyperPop Rhythm Blue',
  '30': '30th Anniversary',
  Z1: 'God of War Ragnarok',
  Z2: 'Spider-Man 2',
  Z3: 'Astro Bot',
  Z4: 'Fortnite',
  Z6: 'The Last of Us',
  ZA: 'God of War 20th Anniversary',
  ZB: 'Icon Blue Limited Edition',
  ZC: 'Ghost of Yōtei Limited Edition',
  ZD: 'Marathon Limited Edition',
  ZE: 'Genshin Impact Limited Edition',
  ZF: '007 First Light Limited Edition',
};

/** Colour name (English, a translation key) from serial number characters 4–5. */
export function ds5_color(serial: string): string {
  const code = serial.slice(4, 6);
  return Object.hasOwn(DS5_COLORS, code) ? DS5_COLORS[code] : 'Unknown';
}

const DS5_BOARD_MODELS: Record<number, string> = {
  0x03: 'BDM-010',
  0x04: 'BDM-020',
  0x05: 'BDM-030',
  0x06: 'BDM-040',
  0x07: 'BDM-050',
  0x08: 'BDM-050',
  0x09: 'BDM-060R',
  0x11: 'BDM-060M',
  0x13: 'BDM-060X',
};

/** Board model from bits 8–15 of the hardware information. */
export function hwToBoardModel(hwInfo: number): string {
  return DS5_BOARD_MODELS[(hwInfo >>> 8) & 0xff] ?? l('Unknown');
}

// ---- command replies on 0x81 ----

/** True when a 0x81 reply echoes the request and reports completion. */
export function isSystemInfoReply(view: DataView, base: number, num: number): boolean {
  const at = DS5_REPLY_OFFSET;
  return (
    view.byteLength >= at.DATA &&
    view.getUint8(at.GROUP) === base &&
    view.getUint8(at.SUB) === num &&
    view.getUint8(at.STATUS) === DS5_STATUS_OK
  );
}

/** Data of a system-information reply as text or hex; null when the reply does not match. */
export function decodeSystemInfo(
  view: DataView,
  base: number,
  num: number,
  length: number,
  decode = true,
): string | null {
  if (!isSystemInfoReply(view, base, num)) return null;
  const at = DS5_REPLY_OFFSET.DATA;
  return decode ? bytesToText(view, at, length) : buf2hex(slice(view, at, length));
}

/** Maps the NVS status word (reply bytes 1–4, big-endian) to its record. */
export function nvStatusFromWord(raw: number): NvStatus {
  const base = { device: 'ds5' as const, raw };
  switch (raw) {
    case DS5_NVS_WORD.PENDING_REBOOT:
      return { ...base, status: 'pending_reboot', locked: null, code: 4 };
    case DS5_NVS_WORD.LOCKED:
      return { ...base, status: 'locked', locked: true, mode: 'temporary', code: 1 };
    case DS5_NVS_WORD.UNLOCKED:
      return { ...base, status: 'unlocked', locked: false, mode: 'permanent', code: 0 };
    case 1:
    case 2:
      return { ...base, status: 'unknown', locked: null, code: 2 };
    default:
      return { ...base, status: 'unknown', locked: null, code: raw };
  }
}

export function parseNvStatusReply(view: DataView): NvStatus {
  const at = DS5_REPLY_OFFSET.GROUP;
  return nvStatusFromWord(requireReplyLength(view, at + 4, 'NVS status').getUint32(at, false));
}

export function nvStatusFailure(error: unknown): NvStatus {
  return { device: 'ds5', status: 'error', locked: null, code: 2, error };
}

export function nvsUnlockPayload(code: readonly number[]): number[] {
  return [...DS5_CMD.NVS_UNLOCK, ...code.slice(0, 4)];
}

// ---- finetune data ----

const FINETUNE_GROUP = DS5_CMD.FINETUNE_READ[0];
const FINETUNE_READ_SUBS: readonly number[] = [DS5_CMD.FINETUNE_READ[1], DS5_CMD.FINETUNE_READ_MODULES[1]];

/** The 12 values of a finetune reply; null unless it is 0x81, 12, 2|4, status 2 and long enough. */
export function parseFinetuneReply(view: DataView): number[] | null {
  const at = DS5_REPLY_OFFSET;
  if (view.byteLength < at.DATA + FINETUNE_VALUE_COUNT * 2) return null;
  const sub = view.getUint8(at.SUB);
  const valid =
    view.getUint8(0) === DS5_REPORT.COMMAND_REPLY &&
    view.getUint8(at.GROUP) === FINETUNE_GROUP &&
    FINETUNE_READ_SUBS.includes(sub) &&
    view.getUint8(at.STATUS) === DS5_STATUS_OK;
  if (!valid) return null;
  const out: number[] = [];
  for (let i = 0; i < FINETUNE_VALUE_COUNT; i++) out.push(view.getUint16(at.DATA + i * 2, true));
  return out;
}

/** Payload of the finetune write: 12, 1, then each value low byte first. */
export function encodeFinetuneWrite(values: readonly number[]): number[] {
  if (values.length !== FINETUNE_VALUE_COUNT) {
    // A short list would leave calibration values at zero and make a stick unusable.
    throw new Error(`Finetune data needs ${FINETUNE_VALUE_COUNT} values, got ${values.length}`);
  }
  const out: number[] = [...DS5_CMD.FINETUNE_WRITE];
  for (const v of values) out.push(v & 0xff, (v >> 8) & 0xff);
  return out;
}

// ---- stick calibration on 0x82 / 0x83 ----

/** One reply of a calibration request: the words accepted, and what a mismatch gives. */
export interface DS5CalibrationReply {
  accepted: readonly number[];
  /** Result code of a mismatch; without one a mismatch fails with the command's `failText`. */
  code?: number;
  /** The word of a controller that is not in the mode this request ends (already ended, never begun). */
  notInModeWord?: number;
}

export interface DS5CalibrationCommand {
  /** Event key without the model prefix; failures add "_failed". */
  event: string;
  /** Sent once per reply, all in one exchange. */
  request: readonly number[];
  replies: readonly DS5CalibrationReply[];
  failText?: string;
  /** Event key (without prefix) and extra fields sent when the reply word does not match. */
  mismatchEvent: string;
  mismatchExtra?: Record<string, number>;
}

export const DS5_CALIBRATION: Record<
  'sticksBegin' | 'sticksSample' | 'sticksEnd' | 'rangeBegin' | 'rangeEnd',
  DS5CalibrationCommand
> = {
  sticksBegin: {
    event: 'calibrate_sticks_begin',
    request: [1, 1, 1],
    replies: [{ accepted: [0x83010101] }],
    failText: 'Stick center calibration begin failed: ',
    mismatchEvent: 'calibrate_sticks_begin_failed',
  },
  sticksSample: {
    event: 'calibrate_sticks_sample',
    request: [3, 1, 1],
    replies: [{ accepted: [0x83010101] }],
    failText: 'Stick center calibration sample failed: ',
    mismatchEvent: 'calibrate_sticks_sample_failed',
  },
  sticksEnd: {
    event: 'calibrate_sticks_end',
    request: [2, 1, 1],
    replies: [{ accepted: [0x83010102] }],
    failText: 'Stick center calibration end failed: ',
    mismatchEvent: 'calibrate_sticks_failed',
    mismatchExtra: { s: 3 },
  },
  rangeBegin: {
    event: 'calibrate_range_begin',
    request: [1, 1, 2],
    replies: [{ accepted: [0x83010201] }],
    failText: 'Stick range calibration begin failed: ',
    mismatchEvent: 'calibrate_range_begin_failed',
  },
  rangeEnd: {
    event: 'calibrate_range_end',
    request: [2, 1, 2],
    replies: [{ accepted: [0x83010202], notInModeWord: 0x83010200 }],
    failText: 'Stick range calibration end failed: ',
    mismatchEvent: 'calibrate_range_end_failed',
  },
};

/** Reply word of 0x83: bytes 0–3, big-endian. */
export function calibrationReplyWord(view: DataView): number {
  return requireReplyLength(view, 4, 'Calibration').getUint32(0, false);
}

// ---- info items ----

export interface DS5SystemInfo {
  /** null: the controller did not answer the query as expected. */
  serial: string | null;
  mcuId: string | null;
  pcbaId: string | null;
  batteryBarcode: string | null;
  vcmLeftBarcode: string | null;
  vcmRightBarcode: string | null;
  touchpadId: string | null;
  touchpadFw: string | null;
}

export interface DS5SystemInfoQuery {
  field: keyof DS5SystemInfo;
  base: number;
  num: number;
  length: number;
  decode: boolean;
}

/** The serial number: the info list's first item and the controller's identity in the history. */
export const DS5_SERIAL_QUERY: DS5SystemInfoQuery = {
  field: 'serial',
  base: 1,
  num: 19,
  length: 17,
  decode: true,
};

/** The system-information queries of the info list, in the order they are read. */
export const DS5_SYSTEM_INFO_QUERIES: readonly DS5SystemInfoQuery[] = [
  DS5_SERIAL_QUERY,
  { field: 'mcuId', base: 1, num: 9, length: 9, decode: false },
  { field: 'pcbaId', base: 1, num: 17, length: 14, decode: true },
  { field: 'batteryBarcode', base: 1, num: 24, length: 23, decode: true },
  { field: 'vcmLeftBarcode', base: 1, num: 26, length: 16, decode: true },
  { field: 'vcmRightBarcode', base: 1, num: 28, length: 16, decode: true },
  { field: 'touchpadId', base: 5, num: 2, length: 8, decode: false },
  { field: 'touchpadFw', base: 5, num: 4, length: 8, decode: false },
];

/** How a model shows the shared info list. */
export interface DS5InfoLayout {
  /** Colour name (English), or null for no "Color" item. */
  color: string | null;
  /** Board model text, or null for no "Board Model" item. */
  boardModel: string | null;
  copyable: boolean;
}

/** The text the "Color" item shows for a colour name. */
export function shownColor(color: string): string {
  return l(color);
}

const hex8 = (v: number) => '0x' + dec2hex32(v);
const hex4 = (v: number) => '0x' + dec2hex(v);
const hex2 = (v: number) => '0x' + dec2hex8(v);

/** The info list up to, not including, the Bluetooth address (read after the NVS status). */
export function buildDs5InfoItems(
  report: DS5InfoReport,
  sys: DS5SystemInfo,
  layout: DS5InfoLayout,
): InfoItem[] {
  const err = l('error');
  const text = (v: string | null) => v ?? err;
  const items: InfoItem[] = [];
  const add = (label: string, value: string, cat: 'hw' | 'fw', extra: boolean, copy: boolean) => {
    const item: InfoItem = { key: l(label), value, cat };
    if (extra) item.isExtra = true;
    if (copy && layout.copyable) item.copyable = true;
    items.push(item);
  };
  add('Serial Number', text(sys.serial), 'hw', false, true);
  add('MCU Unique ID', text(sys.mcuId), 'hw', true, true);
  add('PCBA ID', sys.pcbaId === null ? err : reverse_str(sys.pcbaId), 'hw', true, false);
  add('Battery Barcode', text(sys.batteryBarcode), 'hw', true, true);
  add('VCM Left Barcode', text(sys.vcmLeftBarcode), 'hw', true, true);
  add('VCM Right Barcode', text(sys.vcmRightBarcode), 'hw', true, true);
  if (layout.color !== null) add('Color', shownColor(layout.color), 'hw', false, true);
  if (layout.boardModel !== null) add('Board Model', layout.boardModel, 'hw', false, true);
  add('FW Build Date', `${report.buildDate} ${report.buildTime}`, 'fw', false, false);
  add('FW Type', hex4(report.fwType), 'fw', true, false);
  add('FW Series', hex4(report.fwSeries), 'fw', true, false);
  add('HW Model', hex8(report.hwInfo), 'hw', true, false);
  add('FW Version', hex8(report.fwVersion), 'fw', true, false);
  add('FW Update', hex4(report.fwUpdate), 'fw', true, false);
  add('FW Update Info', hex2(report.fwUpdateInfo), 'fw', true, false);
  add('SBL FW Version', hex8(report.sblFwVersion), 'fw', true, false);
  add('Venom FW Version', hex8(report.venomFwVersion), 'fw', true, false);
  add('Spider FW Version', hex8(report.spiderFwVersion), 'fw', true, false);
  add('Touchpad ID', text(sys.touchpadId), 'hw', true, true);
  add('Touchpad FW Version', text(sys.touchpadFw), 'fw', true, false);
  return items;
}

export function bdAddrItem(address: string): InfoItem {
  return { key: l('Bluetooth Address'), value: address, cat: 'hw', isExtra: true };
}
