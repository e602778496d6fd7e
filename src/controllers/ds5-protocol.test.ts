/*
 * Feeds hand-built byte sequences to the DualSense decoders and encoders and checks the resulting
 * records, with no device or controller involved. Replies are DataViews that still include the
 * report id as byte 0, so offsets count from there. The cases concentrate on the edges: lengths
 * one byte off, wrong ids, unknown codes and byte order. They also pin down how each function
 * refuses bad input, since some return null or an empty record while others throw.
 */
import { describe, expect, it } from 'vitest';
import { hexBytes, INFO_REPORT_HEX } from '../../tests/helpers/ds5-fixtures';
import { inputReport } from '../../tests/helpers/mock-device';
import { parseDs5Battery } from './ds5-input';
import { parseStopSliders } from './ds5-edge-protocol';
import { UnexpectedReplyError } from './failures';
import {
  calibrationReplyWord,
  ds5_color,
  encodeFinetuneWrite,
  hwToBoardModel,
  isOutdatedBuildDate,
  nvStatusFromWord,
  parseDs5InfoReport,
  parseFinetuneReply,
  parseNvStatusReply,
} from './ds5-protocol';

/**
 * Gives a view over a fresh buffer of exactly the listed bytes, which matters because the decoders
 * check the length.
 */
const view = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
const hex = (s: string) => view(hexBytes(s));

describe('info report 0x20', () => {
  it('decodes every field, little-endian', () => {
    expect(parseDs5InfoReport(hex(INFO_REPORT_HEX))).toEqual({
      buildDate: 'Jun 10 2022',
      buildTime: '12:34:56',
      fwType: 0x0044,
      fwSeries: 0x2010,
      hwInfo: 0x00000813,
      fwVersion: 0x01000628,
      fwUpdate: 0x0630,
      fwUpdateInfo: 0x03,
      sblFwVersion: 0x00000403,
      venomFwVersion: 0x00010120,
      spiderFwVersion: 0x00020310,
    });
  });

  it('keeps NUL bytes in the texts', () => {
    const r = hex(INFO_REPORT_HEX);
    // The date's eleven characters fill bytes 1 to 11 after the report id, so this replaces its
    // last digit.
    r.setUint8(11, 0);
    expect(parseDs5InfoReport(r)?.buildDate).toBe('Jun 10 202\0');
  });

  // Two hex digits are one byte, so these cases sit one below and one above the required 64.
  it.each([
    ['63 bytes', INFO_REPORT_HEX.slice(0, -2)],
    ['65 bytes', INFO_REPORT_HEX + '00'],
    ['a wrong id', '21' + INFO_REPORT_HEX.slice(2)],
  ])('rejects %s', (_n, h) => {
    expect(parseDs5InfoReport(hex(h))).toBeNull();
  });

  // The year decides. A date of just two words still counts, so the year is not tied to the third
  // word, and 12021 must not match through its last four digits.
  it.each([
    ['Jun 10 2021', true],
    ['Dec  1 2020', true],
    ['Jan 20 2022', false],
    ['Jan 2021', true],
    ['Jan 20 12021', false],
  ])('build date %j is outdated: %s', (date, outdated) => {
    expect(isOutdatedBuildDate(date)).toBe(outdated);
  });
});

describe('colour and board model', () => {
  // The colour code is the fifth and sixth characters: AB12 is skipped and 05 or Z3 is looked up.
  // Serials too short to hold both fall back to Unknown.
  it.each([
    ['AB1205CDEFGHIJKLM', 'Starlight Blue'],
    ['AB12Z3CDEFGHIJKLM', 'Astro Bot'],
    ['AB12zaCDEFGHIJKLM', 'Unknown'],
    ['AB1216CDEFGHIJKLM', 'Unknown'],
    ['AB12Z5CDEFGHIJKLM', 'Unknown'],
    ['AB120', 'Unknown'],
    ['error', 'Unknown'],
  ])('serial %j is %s', (serial, colour) => {
    expect(ds5_color(serial)).toBe(colour);
  });

  // Bits 8 to 15 choose the board: 0xffff03ff gives 0x03, whatever the other bytes hold. 0x07 and
  // 0x08 share one board.
  it.each([
    [0x00000813, 'BDM-050'],
    [0x00000713, 'BDM-050'],
    [0xffff03ff, 'BDM-010'],
    [0x00001313, 'BDM-060X'],
    [0x00001013, 'Unknown'],
    [0x00001213, 'Unknown'],
  ])('hardware information %i gives %s', (hw, board) => {
    expect(hwToBoardModel(hw)).toBe(board);
  });
});

