/*
 * Checks the report decoder against hand-built bytes: stick scaling, hat directions, change
 * recording, and the motion and touch blocks. decodeButtons updates the state record it is given,
 * so a second call with the same record reports only what differs from the first. Each test
 * therefore begins with its own record.
 */
import { describe, expect, it } from 'vitest';
import { decodeButtons, decodeImu, decodeTouchPoint, stickAxis, type ButtonStates } from './input-decode';
import { DS5_INPUT_CONFIG } from './controllers/ds5-input';
import { inputReport } from '../tests/helpers/mock-device';

/**
 * No button is set here: undefined differs from false, so a first decode records released buttons
 * too.
 */
const fresh = (): ButtonStates => ({ sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } });

describe('stick bytes', () => {
  // Byte 127 gives -0.5 / 128, which rounds to -0. toBe tells -0 from 0, so this row also holds
  // the "|| 0" in stickAxis.
  it.each([
    [0, -1],
    [1, -0.99],
    [127, 0],
    [128, 0],
    [254, 0.99],
    [255, 1],
  ])('byte %i reads %d', (b, v) => expect(stickAxis(b)).toBe(v));

  it('records the sticks only when they moved', () => {
    const s = fresh();
    const first: Record<string, any> = {};
    decodeButtons(inputReport({ 0: 128, 1: 127, 2: 128, 3: 128, 7: 8 }), DS5_INPUT_CONFIG, s, first);
    expect(first.sticks).toBeUndefined();
    const moved: Record<string, any> = {};
    decodeButtons(inputReport({ 0: 0, 1: 255, 2: 128, 3: 128, 7: 8 }), DS5_INPUT_CONFIG, s, moved);
    expect(moved.sticks).toEqual({ left: { x: -1, y: 1 }, right: { x: 0, y: 0 } });
  });
});

describe('d-pad hat', () => {
  // Hats 8 and 15 lie past the eight-entry tables, where each lookup falls back to false.
  it.each([
    [0, 'u'],
    [1, 'ur'],
    [2, 'r'],
    [3, 'rd'],
    [4, 'd'],
    [5, 'dl'],
    [6, 'l'],
    [7, 'ul'],
    [8, ''],
    [15, ''],
  ])('hat %i presses %s', (hat, dirs) => {
    const d = fresh();
    // The hat shares its byte with the face buttons, which must not leak into the directions.
    decodeButtons(inputReport({ 7: hat | 0xf0 }), DS5_INPUT_CONFIG, d, {});
    const got = (d.up ? 'u' : '') + (d.right ? 'r' : '') + (d.down ? 'd' : '') + (d.left ? 'l' : '');
    expect(got.split('').sort().join('')).toBe(dirs.split('').sort().join(''));
  });
});

describe('buttons and triggers', () => {
  it('records every button on the first report and only changes after', () => {
    const s = fresh();
    const first: Record<string, any> = {};
    decodeButtons(inputReport({ 0: 128, 1: 128, 2: 128, 3: 128, 7: 0x08 }), DS5_INPUT_CONFIG, s, first);
    expect(first).toMatchObject({ cross: false, mute: false, up: false, l2_analog: 0, r2_analog: 0 });
    const next: Record<string, any> = {};
    // 0x28 keeps the hat at 8 and adds bit 0x20, so no direction may appear in the exact
    // comparison below.
    decodeButtons(
      inputReport({ 0: 128, 1: 128, 2: 128, 3: 128, 4: 9, 7: 0x28, 9: 0x04 }),
      DS5_INPUT_CONFIG,
      s,
      next,
    );
    // Cross and mute went down; l2 counts as pressed once its trigger leaves rest.
    expect(next).toEqual({ cross: true, mute: true, l2_analog: 9, l2: true });
  });
});

describe('motion and touch', () => {
  it('decodes signed words with nominal sensitivities', () => {
    const u = new Uint8Array(63);
    const dv = new DataView(u.buffer);
    // -1431 / 14.31 is -100. The word at 25 is the block start 15 plus 10, accel z, and 8192 /
    // 8192 is exactly 1.
    dv.setInt16(15, -1431, true);
    dv.setInt16(25, 8192, true);
    const imu = decodeImu(dv, 15);
    expect(imu.gyro.x).toBeCloseTo(-100);
    expect(imu.accel.z).toBe(1);
  });

  it.each([
    [[0x80, 0, 0, 0], { active: false, id: 0, x: 0, y: 0 }],
    [[0x05, 0x7f, 0x37, 0x3a], { active: true, id: 5, x: 0x77f, y: 0x3a3 }],
  ])('touch bytes %j', (bytes, point) => {
    // In the second row 0x37 is shared: its low half 7 tops x (0x77f), its high half 3 ends y
    // (0x3a3).
    expect(decodeTouchPoint(new DataView(Uint8Array.from(bytes).buffer), 0)).toEqual(point);
  });
});
