/*
 * Runs the motion test against a fake host, a real DOM and a fake clock. Each case mounts the
 * content, feeds motion readings through `handleInput`, advances the time and then looks at
 * badges, readouts, bars or recorded canvas strokes. Readings reach the page only when a frame
 * runs, so a case must advance the clock before it checks what is shown. The last group tests the
 * two formatting helpers without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSurface, badgePassed, fakeHost } from '../../../tests/helpers/quick-test-host';
import type { ImuState } from '../../input-decode';
import { barGeometry, IMU_BADGES, ImuTest, signedReading } from './imu-test';

type V = [number, number, number];
/**
 * Builds a change set with only a motion entry; by default 1 g rests on Y.
 */
const imu = (gyro: V, accel: V = [0, 1, 0]): { imu: ImuState } => ({
  imu: {
    gyro: { x: gyro[0], y: gyro[1], z: gyro[2] },
    accel: { x: accel[0], y: accel[1], z: accel[2] },
  },
});
/**
 * Milliseconds of fake time that let one animation frame run.
 */
const FRAME = 16;

function mount() {
  const { host } = fakeHost('DS5');
  const test = new ImuTest(host);
  // Has to be in the document before the charts are fetched, since they are found by id.
  document.body.replaceChildren(test.content());
  const chart = (kind: string) => document.getElementById(`qt-imu-${kind}-chart`) as HTMLCanvasElement;
  // At 400 by 90 the zero line lies at y = 45, and the 2 s span makes one second 200 pixels wide.
  const gyroChart = attachSurface(chart('gyro'), 400, 90);
  const accelChart = attachSurface(chart('accel'), 400, 90);
  return { host, test, gyroChart, accelChart };
}

/**
 * Four texts per panel: x, y and z with a sign, then the bias or the total without one.
 */
const readouts = (kind: 'gyro' | 'accel') =>
  [...document.querySelectorAll(`#qt-imu-${kind} .qt-imu-value`)].map((e) => e.textContent);
const badges = () => ({
  gyro: IMU_BADGES.gyro.map(badgePassed),
  accel: IMU_BADGES.accel.map(badgePassed),
  bias: badgePassed(IMU_BADGES.bias),
  total: badgePassed(IMU_BADGES.total),
});
/**
 * Starting point for expectations; a case spreads it and names only the badges that differ.
 */
const grey = { gyro: [false, false, false], accel: [false, false, false], bias: false, total: false };

/** Turns about each axis in turn, tipping gravity through every accelerometer axis. */
function exerciseAllAxes(test: ImuTest) {
  // Each gyroscope axis peaks at 200 °/s, above the 120 needed, and each acceleration axis runs
  // from -0.6 to 1 g. The first three totals are exactly 1 g. Four samples are far too few for a
  // bias, so that badge stays grey.
  test.handleInput(imu([200, 0, 0], [1, 0, 0]));
  test.handleInput(imu([0, -200, 0], [0, 1, 0]));
  test.handleInput(imu([0, 0, 200], [0, 0, 1]));
  test.handleInput(imu([0, 0, 0], [-0.6, -0.6, -0.6]));
}

