// Generic input decoding: turns one input report into the button-state record and a change set,
// driven by the driver's input configuration. Runs for every report (up to 1000 per second), so it
// allocates nothing beyond the small change record.
import type { InputConfig } from './controllers/types';

export interface StickPos {
  x: number;
  y: number;
}

export interface Sticks {
  left: StickPos;
  right: StickPos;
}

export interface ImuState {
  gyro: { x: number; y: number; z: number };
  accel: { x: number; y: number; z: number };
}

export interface TouchPoint {
  active: boolean;
  id: number;
  x: number;
  y: number;
}

export interface ButtonStates {
  sticks: Sticks;
  [name: string]: any;
}

export type ChangeSet = Record<string, any>;

/** Stick bytes of a layout that names none: left X/Y, right X/Y at the start of the report. */
const DEFAULT_STICK_BYTES = { lx: 0, ly: 1, rx: 2, ry: 3 } as const;

/** The motion block: six signed little-endian words, gyro x/y/z then accel x/y/z. */
const IMU = { GYRO_X: 0, GYRO_Y: 2, GYRO_Z: 4, ACCEL_X: 6, ACCEL_Y: 8, ACCEL_Z: 10, LENGTH: 12 } as const;

/** The touch block: two points of four bytes (state and id, x low, x high | y low, y high). */
const TOUCH = { STATE: 0, X_LOW: 1, XY_SHARED: 2, Y_HIGH: 3, LENGTH: 8 } as const;
/** Offset of the second touch point from the first. */
export const TOUCH_POINT_LENGTH = 4;

export const GYRO_LSB_PER_DPS = 14.31;
export const ACCEL_LSB_PER_G = 8192.0;

/** One stick byte to −1.00 … +1.00 in steps of 0.01. */
export function stickAxis(byte: number): number {
  // "|| 0" turns -0 into 0 so a centred stick never reads as "-0".
  return Math.round(((byte - 127.5) / 128) * 100) / 100 || 0;
}

const DPAD_UP = [true, true, false, false, false, false, false, true];
const DPAD_RIGHT = [false, true, true, true, false, false, false, false];
const DPAD_DOWN = [false, false, false, true, true, true, false, false];
const DPAD_LEFT = [false, false, false, false, false, true, true, true];
const DPAD_NAMES = new Set(['up', 'right', 'down', 'left']);

/** Smallest data length the layout reads from. */
export function requiredLength(cfg: InputConfig): number {
  const sb = cfg.stickBytes ?? DEFAULT_STICK_BYTES;
  let max = -1;
  for (const p of [sb.lx, sb.ly, sb.rx, sb.ry, cfg.dpadByte, cfg.l2AnalogByte, cfg.r2AnalogByte]) {
    if (typeof p === 'number' && p > max) max = p;
  }
  for (const b of cfg.buttonMap) if (!DPAD_NAMES.has(b.name) && b.byte > max) max = b.byte;
  if (typeof cfg.imuOffset === 'number') max = Math.max(max, cfg.imuOffset + IMU.LENGTH - 1);
  if (cfg.touchpadOffset) max = Math.max(max, cfg.touchpadOffset + TOUCH.LENGTH - 1);
  return max + 1;
}

function axisAt(data: DataView, pos: number | undefined): number {
  return typeof pos === 'number' ? stickAxis(data.getUint8(pos)) : 0;
}

