/*
 * Checks the motion rules without a screen, by feeding made-up samples with chosen times into an
 * `ImuRecorder` and reading back its bias, statistics and history. The limits are tried on both
 * sides: spread, rotation rate, swing and total acceleration. Stillness is counted in samples
 * while the history is trimmed by time, so some cases jump the clock freely and others vary the
 * step. The last group tests the ring buffer under the history on its own.
 */
import { describe, expect, it } from 'vitest';
import type { ImuState } from '../../input-decode';
import {
  accelAxisPassed,
  COL_GYRO,
  gyroAxisPassed,
  IMU_AXES,
  IMU_HISTORY_MS,
  IMU_STILL_WINDOW,
  ImuRecorder,
} from './imu-stats';
import { TimeRing } from './time-ring';

type V = [number, number, number];
/**
 * The default acceleration is a constant 1 g on Y, so gyroscope cases produce no swing on any
 * axis.
 */
const sample = (gyro: V, accel: V = [0, 1, 0]): ImuState => ({
  gyro: { x: gyro[0], y: gyro[1], z: gyro[2] },
  accel: { x: accel[0], y: accel[1], z: accel[2] },
});

function recorder(): ImuRecorder {
  const r = new ImuRecorder();
  // `clear()` creates the statistics; without them `record` ignores its samples.
  r.clear();
  return r;
}

/** Feeds `n` samples 4 ms apart (a DualSense's rate) from time `t0`; returns the next time. */
function feed(r: ImuRecorder, n: number, gyro: (k: number) => V, accel?: (k: number) => V, t0 = 0) {
  // Without `accel` the argument is undefined, which selects the default of `sample`.
  for (let k = 0; k < n; k++) r.record(sample(gyro(k), accel?.(k)), t0 + k * 4);
  return t0 + n * 4;
}

describe('re-zeroing the gyroscope at rest', () => {
  // Alternating between two readings gives the window a spread of exactly their difference.
  it.each([
    [3.9, true],
    [4.0, false],
  ])('a full quiet window with a spread of %f °/s re-zeroes: %s', (spread, zeroed) => {
    const r = recorder();
    // X alternates between 10 and 10 + spread, 25 times each, so the mean lies halfway: 11.95 for
    // 3.9. A spread of exactly 4 fails because the limit is strict.
    feed(r, IMU_STILL_WINDOW, (k) => [10 + (k % 2) * spread, -5, 2]);
    expect(r.biasCaptured).toBe(zeroed);
    const b = r.gyroBias;
    // Rounding removes the floating-point noise of summing 50 values.
    expect([b.x, b.y, b.z].map((v) => +v.toFixed(6))).toEqual(zeroed ? [10 + spread / 2, -5, 2] : [0, 0, 0]);
  });

  it('needs the whole window: 49 quiet samples are not enough', () => {
    const r = recorder();
    feed(r, IMU_STILL_WINDOW - 1, () => [3, 3, 3]);
    expect(r.biasCaptured).toBe(false);
    // The jump to 1000 ms makes no difference: the window counts samples, not time.
    feed(r, 1, () => [3, 3, 3], undefined, 1000);
    expect(r.biasCaptured).toBe(true);
  });

  it('one restless axis blocks it until the jolt has left the window', () => {
    const r = recorder();
    // Z spreads over 5 °/s, from 1 to 6, which is not below 4, though X and Y are steady.
    feed(r, IMU_STILL_WINDOW, (k) => [1, 1, k === 10 ? 6 : 1]);
    expect(r.biasCaptured).toBe(false);
    // 10 more quiet samples push the jolt (sample 10) out of the last 50.
    feed(r, 11, () => [1, 1, 1], undefined, 1000);
    // The window now holds samples 11 to 60; the last one fed took the place of the jolt.
    expect(r.biasCaptured).toBe(true);
    expect(r.gyroBias).toEqual({ x: 1, y: 1, z: 1 });
  });

  it('follows slow drift while resting, and corrects the readings with it', () => {
    const r = recorder();
    const t = feed(r, IMU_STILL_WINDOW, () => [2, 0, 0]);
    expect(r.gyroBias.x).toBe(2);
    // The mixed window spreads by only 1 °/s, so each sample moves the bias by 0.02 until 50 of
    // them have brought it from 2 to 3.
    feed(r, IMU_STILL_WINDOW, () => [3, 0, 0], undefined, t);
    expect(r.gyroBias.x).toBe(3);
    const h = r.history;
    // Zero, not a remainder, because the bias is updated before the same sample is corrected with
    // it.
    expect(h.columns[COL_GYRO][h.slot(h.length - 1)]).toBe(0);
  });

  it('keeps the peaks recorded before a new bias is captured', () => {
    const r = recorder();
    const t = feed(r, 5, () => [200, -150, 130]);
    // Exactly 50 samples push out the five fast ones, so the bias is captured on the last. Only
    // later rates are corrected; peaks already stored stay.
    feed(r, IMU_STILL_WINDOW, () => [8, 8, 8], undefined, t);
    expect(r.biasCaptured).toBe(true);
    expect(r.stats!.gyroPeak).toEqual({ x: 200, y: 150, z: 130 });
  });
});

