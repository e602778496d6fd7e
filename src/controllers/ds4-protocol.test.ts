/*
 * Checks the pure decoding and packing functions of the DualShock 4 driver against hand-built byte
 * arrays, so no controller is needed. Each group feeds raw report bytes in and compares the
 * decoded values, or, for the output report, goes from named fields to bytes. Besides normal
 * replies, the cases pin down the limits: short reports, unknown codes and missing fields. The
 * tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DS4_VALID_FLAG0, DS4OutputStruct } from './ds4-output';
import { UnexpectedReplyError } from './failures';
import {
  parseDs4NvStatusReply,
  boardModelOf,
  calibReplyWord,
  decodeDs4Info,
  isCloneInfoShape,
  isRare,
  nvStatusFromCode,
  parseDs4Battery,
  swVersionText,
  hwVersionText,
} from './ds4-protocol';

/** A 0xA3 report as a genuine V2 sends it (49 bytes). */
function infoReport(over: Partial<{ hwMinor: number; swMajor: number; length: number; first: number }> = {}) {
  // The fields are always written into a buffer of at least 49 bytes and then cut to the wanted
  // length. Writing straight into a shorter array would throw before the decoder was even called.
  const u = new Uint8Array(over.length ?? 49);
  const full = new Uint8Array(Math.max(49, u.length));
  full[0] = over.first ?? 0xa3;
  full.set(new TextEncoder().encode('Sep 21 2018'), 1);
  full.set(new TextEncoder().encode('04:50:51'), 16);
  const v = new DataView(full.buffer);
  v.setUint16(33, 0x0100, true);
  v.setUint16(35, over.hwMinor ?? 0xb400, true);
  v.setUint32(37, over.swMajor ?? 0x1a0, true);
  v.setUint16(41, 0x0007, true);
  u.set(full.subarray(0, u.length));
  return new DataView(u.buffer);
}

describe('0xA3 information report', () => {
  // The first byte matters at 64 bytes but not at 49, where the later probe has to decide.
  it.each([
    ['48 bytes is a clone', 48, 0xa3, true],
    ['49 bytes with a foreign first byte goes on to the probe', 49, 0x00, false],
    ['64 bytes starting with 0xA3 passes', 64, 0xa3, false],
    ['64 bytes with a foreign first byte is a clone', 64, 0x01, true],
    ['an empty report is a clone', 0, undefined, true],
  ])('%s', (_n, length, first, clone) => {
    expect(isCloneInfoShape(length, first)).toBe(clone);
  });

  it('decodes the texts without their NUL padding and the little-endian versions', () => {
    const info = decodeDs4Info(infoReport());
    expect(info).toEqual({
      buildDate: 'Sep 21 2018',
      buildTime: '04:50:51',
      hwMajor: 0x0100,
      hwMinor: 0xb400,
      swMajor: 0x1a0,
      swMinor: 7,
    });
    expect(hwVersionText(info)).toBe('0100:B400');
  });

  it('shows only the low 16 bits of a major software version wider than 16 bits', () => {
    // 0x12345678 keeps its low half, 5678, and the minor version 7 is padded to four digits.
    expect(swVersionText(decodeDs4Info(infoReport({ swMajor: 0x12345678 })))).toBe('5678:0007');
  });

  it('refuses a report too short to hold the fields', () => {
    // The last field, the minor software version, fills bytes 41 and 42, so 43 bytes is the
    // shortest report that decodes.
    expect(() => decodeDs4Info(infoReport({ length: 42 }))).toThrow(/too short/);
    expect(() => decodeDs4Info(infoReport({ length: 43 }))).not.toThrow();
  });
});

describe('board model', () => {
  // The close pairs guard the boundaries: 7400 is a known board but 75FF is rare, and 9000 is
  // known but 9100 is rare. 0031 shows that 31 in the low byte does not select a board.
  it.each([
    ['3100', 'JDM-001', false],
    ['4300', 'JDM-011', false],
    ['5400', 'JDM-030', false],
    ['6400', 'JDM-040', false],
    ['7400', 'JDM-040', false],
    ['75FF', 'WOW!', true],
    ['7F00', 'WOW!', true],
    ['8200', 'JDM-020', false],
    ['9300', 'JDM-020', false],
    ['9000', 'JDM-050', false],
    ['9100', 'WOW!', true],
    ['9F00', 'WOW!', true],
    ['A400', 'JDM-050', false],
    ['B000', 'JDM-055 (Scuf?)', false],
    ['B400', 'JDM-055', false],
    ['2000', null, false],
    ['0031', null, false],
  ] as const)('minor version 0x%s', (hex, board, rare) => {
    const minor = parseInt(hex, 16);
    expect(boardModelOf(minor)).toBe(board);
    expect(isRare(minor)).toBe(rare);
  });
});

