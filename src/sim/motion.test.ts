// The simulated motion sensor as the page decodes it: rotation rates, gravity, bias and noise.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DS4_INPUT_CONFIG } from '../controllers/ds4-protocol';
import { DS5_EDGE_INPUT_CONFIG } from '../controllers/ds5-edge-protocol';
import { DS5_INPUT_CONFIG } from '../controllers/ds5-input';
import type { InputConfig } from '../controllers/types';
import { decodeImu, type ImuState } from '../input-decode';
import { DEFAULT_SENSOR, SimMotion, sensorSettingsFrom, type MotionAxis } from './motion';
import type { SimController } from './physical';
import { createFirmware } from './registry';
import { SimHidService } from './sim-service';
import type { SimFirmware, SimOptions } from './types';

// Runs even when the clock test fails half-way, so its fake timers cannot leak into the next test.
afterEach(() => vi.useRealTimers());

const LAYOUTS: Record<string, InputConfig> = {
  ds5: DS5_INPUT_CONFIG,
  ds4: DS4_INPUT_CONFIG,
  edge: DS5_EDGE_INPUT_CONFIG,
};
const AXES: MotionAxis[] = ['x', 'y', 'z'];
/**
 * The sensor adds this bias to each gyroscope reading, so the tests below subtract it before
 * comparing rates.
 */
const [BX, BY, BZ] = DEFAULT_SENSOR.gyroBias;

/**
 * Drives the firmware directly, without a HID service. Simulated time passes only as reports are
 * built, and motion carries over from one reports() call to the next. The model must be a key of
 * LAYOUTS.
 */
function controller(model: string, options: SimOptions = {}) {
  const fw = createFirmware(model, options) as SimFirmware & { pad: SimController };
  /** The next `n` reports' motion block as the page decodes it. */
  const reports = (n: number): ImuState[] =>
    Array.from({ length: n }, () => {
      const bytes = fw.inputReport();
      // The view starts at the beginning of the underlying buffer, so the report must fill its
      // buffer from byte 0.
      return decodeImu(new DataView(bytes.buffer), LAYOUTS[model].imuOffset!);
    });
  return { fw, pad: fw.pad, reports };
}

/**
 * Peak to peak: noise of up to 0.5 either side can give a spread of 1.
 */
const spread = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const axis = (samples: ImuState[], part: 'gyro' | 'accel', a: MotionAxis) => samples.map((s) => s[part][a]);