describe('checks', () => {
  it.each([
    [119, false],
    [120, true],
    [-120, true],
  ])('a rotation of %f °/s around the yaw axis passes it: %s', (rate, passed) => {
    const r = recorder();
    // Three samples cannot fill the still window, so the bias stays zero and the raw rate is what
    // counts.
    feed(r, 3, () => [0, rate, 0]);
    expect(IMU_AXES.map((a) => gyroAxisPassed(r.stats!, a))).toEqual([false, passed, false]);
  });

  it.each([
    [0.49, false],
    [0.5, true],
  ])('an accelerometer swing of %f g on X exercises it: %s', (swing, ok) => {
    const r = recorder();
    feed(
      r,
      3,
      () => [0, 0, 0],
      (k) => [k === 1 ? swing - 0.25 : -0.25, 1, 0],
    );
    expect(IMU_AXES.map((a) => accelAxisPassed(r.stats!, a))).toEqual([ok, false, false]);
  });

  it.each([
    [0.8, false],
    [0.81, true],
    [1.19, true],
    [1.2, false],
  ])('a total of %f g sets the magnitude check: %s', (total, seen) => {
    const r = recorder();
    feed(
      r,
      1,
      () => [0, 0, 0],
      () => [0, 0, total],
    );
    // One sample is enough. Both ends are excluded, so 0.8 and 1.2 themselves do not count.
    expect(r.stats!.magnitudeSeen).toBe(seen);
  });

  it('is all green only with every axis turned, gravity swung and about 1 g seen', () => {
    const r = recorder();
    // Gravity on Y, then on Z: both swing a full g, X never moves.
    const steps: [V, V][] = [
      [
        [130, 0, 0],
        [0.1, 1, 0],
      ],
      [
        [0, 130, 0],
        [0.1, 0, 1],
      ],
      [
        [0, 0, 130],
        [0.1, 0, 1],
      ],
    ];
    steps.forEach(([gyro, accel], k) => r.record(sample(gyro, accel), k * 4));
    // Only X is lacking: it stayed at 0.1 g throughout, while the totals were about 1.005 g.
    expect(r.allChecksGreen()).toBe(false);
    // X now reaches from 0.1 down to -0.4, a swing of exactly 0.5 g.
    r.record(sample([0, 0, 0], [-0.4, 0, 0.9]), 20);
    expect(r.allChecksGreen()).toBe(true);
  });

  it('takes no sample before the statistics exist', () => {
    const r = new ImuRecorder();
    r.record(sample([500, 500, 500]), 0);
    expect(r.stats).toBeNull();
    expect(r.history.length).toBe(0);
  });
});

describe('history', () => {
  it.each([
    ['the Edge (1 ms apart)', 1],
    ['a DualSense (4 ms apart)', 4],
  ])('keeps the last 2000 ms whatever the rate: %s', (_name, step) => {
    const r = recorder();
    for (let t = 0; t <= 5000; t += step) r.record(sample([0, 0, 0]), t);
    const h = r.history;
    // A sample exactly 2000 ms old is kept, hence the extra one in the length: 2001 at 1 ms, 501
    // at 4 ms.
    expect(h.frontTime()).toBe(5000 - IMU_HISTORY_MS);
    expect(h.times[h.slot(h.length - 1)]).toBe(5000);
    expect(h.length).toBe(IMU_HISTORY_MS / step + 1);
  });

  it('clear() empties it and forgets bias and statistics', () => {
    const r = recorder();
    feed(r, IMU_STILL_WINDOW, () => [5, 5, 5]);
    r.clear();
    expect([r.history.length, r.biasCaptured, r.gyroBias.x, r.stats!.gyroPeak.x]).toEqual([0, false, 0, 0]);
    // The still window starts over too.
    feed(r, IMU_STILL_WINDOW - 1, () => [5, 5, 5]);
    expect(r.biasCaptured).toBe(false);
  });
});

describe('TimeRing', () => {
  it('keeps order across wrapping and growing', () => {
    const ring = new TimeRing(1, 4);
    const put = (t: number) => {
      // `append` returns the slot where the caller must write its column values.
      const s = ring.append(t);
      ring.columns[0][s] = t * 10;
    };
    [1, 2, 3].forEach(put);
    // Dropping 1 and 2 leaves only 3, so 4, 5 and 6 fill the four places and 7 no longer fits.
    ring.dropFront();
    ring.dropFront();
    [4, 5, 6].forEach(put); // wraps
    [7, 8].forEach(put); // grows while wrapped
    // `slot(i)` turns a position by age into a storage index; reading the arrays directly would
    // give the wrapped order.
    const seen = Array.from({ length: ring.length }, (_, i) => [
      ring.times[ring.slot(i)],
      ring.columns[0][ring.slot(i)],
    ]);
    expect(seen).toEqual([3, 4, 5, 6, 7, 8].map((t) => [t, t * 10]));
  });
});