describe('NVS status byte', () => {
  it.each([
    [1, { status: 'locked', locked: true, mode: 'temporary', code: 1 }],
    [0, { status: 'unlocked', locked: false, mode: 'permanent', code: 0 }],
    [5, { status: 'unknown', locked: null, code: 5 }],
  ])('byte %s', (code, expected) => {
    const nv = nvStatusFromCode(code);
    expect(nv).toEqual({ device: 'ds4', ...expected });
    // toEqual ignores keys whose value is undefined, so the absence of raw needs its own check.
    expect(nv).not.toHaveProperty('raw');
  });
});

describe('calibration reply word', () => {
  const view = (...b: number[]) => new DataView(Uint8Array.from(b).buffer);
  it('reads big-endian and, when strict, only exactly 4 bytes', () => {
    // The expected number is 0x92010100. It lies above the signed 32-bit range, so this also
    // proves that the word is read as unsigned.
    expect(calibReplyWord(view(0x92, 1, 1, 0), true)).toBe(2449539328);
    expect(calibReplyWord(view(0x91, 1, 1, 1, 0), true)).toBeNull();
    expect(calibReplyWord(view(0x91, 1, 1, 2, 9, 9), false)).toBe(0x91010102);
    expect(() => calibReplyWord(view(0x91, 1, 1), false)).toThrow(UnexpectedReplyError);
  });

  it('the NVS status is byte 1 of report 0x11; a reply without it is refused', () => {
    expect(parseDs4NvStatusReply(view(0x11, 1)).status).toBe('locked');
    expect(() => parseDs4NvStatusReply(view(0x11))).toThrow(UnexpectedReplyError);
  });
});

describe('battery byte 29', () => {
  const data = (b: number) => {
    const u = new Uint8Array(63);
    u[29] = b;
    return new DataView(u.buffer);
  };
  // The low four bits hold the level and 0x10 means a cable: 0x15 is level 5 with cable, 5 * 10 +
  // 5 = 55 percent. With a cable, level A is full but still charging, B is finished and E is an
  // error.
  it.each([
    ['1B', 100, true, false, false],
    ['15', 55, true, true, false],
    ['1A', 100, true, true, false],
    ['0C', 100, false, false, false],
    ['03', 35, false, false, false],
    ['1E', 0, true, false, true],
  ])('0x%s', (hex, charge_level, cable_connected, is_charging, is_error) => {
    expect(parseDs4Battery(data(parseInt(hex, 16)))).toEqual({
      charge_level,
      cable_connected,
      is_charging,
      is_error,
    });
  });

  it('a report that ends before it reads as an empty battery', () => {
    // A 29-byte view ends at offset 28, so byte 29 is missing and counts as 0: level 0 without a
    // cable, shown as 5 percent.
    expect(parseDs4Battery(new DataView(new ArrayBuffer(29))).charge_level).toBe(5);
  });
});

describe('output report 0x05 payload', () => {
  it('packs every field at its offset into 31 bytes', () => {
    const bytes = new DS4OutputStruct({
      validFlag0: DS4_VALID_FLAG0.RUMBLE | DS4_VALID_FLAG0.LED | DS4_VALID_FLAG0.LED_BLINK,
      validFlag1: 0,
      rumbleRight: 0x11,
      rumbleLeft: 0x22,
      ledRed: 0x33,
      ledGreen: 0x44,
      ledBlue: 0x55,
      ledFlashOn: 0x66,
      ledFlashOff: 0x77,
    }).pack();
    // The three flags add up to 0x07. Byte 2 belongs to no field and stays 0, and ten listed bytes
    // plus 21 zeros make the 31.
    expect(Array.from(bytes)).toEqual([
      0x07,
      0,
      0,
      0x11,
      0x22,
      0x33,
      0x44,
      0x55,
      0x66,
      0x77,
      ...new Array(21).fill(0),
    ]);
  });

  it('fills missing fields with 0', () => {
    expect(Array.from(new DS4OutputStruct({ ledBlue: 255 }).pack().subarray(0, 10))).toEqual([
      0, 0, 0, 0, 0, 0, 0, 255, 0, 0,
    ]);
  });
});