describe('NVS status word', () => {
  it.each([
    [0x03030201, { status: 'locked', locked: true, mode: 'temporary', code: 1 }],
    [0x03030200, { status: 'unlocked', locked: false, mode: 'permanent', code: 0 }],
    [0x15010100, { status: 'pending_reboot', locked: null, code: 4 }],
    [0x00000002, { status: 'unknown', locked: null, code: 2 }],
    [0x00000001, { status: 'unknown', locked: null, code: 2 }],
    [0x03030202, { status: 'unknown', locked: null, code: 0x03030202 }],
  ])('%i maps to its record', (raw, rec) => {
    expect(nvStatusFromWord(raw)).toEqual({ device: 'ds5', raw, ...rec });
  });
});

describe('replies too short for their word', () => {
  it('the NVS status needs bytes 1–4 and a calibration reply bytes 0–3', () => {
    // The word is read high byte first from byte 1, so 3, 3, 2, 1 makes 0x03030201, the locked
    // value above.
    expect(parseNvStatusReply(view([0x81, 3, 3, 2, 1])).status).toBe('locked');
    expect(() => parseNvStatusReply(view([0x81, 3, 3, 2]))).toThrow(UnexpectedReplyError);
    // Here the report id is part of the word, as its top byte. The result must be unsigned,
    // because 0x83010101 read as a signed 32-bit number would be negative.
    expect(calibrationReplyWord(view([0x83, 1, 1, 1]))).toBe(0x83010101);
    expect(() => calibrationReplyWord(view([0x83, 1, 1]))).toThrow(UnexpectedReplyError);
  });
});

describe('Edge trigger-stop sliders', () => {
  it('read from byte 49; a report that ends before it gives none', () => {
    // Bits 4 and 5 hold L2 (binary 10, so 2) and bits 6 and 7 hold R2 (binary 11, so 3).
    expect(parseStopSliders(inputReport({ 49: 0b1110_0000 }))).toEqual({
      l2_stop_slider: 2,
      r2_stop_slider: 3,
    });
    expect(parseStopSliders(inputReport({}, 49))).toEqual({});
  });
});

describe('finetune data', () => {
  // 258 is the one value that needs its high byte: it is sent as 2, 1.
  const values = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 258];
  const reply = (head: number[]) => view([...head, ...values.flatMap((v) => [v & 0xff, v >> 8])]);

  // A valid head is id 0x81, group 12, sub-command 2 or 4, then status 2. Each null case breaks
  // exactly one of these.
  it.each([
    ['sub-command 2', [0x81, 12, 2, 2], values],
    ['sub-command 4 (the Edge read)', [0x81, 12, 4, 2], values],
    ['status 1', [0x81, 12, 2, 1], null],
    ['another group', [0x81, 11, 2, 2], null],
    ['another report id', [0x80, 12, 2, 2], null],
    ['sub-command 3', [0x81, 12, 3, 2], null],
  ])('a reply with %s', (_n, head, expected) => {
    expect(parseFinetuneReply(reply(head))).toEqual(expected);
  });

  it('rejects a reply too short for the twelve values', () => {
    // Four head bytes plus twelve two-byte values need 28 bytes. This reply holds a single value,
    // and no partial list is returned.
    expect(parseFinetuneReply(view([0x81, 12, 2, 2, 1, 0]))).toBeNull();
  });

  it('writes each value low byte first after 12, 1', () => {
    expect(encodeFinetuneWrite(values)).toEqual([
      12, 1, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0, 8, 0, 9, 0, 10, 0, 11, 0, 2, 1,
    ]);
  });

  it('refuses a list that is not twelve values long', () => {
    // Unlike the reader, which returns null, the encoder throws, so eleven values never become a
    // payload.
    expect(() => encodeFinetuneWrite(values.slice(1))).toThrow(/12 values/);
  });
});

// 0x1a has charge 10, which would give 105 and is capped at 100. 0x2f shows that state 2 means
// full whatever the charge nibble says, and 0xb3 that an unlisted state discards its charge of 3.
describe('battery byte 52', () => {
  it.each([
    [0x1a, { charge_level: 100, cable_connected: true, is_charging: true, is_error: false }],
    [0x05, { charge_level: 55, cable_connected: false, is_charging: false, is_error: false }],
    [0x2f, { charge_level: 100, cable_connected: true, is_charging: false, is_error: false }],
    [0xf0, { charge_level: 0, cable_connected: true, is_charging: true, is_error: false }],
    [0xb3, { charge_level: 0, cable_connected: false, is_charging: false, is_error: true }],
  ])('byte %i', (byte, status) => {
    expect(parseDs5Battery(inputReport({ 52: byte }))).toEqual(status);
  });
});