/** Decodes sticks, triggers, d-pad and buttons into `states`, recording differences in `changes`. */
export function decodeButtons(
  data: DataView,
  cfg: InputConfig,
  states: ButtonStates,
  changes: ChangeSet,
): void {
  const sb = cfg.stickBytes;
  const lx = axisAt(data, sb ? sb.lx : DEFAULT_STICK_BYTES.lx);
  const ly = axisAt(data, sb ? sb.ly : DEFAULT_STICK_BYTES.ly);
  const rx = axisAt(data, sb ? sb.rx : DEFAULT_STICK_BYTES.rx);
  const ry = axisAt(data, sb ? sb.ry : DEFAULT_STICK_BYTES.ry);
  const s = states.sticks;
  if (lx !== s.left.x || ly !== s.left.y || rx !== s.right.x || ry !== s.right.y) {
    states.sticks = { left: { x: lx, y: ly }, right: { x: rx, y: ry } };
    changes.sticks = states.sticks;
  }

  if (typeof cfg.l2AnalogByte === 'number') {
    const v = data.getUint8(cfg.l2AnalogByte);
    if (states.l2_analog !== v) changes.l2_analog = states.l2_analog = v;
  }
  if (typeof cfg.r2AnalogByte === 'number') {
    const v = data.getUint8(cfg.r2AnalogByte);
    if (states.r2_analog !== v) changes.r2_analog = states.r2_analog = v;
  }

  if (typeof cfg.dpadByte === 'number') {
    // The hat tables are read in place: this runs for every report, and a record per report is garbage.
    const h = data.getUint8(cfg.dpadByte) & 0x0f;
    const up = DPAD_UP[h] ?? false;
    const right = DPAD_RIGHT[h] ?? false;
    const down = DPAD_DOWN[h] ?? false;
    const left = DPAD_LEFT[h] ?? false;
    if (states.up !== up) changes.up = states.up = up;
    if (states.right !== right) changes.right = states.right = right;
    if (states.down !== down) changes.down = states.down = down;
    if (states.left !== left) changes.left = states.left = left;
  }

  const map = cfg.buttonMap;
  for (let i = 0; i < map.length; i++) {
    const b = map[i];
    if (DPAD_NAMES.has(b.name)) continue;
    const pressed = (data.getUint8(b.byte) & b.mask) !== 0;
    if (states[b.name] !== pressed) changes[b.name] = states[b.name] = pressed;
  }
}

/** Six signed little-endian words: gyro x/y/z then accel x/y/z. */
export function decodeImu(data: DataView, offset: number): ImuState {
  return {
    gyro: {
      x: data.getInt16(offset + IMU.GYRO_X, true) / GYRO_LSB_PER_DPS,
      y: data.getInt16(offset + IMU.GYRO_Y, true) / GYRO_LSB_PER_DPS,
      z: data.getInt16(offset + IMU.GYRO_Z, true) / GYRO_LSB_PER_DPS,
    },
    accel: {
      x: data.getInt16(offset + IMU.ACCEL_X, true) / ACCEL_LSB_PER_G,
      y: data.getInt16(offset + IMU.ACCEL_Y, true) / ACCEL_LSB_PER_G,
      z: data.getInt16(offset + IMU.ACCEL_Z, true) / ACCEL_LSB_PER_G,
    },
  };
}

export function imuEqualsRaw(state: ImuState, data: DataView, offset: number): boolean {
  return (
    state.gyro.x === data.getInt16(offset + IMU.GYRO_X, true) / GYRO_LSB_PER_DPS &&
    state.gyro.y === data.getInt16(offset + IMU.GYRO_Y, true) / GYRO_LSB_PER_DPS &&
    state.gyro.z === data.getInt16(offset + IMU.GYRO_Z, true) / GYRO_LSB_PER_DPS &&
    state.accel.x === data.getInt16(offset + IMU.ACCEL_X, true) / ACCEL_LSB_PER_G &&
    state.accel.y === data.getInt16(offset + IMU.ACCEL_Y, true) / ACCEL_LSB_PER_G &&
    state.accel.z === data.getInt16(offset + IMU.ACCEL_Z, true) / ACCEL_LSB_PER_G
  );
}

export function decodeTouchPoint(data: DataView, offset: number): TouchPoint {
  const b0 = data.getUint8(offset + TOUCH.STATE);
  const b1 = data.getUint8(offset + TOUCH.X_LOW);
  const b2 = data.getUint8(offset + TOUCH.XY_SHARED);
  const b3 = data.getUint8(offset + TOUCH.Y_HIGH);
  return {
    active: (b0 & 0x80) === 0,
    id: b0 & 0x7f,
    x: ((b2 & 0x0f) << 8) | b1,
    y: (b3 << 4) | (b2 >> 4),
  };
}
