/*
 * Checks the VR2 driver against a mock device, from decoding input reports to reading information,
 * calibrating, saving and output. Input tests build a sparse report, pass it through the driver's
 * own input configuration and compare the resulting button states. The other tests script replies
 * in advance, call the driver, and then compare both its result and the exact requests the mock
 * recorded. Usage events are captured for the whole file through `events`, so the tests can also
 * check that they carry the vr2 prefix. Most expectations follow the shared DualSense protocol
 * tables, so a change there can show up here.
 */
import { describe, expect, it } from 'vitest';
import {
  DS5_SIZES,
  hexBytes,
  INFO_REPORT_HEX,
  reply81,
  scripted,
  SYSTEM_INFO,
} from '../../tests/helpers/ds5-fixtures';
import { captureUsageEvents } from '../../tests/helpers/usage-events';
import { MockDevice } from '../../tests/helpers/mock-device';
import { decodeButtons, type ButtonStates } from '../input-decode';
import { CalibrationEndCode } from './facts';
import { VR2Controller } from './vr2-controller';

const { events } = captureUsageEvents();

/**
 * Builds 63 payload bytes without a report id, so the keys are payload offsets; bytes not named
 * stay zero. `Object.entries` gives keys as strings, hence the `Number(i)`.
 */
function report(bytes: Record<number, number>): DataView {
  const u = new Uint8Array(63);
  for (const [i, v] of Object.entries(bytes)) u[Number(i)] = v;
  return new DataView(u.buffer);
}

/**
 * Product id and `isLeft` are chosen together: 0x0e45 is the left hand, 0x0e46 the right.
 * `decodeButtons` writes into `states`, which is why the same object is returned.
 */
function decode(isLeft: boolean, bytes: Record<number, number>): ButtonStates {
  const c = new VR2Controller(new MockDevice(isLeft ? 0x0e45 : 0x0e46), isLeft);
  const states: ButtonStates = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
  decodeButtons(report(bytes), c.getInputConfig(), states, {});
  return states;
}

/**
 * Keeps only values that are exactly `true`, which drops the stick record and analog trigger
 * numbers. The names come out sorted, so expected lists must be alphabetical.
 */
const pressed = (s: ButtonStates) =>
  Object.entries(s)
    .filter(([, v]) => v === true)
    .map(([k]) => k)
    .sort();