describe('simulated motion sensor', () => {
  it.each([
    ['ds5', 250],
    ['ds4', 250],
    ['edge', 1000],
  ])('%s: lying still reads the bias and gravity, quiet enough to re-zero on', (model) => {
    const { reports } = controller(model);
    const still = reports(50);
    AXES.forEach((a, i) => {
      const gyro = axis(still, 'gyro', a);
      // Noise of 0.5 °/s either side spreads by at most 1, and 0.003 g by at most 0.006; the
      // limits leave room for rounding to the report's integers.
      expect(spread(gyro)).toBeLessThan(1.5);
      // One decimal means within 0.05. The noise averages out over 50 readings, and the fixed seed
      // makes the mean the same on every run.
      expect(mean(gyro)).toBeCloseTo(DEFAULT_SENSOR.gyroBias[i], 1);
      expect(spread(axis(still, 'accel', a))).toBeLessThan(0.01);
    });
    expect(mean(axis(still, 'accel', 'y'))).toBeCloseTo(1, 2);
    expect(mean(axis(still, 'accel', 'x'))).toBeCloseTo(0, 2);
    expect(mean(axis(still, 'accel', 'z'))).toBeCloseTo(0, 2);
  });

  it.each([
    ['ds5', 250],
    ['ds4', 250],
    ['edge', 1000],
  ])('%s: a turn at 120 °/s about x reads 120 °/s on x for 3 s of reports, then rests', (model, rate) => {
    const { pad, reports } = controller(model);
    pad.motion.start('rotate', { axis: 'x', dps: 120 });
    // One turn is the default, and 360° at 120 °/s takes 3 s: 750 reports at 250 per second, 3000
    // at 1000. The last of them still reads the full rate, yet the motion is already off the
    // queue.
    const turn = reports(3 * rate);
    expect(pad.motion.busy).toBe(false);
    for (const s of turn) {
      // 0.6 is the largest noise, 0.5, plus a margin for rounding.
      expect(Math.abs(s.gyro.x - BX - 120)).toBeLessThan(0.6);
      expect(Math.abs(s.gyro.y - BY)).toBeLessThan(0.6);
      expect(Math.abs(s.gyro.z - BZ)).toBeLessThan(0.6);
    }
    const [after] = reports(1);
    expect(Math.abs(after.gyro.x - BX)).toBeLessThan(0.6);
    expect(after.accel.y).toBeCloseTo(1, 2);
  });

  it.each([
    // Turning about an axis swings gravity through the other two; about y (upright) it stays put.
    ['x', ['y', 'z'], ['x']],
    ['y', [], ['x', 'y', 'z']],
    ['z', ['x', 'y'], ['z']],
  ] as const)('one turn about %s swings gravity through %j', (a, swinging, steady) => {
    const { pad, reports } = controller('ds5');
    pad.motion.start('rotate', { axis: a, dps: 200 });
    // 200 °/s at 250 reports per second is 0.8° a report, so a whole turn takes 450. A component
    // that swings fully goes from −1 to +1, a spread of about 2.
    const turn = reports(450);
    for (const b of swinging) expect(spread(axis(turn, 'accel', b))).toBeGreaterThan(1.9);
    for (const b of steady) expect(spread(axis(turn, 'accel', b))).toBeLessThan(0.01);
    for (const s of turn) expect(Math.hypot(s.accel.x, s.accel.y, s.accel.z)).toBeCloseTo(1, 1);
  });

  it('turning over swings gravity through every axis by at least half a g and ends face up', () => {
    const { pad, reports } = controller('edge');
    pad.motion.start('turnOver');
    // Two half turns at the default 180 °/s take 1 s each, which is 2000 reports at 1000 per
    // second.
    const samples = reports(2000);
    expect(pad.motion.busy).toBe(false);
    for (const a of AXES) expect(spread(axis(samples, 'accel', a))).toBeGreaterThanOrEqual(0.5);
    // Face down half-way.
    expect(Math.min(...axis(samples, 'accel', 'y'))).toBeLessThan(-0.99);
    const end = samples[samples.length - 1].accel;
    // Rounding to hundredths hides the 0.003 g noise, and "|| 0" turns a −0 into 0, which toEqual
    // would tell apart.
    expect([end.x, end.y, end.z].map((v) => Math.round(v * 100) / 100 || 0)).toEqual([0, 1, 0]);
  });

  it('turns by an angle or for a time, either way, and rests where it got to', () => {
    const { pad, reports } = controller('ds5');
    pad.motion.start('rotate', { axis: 'z', dps: 200, degrees: 90 });
    // 90° at 0.8° a report is 112.5, rounded to 113. The plan then shrinks each step to 90/113°,
    // so the turn still ends at exactly 90°.
    const quarter = reports(113);
    expect(pad.motion.busy).toBe(false);
    const rest = quarter[quarter.length - 1].accel;
    expect(Math.abs(rest.x)).toBeCloseTo(1, 2);
    expect(rest.y).toBeCloseTo(0, 2);
    // The same quarter back the other way, by time: 0.9 s at 100 °/s.
    pad.motion.start('rotate', { axis: 'z', dps: -100, seconds: 0.9 });
    // 0.9 s at 250 reports per second is 225 reports, and −100 °/s for that long undoes the 90°.
    const back = reports(225);
    expect(back.every((s) => Math.abs(s.gyro.z - BZ + 100) < 0.6)).toBe(true);
    expect(pad.motion.busy).toBe(false);
    expect(back[back.length - 1].accel.y).toBeCloseTo(1, 2);
    expect(back[back.length - 1].accel.x).toBeCloseTo(0, 2);
    // A negative angle turns back as well: gravity ends on the other side of x.
    pad.motion.start('rotate', { axis: 'z', dps: 200, degrees: -90 });
    const other = reports(113);
    expect(Math.abs(other[0].gyro.z - BZ + 200)).toBeLessThan(0.6);
    // Both quarter turns began lying flat, so only the direction differs and gravity must end on
    // opposite sides.
    expect(Math.sign(other[other.length - 1].accel.x)).toBe(-Math.sign(rest.x));
  });

  it('queues motions on request and replaces them otherwise; still lays it flat at once', () => {
    const { pad, reports } = controller('ds5');
    pad.motion.start('rotate', { axis: 'x', dps: 200 });
    pad.motion.start('rotate', { axis: 'y', dps: 200, queue: true });
    // Each turn takes 450 reports, so the queued one begins at index 450 with no resting report
    // between them.
    const both = reports(900);
    expect(mean(axis(both.slice(0, 450), 'gyro', 'x'))).toBeCloseTo(200 + BX, 0);
    expect(mean(axis(both.slice(450), 'gyro', 'y'))).toBeCloseTo(200 + BY, 0);
    pad.motion.start('rotate', { axis: 'z', dps: 200, degrees: 45 });
    // Without the queue flag this discards the z turn before a single report has carried it out.
    pad.motion.start('rotate', { axis: 'x', dps: 50 });
    expect(reports(1)[0].gyro.x).toBeCloseTo(50 + BX, 0);
    pad.motion.start('still');
    expect(pad.motion.busy).toBe(false);
    expect(reports(1)[0].accel.y).toBeCloseTo(1, 2);
    expect(() => pad.motion.start('rotate', { axis: 'w' as MotionAxis })).toThrow(/axis/);
    // At a rate of 0 the planned angle would never be reached, so start() throws, and does so
    // before it touches the queue.
    expect(() => pad.motion.start('rotate', { axis: 'x', dps: 0 })).toThrow(/rate/);
  });

  it('is the same for the same seed and differs for another', () => {
    // A new controller for each run starts the noise generator from its seed again; reusing one
    // would continue the sequence.
    const run = (options: SimOptions) => {
      const { pad, reports } = controller('ds5', options);
      pad.motion.start('turnOver');
      return reports(300).map((s) => [s.gyro.x, s.gyro.y, s.gyro.z, s.accel.x, s.accel.y, s.accel.z]);
    };
    expect(run({})).toEqual(run({}));
    // Options taken from the page address arrive as strings, so '7' has to seed the same noise as
    // 7.
    expect(run({ motionSeed: 7 })).toEqual(run({ motionSeed: '7' }));
    expect(run({ motionSeed: 7 })).not.toEqual(run({}));
  });

  it('takes bias and noise from the options; without noise a resting controller reads one value', () => {
    expect(sensorSettingsFrom({ gyroBias: '2,-1,0.5', gyroNoise: '0.2', accelNoise: 'x' })).toEqual({
      gyroBias: [2, -1, 0.5],
      gyroNoise: 0.2,
      accelNoise: DEFAULT_SENSOR.accelNoise,
      seed: DEFAULT_SENSOR.seed,
    });
    // A bias without exactly three numbers is dropped as a whole; the missing part is not filled
    // in.
    expect(sensorSettingsFrom({ gyroBias: '1,2' }).gyroBias).toEqual(DEFAULT_SENSOR.gyroBias);
    const { pad, reports } = controller('ds4', { gyroBias: '0,0,0', gyroNoise: 0, accelNoise: 0 });
    const still = reports(20);
    // Objects in a Set compare by identity, so the readings are turned into strings to count the
    // distinct ones.
    expect(new Set(still.map((s) => JSON.stringify(s))).size).toBe(1);
    expect(still[0]).toEqual({ gyro: { x: 0, y: 0, z: 0 }, accel: { x: 0, y: 1, z: 0 } });
    pad.motion.configure({ gyroBias: [3, 0, 0] });
    // configure() changes only what it is given, so the noise is still 0 here and the reading sits
    // on the new bias.
    expect(reports(1)[0].gyro.x).toBeCloseTo(3, 1);
  });

  it('moves with the reports, not with the clock: a paused controller holds its motion', async () => {
    vi.useFakeTimers();
    const service = new SimHidService();
    const slot = service.add(createFirmware('ds5'));
    slot.paused = true;
    await service.requestDevice({ filters: [{ vendorId: 0x054c, productId: 0x0ce6 }] });
    await slot.device.open();
    const gyro: number[] = [];
    slot.device.oninputreport = (e) => gyro.push(decodeImu(e.data, DS5_INPUT_CONFIG.imuOffset!).gyro.x);
    const motion = (slot.firmware as SimFirmware & { pad: SimController }).pad.motion;
    motion.start('rotate', { axis: 'x', dps: 200 });
    // Five seconds would be ample for the 1.8 s turn if it followed the clock.
    vi.advanceTimersByTime(5000);
    expect(gyro).toEqual([]);
    expect(motion.busy).toBe(true);
    // Stops one short of the turn's 450 reports. Of the next two, the first finishes the turn and
    // still reads its rate, and the second reads rest; hence the two last entries checked below.
    slot.step(449);
    expect(motion.busy).toBe(true);
    slot.step(2);
    expect(motion.busy).toBe(false);
    expect(Math.abs(gyro[gyro.length - 2] - BX - 200)).toBeLessThan(0.6);
    expect(Math.abs(gyro[gyro.length - 1] - BX)).toBeLessThan(0.6);
  });

  it('turns gravity against the body: +90° about x takes "up" from +y to −z', () => {
    const gyro = { x: 0, y: 0, z: 0 };
    const accel = { x: 0, y: 0, z: 0 };
    // The sensor writes into these two objects on every step. With no noise, bias or report
    // encoding in between, the rate can be compared exactly.
    const m = new SimMotion(gyro, accel, { gyroNoise: 0, accelNoise: 0, gyroBias: [0, 0, 0] });
    m.start('rotate', { axis: 'x', dps: 90, seconds: 1 });
    // One second in steps of 0.01 s makes 100 steps of 0.9° each.
    for (let i = 0; i < 100; i++) m.step(0.01);
    expect(gyro).toEqual({ x: 90, y: 0, z: 0 });
    expect(accel.y).toBeCloseTo(0, 9);
    expect(accel.z).toBeCloseTo(-1, 9);
    m.step(0.01);
    expect(gyro.x).toBe(0);
  });
});