beforeEach(() => {
  // Must come before the mount, so that frames, the text interval and the pass delay run on the
  // fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Restores the real clock, and the emptied page keeps ids from one case out of the next.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('IMU test', () => {
  it('builds two panels with rest readouts, grey checks, charts, the hint and Restart', () => {
    mount();
    expect(document.querySelector('#qt-imu-gyro')!.textContent).toMatch(
      /^Gyroscope \(°\/s\)Pitch.*Yaw.*Roll/,
    );
    expect(document.querySelector('#qt-imu-accel')!.textContent).toContain('Total(≈1.00 at rest)');
    expect(document.querySelector('#qt-imu-gyro')!.textContent).toContain('Bias(auto-zeroed at rest)');
    expect(readouts('gyro')).toEqual(['+0.0', '+0.0', '+0.0', '0.0']);
    expect(readouts('accel')).toEqual(['+0.00', '+0.00', '+0.00', '0.00']);
    expect(badges()).toEqual(grey);
    expect(document.body.textContent).toContain('the Y axis points straight up and reads about +1 g');
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '✓ Pass',
      '✗ Fail',
      'Restart',
    ]);
  });

  it('a controller lying flat and still: bias and total green, readings settle at zero, no axis green', () => {
    const { test } = mount();
    test.start();
    // X cycles through 1.5, 2 and 2.5, a spread of 1 °/s, and averages 1.99 over the 50 samples.
    // The bias is then √(1.99² + 0.8² + 0.3²) ≈ 2.17, shown as 2.2. The last X reading is 2, which
    // leaves 0.01 and reads +0.0.
    for (let k = 0; k < 50; k++) test.handleInput(imu([1.5 + (k % 3) * 0.5, -0.8, 0.3], [0.01, 1, -0.02]));
    vi.advanceTimersByTime(FRAME);
    expect(badges()).toEqual({ ...grey, bias: true, total: true });
    expect(readouts('gyro')).toEqual(['+0.0', '+0.0', '+0.0', '2.2']);
    expect(readouts('accel')).toEqual(['+0.01', '+1.00', '-0.02', '1.00']);
  });

  it('passes 1.5 s after all checks are green; reopened it shows them and does not pass again', () => {
    const { host, test } = mount();
    test.start();
    exerciseAllAxes(test);
    vi.advanceTimersByTime(FRAME);
    expect(badges()).toEqual({
      gyro: [true, true, true],
      accel: [true, true, true],
      bias: false,
      total: true,
    });
    // Stops one millisecond short: the delay counts from the reading that completed the checks,
    // not from the frame that showed them.
    vi.advanceTimersByTime(1500 - FRAME - 1);
    expect(host.markTestResult).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(host.markTestResult).toHaveBeenCalledExactlyOnceWith('imu', true);

    test.stop();
    // Starting again keeps the statistics, so the badges are green without new input.
    test.start();
    vi.advanceTimersByTime(FRAME);
    expect(badges().gyro).toEqual([true, true, true]);
    exerciseAllAxes(test);
    vi.advanceTimersByTime(3000);
    // Still the one call from before: neither reopening nor fresh readings give a second pass.
    expect(host.markTestResult).toHaveBeenCalledTimes(1);

    // Restart clears the statistics and also lets the automatic pass happen again.
    (document.getElementById('qt-imu-restart') as HTMLButtonElement).click();
    expect(badges()).toEqual(grey);
    expect(readouts('gyro')).toEqual(['+0.0', '+0.0', '+0.0', '0.0']);
    exerciseAllAxes(test);
    vi.advanceTimersByTime(1500);
    expect(host.markTestResult).toHaveBeenCalledTimes(2);
  });

  it('closing within the delay cancels the pass', () => {
    const { host, test } = mount();
    test.start();
    exerciseAllAxes(test);
    // 500 ms of the delay are left, so the pass is still pending when the test stops.
    vi.advanceTimersByTime(1000);
    test.stop();
    expect(host.stopIconAnimation).toHaveBeenCalledWith('imu');
    vi.advanceTimersByTime(3000);
    expect(host.markTestResult).not.toHaveBeenCalled();
  });

  it('reports without a motion entry, and reports while closed, add no sample', () => {
    const { test } = mount();
    // Comes before `start`, so it must leave the history empty.
    test.handleInput(imu([300, 300, 300]));
    test.start();
    test.handleInput({ cross: true });
    expect(test.recorder.history.length).toBe(0);
    test.handleInput(imu([1, 2, 3]));
    test.stop();
    test.handleInput(imu([4, 5, 6]));
    // Only the reading between start and stop was recorded.
    expect(test.recorder.history.length).toBe(1);
  });

  it('changes the numbers at most every 150 ms, the bars on every frame', () => {
    const { test } = mount();
    test.start();
    test.handleInput(imu([90, 0, 0]));
    vi.advanceTimersByTime(FRAME);
    const pitchBar = document.querySelector('#qt-imu-gyro .qt-bar-fill') as HTMLElement;
    expect(readouts('gyro')[0]).toBe('+90.0');
    // Half the bar stands for 360 °/s, so 90 fills an eighth of the full width, to the right of
    // the middle.
    expect(pitchBar.style.transform).toBe('translateX(50.00%) scaleX(0.1250)');

    test.handleInput(imu([-180, 0, 0]));
    vi.advanceTimersByTime(FRAME);
    // The number is still the old one 16 ms later, while the bar has already moved to the left
    // side.
    expect(readouts('gyro')[0]).toBe('+90.0');
    expect(pitchBar.style.transform).toBe('translateX(25.00%) scaleX(0.2500)');
    vi.advanceTimersByTime(150);
    expect(readouts('gyro')[0]).toBe('-180.0');
  });

  it('does no page work while reports arrive: samples wait for the next frame', async () => {
    const { test } = mount();
    test.start();
    // Lets the first frame pass before observing, so that the next one is a full 16 ms away.
    vi.advanceTimersByTime(FRAME);
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    for (let k = 0; k < 200; k++) test.handleInput(imu([k, -k, k / 2], [0.5, 0.5, 0.5]));
    // The async form lets pending microtasks run, and a MutationObserver delivers its records in
    // one.
    await vi.advanceTimersByTimeAsync(FRAME - 1);
    expect(seen).toEqual([]);
    // The next frame shows them (and the observer sees it).
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.length).toBeGreaterThan(0);
    observer.disconnect();
  });
});