describe('VR2 input layouts', () => {
  it.each([
    [true, 7, 0x01, 'square'],
    [true, 7, 0x08, 'triangle'],
    [true, 7, 0x10, 'l1'],
    [true, 7, 0x40, 'l2'],
    [true, 8, 0x01, 'create'],
    [true, 8, 0x04, 'l3'],
    [true, 9, 0x01, 'touchTriangle'],
    [true, 9, 0x02, 'touchSquare'],
    [true, 9, 0x04, 'touchStick'],
    [true, 9, 0x08, 'touchGrip'],
    [true, 8, 0x80, 'touchTrigger'],
    [false, 7, 0x02, 'cross'],
    [false, 7, 0x04, 'circle'],
    [false, 7, 0x20, 'r1'],
    [false, 7, 0x80, 'r2'],
    [false, 8, 0x02, 'options'],
    [false, 8, 0x08, 'r3'],
    [false, 8, 0x10, 'ps'],
    [false, 9, 0x01, 'touchCircle'],
    [false, 9, 0x02, 'touchCross'],
    [false, 9, 0x04, 'touchStick'],
    [false, 9, 0x08, 'touchGrip'],
    [false, 8, 0x80, 'touchTrigger'],
  ])('left hand %s: byte %i mask %i is %s and nothing else', (isLeft, byte, mask, name) => {
    // The whole list is compared, so a mask that also sets a second button fails the row.
    expect(pressed(decode(isLeft, { [byte]: mask }))).toEqual([name]);
  });

  it('ignores the other hand’s button bits', () => {
    // These masks are the right-hand rows of the table above, and the next line uses the left-hand
    // ones, so each hand gets only bits that belong to the other.
    expect(pressed(decode(true, { 7: 0x02 | 0x04 | 0x20 | 0x80, 8: 0x02 | 0x08 | 0x10 }))).toEqual([]);
    expect(pressed(decode(false, { 7: 0x01 | 0x08 | 0x10 | 0x40, 8: 0x01 | 0x04 }))).toEqual([]);
  });

  it('sets grip touch and grip click together', () => {
    expect(pressed(decode(true, { 9: 0x08, 7: 0x10 }))).toEqual(['l1', 'touchGrip']);
  });

  it.each([
    [true, 'l2_analog', 'r2_analog'],
    [false, 'r2_analog', 'l2_analog'],
  ])('left hand %s: the one stick is the left stick, the trigger is %s', (isLeft, has, lacks) => {
    // Byte 0 at 255 becomes x = 1 and byte 1 at 0 becomes y = -1, while byte 2 is the trigger's
    // 200. Bytes 3 and 4 are nonzero so that a layout taking them for a second stick or trigger
    // would be noticed.
    const s = decode(isLeft, { 0: 255, 1: 0, 2: 200, 3: 90, 4: 70 });
    expect(s.sticks.left).toEqual({ x: 1, y: -1 });
    expect(s.sticks.right).toEqual({ x: 0, y: 0 });
    expect(s[has]).toBe(200);
    expect(s).not.toHaveProperty(lacks);
  });

  it.each([
    [0x2a, { charge_level: 100, cable_connected: true, is_charging: false, is_error: false }],
    [0x05, { charge_level: 55, cable_connected: false, is_charging: false, is_error: false }],
    [0x13, { charge_level: 35, cable_connected: true, is_charging: true, is_error: false }],
    [0xf0, { charge_level: 0, cable_connected: true, is_charging: true, is_error: false }],
    [0xb3, { charge_level: 0, cable_connected: false, is_charging: false, is_error: true }],
  ])('battery byte 41 = %i', (b, battery) => {
    const c = new VR2Controller(new MockDevice(0x0e45), true);
    // The low four bits give the charge in tens plus 5, capped at 100: 0x05 gives 55 and 0x2a
    // gives 100, not 105. The high four bits give the state. Byte 52 holds 0xb0, an error state by
    // the last row, so a parser reading that byte instead of 41 would fail the first four rows.
    expect(c.parseBatteryStatus(report({ 41: b, 52: 0xb0 }))).toEqual(battery);
  });
});

