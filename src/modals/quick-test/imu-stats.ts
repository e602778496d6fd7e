// The motion test's rules, apart from the screen: re-zeroing the gyroscope while the controller rests,
// the peaks and swings that make each check green, and the chart history kept by age.
import type { ImuState } from '../../input-decode';
import { TimeRing } from './time-ring';

/** Time span of the charts. Trimmed by age: the Edge reports about twice as often as a DualSense. */
export const IMU_HISTORY_MS = 2000;
/** Consecutive quiet samples needed to re-zero the gyroscope. */
export const IMU_STILL_WINDOW = 50;
/** Per axis, the window's spread (max − min, °/s) must stay below this to count as quiet. */
export const IMU_STILL_SPREAD_DPS = 4;
/** Peak rotation rate that counts as an exercised gyroscope axis. */
export const IMU_GYRO_PASS_DPS = 120;
/** Swing (max − min, g) that counts as an exercised accelerometer axis. */
export const IMU_ACCEL_PASS_RANGE_G = 0.5;
export const IMU_GYRO_BAR_SCALE_DPS = 360;
export const IMU_ACCEL_BAR_SCALE_G = 1.5;
export const IMU_TEXT_INTERVAL_MS = 150;
export const IMU_AUTOPASS_DELAY_MS = 1500;
/** A total acceleration strictly inside this window is about 1 g. */
export const IMU_MAGNITUDE_MIN_G = 0.8;
export const IMU_MAGNITUDE_MAX_G = 1.2;

export const IMU_AXES = ['x', 'y', 'z'] as const;
export type ImuAxis = (typeof IMU_AXES)[number];
type Vec = Record<ImuAxis, number>;

/** History columns: corrected gyroscope x, y, z, acceleration x, y, z, total. */
export const COL_GYRO = 0;
export const COL_ACCEL = 3;
export const COL_TOTAL = 6;

export interface ImuStats {
  gyroPeak: Vec;
  accelMin: Vec;
  accelMax: Vec;
  magnitudeSeen: boolean;
}

function newStats(): ImuStats {
  return {
    gyroPeak: { x: 0, y: 0, z: 0 },
    accelMin: { x: Infinity, y: Infinity, z: Infinity },
    accelMax: { x: -Infinity, y: -Infinity, z: -Infinity },
    magnitudeSeen: false,
  };
}

export function gyroAxisPassed(stats: ImuStats, axis: ImuAxis): boolean {
  return stats.gyroPeak[axis] >= IMU_GYRO_PASS_DPS;
}

export function accelAxisPassed(stats: ImuStats, axis: ImuAxis): boolean {
  return stats.accelMax[axis] - stats.accelMin[axis] >= IMU_ACCEL_PASS_RANGE_G;
}

/** Every axis exercised and about 1 g seen once; the bias is shown but not required. */
export function allImuChecksGreen(stats: ImuStats): boolean {
  return IMU_AXES.every((a) => gyroAxisPassed(stats, a) && accelAxisPassed(stats, a)) && stats.magnitudeSeen;
}

export class ImuRecorder {
  /** None until the first start. */
  stats: ImuStats | null = null;
  readonly gyroBias: Vec = { x: 0, y: 0, z: 0 };
  biasCaptured = false;
  /** Samples of the last `IMU_HISTORY_MS`: see the COL_ columns. */
  readonly history = new TimeRing(7, 1024);
  // The last raw gyroscope readings, a ring of IMU_STILL_WINDOW per axis.
  private readonly still = IMU_AXES.map(() => new Float64Array(IMU_STILL_WINDOW));
  private stillCount = 0;
  private stillNext = 0;
  private readonly means = new Float64Array(3);

  /** Fresh statistics, history and still window; the bias back to zero. */
  clear(): void {
    this.stats = newStats();
    this.history.clear();
    this.stillCount = 0;
    this.stillNext = 0;
    for (const a of IMU_AXES) this.gyroBias[a] = 0;
    this.biasCaptured = false;
  }

  ensureStats(): ImuStats {
    return (this.stats ??= newStats());
  }

  /** One motion reading taken at `now` (ms, monotonic). Ignored until statistics exist. */
  record(imu: ImuState, now: number): void {
    const stats = this.stats;
    if (!stats) return;
    this.watchStillness(imu.gyro);

    const h = this.history;
    const s = h.append(now);
    const g = imu.gyro;
    const acc = imu.accel;
    for (let i = 0; i < 3; i++) {
      const axis = IMU_AXES[i];
      const rate = g[axis] - this.gyroBias[axis];
      const a = acc[axis];
      h.columns[COL_GYRO + i][s] = rate;
      h.columns[COL_ACCEL + i][s] = a;
      const abs = Math.abs(rate);
      if (abs > stats.gyroPeak[axis]) stats.gyroPeak[axis] = abs;
      if (a < stats.accelMin[axis]) stats.accelMin[axis] = a;
      if (a > stats.accelMax[axis]) stats.accelMax[axis] = a;
    }
    const total = Math.sqrt(acc.x * acc.x + acc.y * acc.y + acc.z * acc.z);
    h.columns[COL_TOTAL][s] = total;
    if (total > IMU_MAGNITUDE_MIN_G && total < IMU_MAGNITUDE_MAX_G) stats.magnitudeSeen = true;
    while (h.length > 1 && now - h.frontTime() > IMU_HISTORY_MS) h.dropFront();
  }

  allChecksGreen(): boolean {
    return !!this.stats && allImuChecksGreen(this.stats);
  }

  /** Length of the bias vector, °/s. */
  biasMagnitude(): number {
    const b = this.gyroBias;
    return Math.sqrt(b.x * b.x + b.y * b.y + b.z * b.z);
  }

  // A full window whose every axis stays within the spread re-zeroes at its mean; repeated on every
  // quiet sample, so the bias follows slow drift while the controller rests.
  private watchStillness(gyro: ImuState['gyro']): void {
    const at = this.stillNext;
    for (let i = 0; i < 3; i++) this.still[i][at] = gyro[IMU_AXES[i]];
    this.stillNext = (at + 1) % IMU_STILL_WINDOW;
    if (this.stillCount < IMU_STILL_WINDOW) this.stillCount++;
    if (this.stillCount < IMU_STILL_WINDOW) return;
    const means = this.means;
    for (let i = 0; i < 3; i++) {
      const w = this.still[i];
      let lo = Infinity;
      let hi = -Infinity;
      let sum = 0;
      for (let k = 0; k < IMU_STILL_WINDOW; k++) {
        const v = w[k];
        if (v < lo) lo = v;
        if (v > hi) hi = v;
        sum += v;
      }
      if (!(hi - lo < IMU_STILL_SPREAD_DPS)) return;
      means[i] = sum / IMU_STILL_WINDOW;
    }
    for (let i = 0; i < 3; i++) this.gyroBias[IMU_AXES[i]] = means[i];
    this.biasCaptured = true;
  }
}