describe('IMU charts', () => {
  /** Chart lines of the last frame: the zero line, then x, y, z. */
  const lines = (ctx: ReturnType<typeof mount>['gyroChart']['ctx']) =>
    ctx.strokes.map((s) => ({
      colour: s.strokeStyle,
      points: s.path.map((p) => ('x' in p ? [+p.x.toFixed(3), +p.y.toFixed(3)] : [])),
    }));

  it('scrolls by time over 2 s and scales to at least 240 °/s, symmetric around zero', () => {
    const { test, gyroChart } = mount();
    test.start();
    test.handleInput(imu([120, 0, 0]));
    vi.advanceTimersByTime(1000);
    test.handleInput(imu([0, -60, 0]));
    vi.advanceTimersByTime(1000);
    // The largest rate here is 120, so the minimum of 240 applies, with 5 % headroom: 252. A rate
    // of 120 is then drawn at 45 - 120 / 252 × 45 ≈ 23.571.
    const scale = 240 * 1.05;
    const y = (v: number) => +(45 - (v / scale) * 45).toFixed(3);
    const [zero, ...axes] = lines(gyroChart.ctx);
    expect(zero).toEqual({
      colour: 'rgba(128, 128, 128, 0.4)',
      points: [
        [0, 45],
        [400, 45],
      ],
    });
    // Each axis has one point per sample, and each sample moves only one axis, so the others stay
    // on the zero line.
    expect(axes.map((a) => [a.colour, a.points.map((p) => p[1])])).toEqual([
      ['#dc3545', [y(120), y(0)]],
      ['#198754', [y(0), y(-60)]],
      ['#0d6efd', [y(0), y(0)]],
    ]);
    // The last frame came 2 s after the first sample, less at most one frame: it is at the left edge,
    // and the sample 1000 ms later half a width to its right.
    const [first, second] = axes[0].points.map((p) => p[0]);
    expect(first).toBeGreaterThanOrEqual(0);
    // One frame of 16 ms is 3.2 pixels on this chart.
    expect(first).toBeLessThanOrEqual((400 * FRAME) / 2000);
    expect(second - first).toBeCloseTo(200, 6);
  });

  it('grows the scale with the largest value in the history', () => {
    const { test, gyroChart, accelChart } = mount();
    test.start();
    test.handleInput(imu([0, 500, 0], [0, -3, 0]));
    vi.advanceTimersByTime(FRAME);
    const yOf = (ctx: typeof gyroChart.ctx, line: number) => {
      const p = ctx.strokes[line].path[0];
      // A path entry without a y gives NaN, which fails the comparison.
      return 'y' in p ? p.y : NaN;
    };
    expect(yOf(gyroChart.ctx, 2)).toBeCloseTo(45 - 45 / 1.05, 9);
    expect(yOf(accelChart.ctx, 2)).toBeCloseTo(45 + 45 / 1.05, 9);
  });
});

describe('readout formats', () => {
  it.each([
    [12.34, 1, '+12.3'],
    [0, 1, '+0.0'],
    [-0.04, 1, '+0.0'],
    [-0.05, 1, '-0.1'],
    [-1.5, 2, '-1.50'],
    [0.999, 2, '+1.00'],
  ])('%f with %i decimals reads %s', (value, digits, text) => {
    // The sign follows the rounded value: -0.04 reads +0.0 and not -0.0, while -0.05 already
    // rounds to -0.1.
    expect(signedReading(value, digits)).toBe(text);
  });

  it.each([
    [180, 360, { left: 50, width: 25 }],
    [-180, 360, { left: 25, width: 25 }],
    [720, 360, { left: 50, width: 50 }],
    [-3, 1.5, { left: 0, width: 50 }],
    [0, 1.5, { left: 50, width: 0 }],
  ])('a bar at %f of %f fills %o', (value, scale, geometry) => {
    // Left and width are percentages, with zero in the middle. Values beyond the scale stop at the
    // edge: 720 of 360 fills the right half and no more.
    expect(barGeometry(value, scale)).toEqual(geometry);
  });
});