describe('VR2 information', () => {
  it('lists the DualSense items without colour, with an unknown board model, nothing copyable', async () => {
    const dev = scripted(SYSTEM_INFO, hexBytes(INFO_REPORT_HEX), 0x0e45);
    const info = await new VR2Controller(dev, true).getInfo();
    expect(info).toMatchObject({ ok: true, disableBits: 0, pendingReboot: false });
    expect(info.nv).toMatchObject({ device: 'ds5', status: 'locked' });
    // Order matters here. "Color" is missing because a null colour in the layout drops the item,
    // and the Bluetooth address comes last because it is read after the NVS status.
    expect(info.infoItems!.map((i) => i.key)).toEqual([
      'Serial Number',
      'MCU Unique ID',
      'PCBA ID',
      'Battery Barcode',
      'VCM Left Barcode',
      'VCM Right Barcode',
      'Board Model',
      'FW Build Date',
      'FW Type',
      'FW Series',
      'HW Model',
      'FW Version',
      'FW Update',
      'FW Update Info',
      'SBL FW Version',
      'Venom FW Version',
      'Spider FW Version',
      'Touchpad ID',
      'Touchpad FW Version',
      'Bluetooth Address',
    ]);
    expect(info.infoItems!.find((i) => i.key === 'Board Model')).toEqual({
      key: 'Board Model',
      value: 'Unknown',
      cat: 'hw',
    });
    // Items such as the serial number ask to be copyable, but the flag is set only when the layout
    // allows it too.
    expect(info.infoItems!.some((i) => i.copyable)).toBe(false);
    // The status request is second to last; the Bluetooth address query follows it.
    expect(dev.sentOn(0x80).at(-2)).toEqual(dev.request(0x80, [3, 3]));
  });

  it('reports outdated firmware and failed readings under its own event key', async () => {
    const old = hexBytes(INFO_REPORT_HEX);
    // The build date fills bytes 1–11, so byte 11 is the last digit of the year.
    old[11] = 0x30; // "Jun 10 2020"
    const info = await new VR2Controller(scripted(SYSTEM_INFO, old, 0x0e46), false).getInfo();
    // 2 is `DisableReason.OUTDATED_FIRMWARE`.
    expect(info.disableBits).toBe(2);
    const dev = scripted(SYSTEM_INFO, hexBytes(INFO_REPORT_HEX), 0x0e46);
    const gone = new Error('gone');
    // An `Error` given as the reply makes the read itself fail; the result then carries that same
    // error and bit 1, the reason for an identity that could not be read.
    dev.reply(0x81, gone);
    expect(await new VR2Controller(dev, false).getInfo()).toEqual({
      ok: false,
      error: gone,
      disableBits: 1,
    });
    expect(events()).toEqual([
      ['vr2_info_error', { r: 'old' }],
      ['vr2_info_error', { r: {} }],
    ]);
  });

  it('rejects a short information report with the DualSense text', async () => {
    // One byte short is enough: `parseDs5InfoReport` accepts exactly 64 bytes and returns null
    // otherwise.
    const dev = scripted(SYSTEM_INFO, hexBytes(INFO_REPORT_HEX).slice(0, 63), 0x0e45);
    const info = await new VR2Controller(dev, true).getInfo();
    expect(String(info.error)).toContain('Invalid response for ds5_info');
  });
});

describe('VR2 commands', () => {
  // Splits a word into big-endian bytes, as `calibrationReplyWord` reads them: 0x83010102 gives
  // 0x83, 1, 1, 2. The first shift must be `>>>`, since the top bit is set and `>>` would give a
  // negative number.
  const word = (w: number) => [w >>> 24, (w >> 16) & 0xff, (w >> 8) & 0xff, w & 0xff];

  it('sends the DualSense calibration requests with vr2 events', async () => {
    // The replies are used up in call order, one per command, so this list must match the calls
    // below. The last two both answer a range end.
    const dev = new MockDevice(0x0e45, DS5_SIZES).reply(
      0x83,
      word(0x83010101),
      word(0x83010101),
      word(0x83010102),
      word(0x83010201),
      word(0x83010299),
      word(0x83010200),
    );
    const c = new VR2Controller(dev, true);
    expect(await c.calibrateSticksBegin()).toEqual({ ok: true });
    expect(await c.calibrateSticksSample()).toEqual({ ok: true });
    expect(await c.calibrateSticksEnd()).toEqual({ ok: true });
    expect(await c.calibrateRangeBegin()).toEqual({ ok: true });
    // 0x83010299 is neither the accepted word 0x83010202 nor the not-in-mode word 0x83010200, so
    // this is a real failure.
    const bad = await c.calibrateRangeEnd();
    expect(String(bad.error)).toContain('Stick range calibration end failed: 83010299');
    expect(dev.sentOn(0x82)).toEqual([
      dev.request(0x82, [1, 1, 1]),
      dev.request(0x82, [3, 1, 1]),
      dev.request(0x82, [2, 1, 1]),
      dev.request(0x82, [1, 1, 2]),
      dev.request(0x82, [2, 1, 2]),
    ]);
    // The one failed end leaves two entries under the same key, first with the reply word, then
    // with the error.
    expect(events()).toEqual([
      ['vr2_calibrate_sticks_begin'],
      ['vr2_calibrate_sticks_sample'],
      ['vr2_calibrate_sticks_end'],
      ['vr2_calibrate_range_begin'],
      ['vr2_calibrate_range_end'],
      ['vr2_calibrate_range_end_failed', { d1: '83010299' }],
      ['vr2_calibrate_range_end_failed', { r: {} }],
    ]);
    // Not in range mode is told apart: the manager takes it as an end already done.
    expect(await c.calibrateRangeEnd()).toEqual({
      ok: false,
      code: CalibrationEndCode.DS5_NOT_IN_MODE,
      d1: '83010200',
    });
  });

  it('saves and reboots like a DualSense, under vr2 events', async () => {
    let unlocked = false;
    const dev = scripted(
      (last) => {
        if (last[0] === 3 && last[1] === 2) unlocked = true;
        if (last[0] === 3 && last[1] === 1) unlocked = false;
        // Read as a big-endian word from byte 1, this is 0x03030200 (unlocked) or 0x03030201
        // (locked), so the status follows the last lock or unlock request.
        if (last[0] === 3 && last[1] === 3) return [0x81, 3, 3, 2, unlocked ? 0 : 1];
        return reply81(last[0], last[1], 2);
      },
      undefined,
      0x0e46,
    );
    const c = new VR2Controller(dev, false);
    expect(await c.flash()).toEqual({ success: true, message: 'Changes saved successfully' });
    await c.reset();
    // A save unlocks, confirms by status, locks again to commit the changes, and confirms once
    // more. The final [1, 1] is the reboot sent by `reset()`.
    expect(dev.sentOn(0x80)).toEqual([
      dev.request(0x80, [3, 2, 0x1a, 0x2b, 0x3c, 0x4d]),
      dev.request(0x80, [3, 3]),
      dev.request(0x80, [3, 1]),
      dev.request(0x80, [3, 3]),
      dev.request(0x80, [1, 1]),
    ]);
    expect(events()).toEqual([['vr2_flash'], ['vr2_reset']]);
  });

  it('sends the DualSense output initialisation once and offers no effects', async () => {
    const dev = new MockDevice(0x0e45, DS5_SIZES);
    const c = new VR2Controller(dev, true);
    await c.initializeCurrentOutputState();
    expect(dev.outputLog).toHaveLength(1);
    expect(dev.outputLog[0].reportId).toBe(0x02);
    expect(dev.outputLog[0].bytes).toHaveLength(47);
    expect(dev.outputLog[0].bytes.slice(0, 2)).toEqual([0, 0xf7]);
    // An unsupported effect counts as a success with an explaining message; the log length checked
    // at the end proves that nothing was sent for it.
    expect(await c.setVibration(100, 100)).toEqual({
      success: true,
      message: 'This controller does not support vibration',
    });
    expect((await c.setLightbarColor(1, 2, 3)).message).toContain('does not support');
    expect(dev.outputLog).toHaveLength(1);
  });

  it('is a one-stick, 16-bit controller without quick tests, for both hands', () => {
    // `as const` keeps each pair a tuple, so `pid` is typed as a number and `isLeft` as a boolean.
    for (const [pid, isLeft] of [
      [0x0e45, true],
      [0x0e46, false],
    ] as const) {
      const c = new VR2Controller(new MockDevice(pid), isLeft);
      expect([c.getModel(), c.isLeft, c.getNumberOfSticks(), c.getFinetuneMaxValue()]).toEqual([
        'VR2',
        isLeft,
        1,
        65535,
      ]);
      expect(c.getSupportedQuickTests()).toEqual([]);
      // Every bit of byte 49 is set, yet no device-specific input may be reported from it.
      expect(c.parseDeviceSpecificInputs(report({ 49: 0xff }))).toEqual({});
    }
  });
});
