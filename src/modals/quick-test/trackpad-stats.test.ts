/*
 * Checks the trackpad rules without a screen: what counts as movement, two fingers and a click,
 * how trails break and age, and how the pad is fitted into a drawing area. Recorder cases feed
 * hand-made reports with explicit times to a fresh recorder and read its statistics and trails, so
 * no clock is faked. The fitting cases compare sizes and corners worked out from the pad's
 * proportions.
 */
import { describe, expect, it } from 'vitest';
import type { TouchPoint } from '../../input-decode';
import {
  padFit,
  padSizeFor,
  padX,
  padY,
  TRAIL_X,
  TRAIL_Y,
  TrackpadRecorder,
  trackpadChecks,
} from './trackpad-stats';

const up: TouchPoint = { active: false, id: 0, x: 0, y: 0 };
const finger = (id: number, x: number, y: number): TouchPoint => ({ active: true, id, x, y });

/**
 * Clearing creates the statistics; without it every report would be ignored.
 */
function recorder(): TrackpadRecorder {
  const r = new TrackpadRecorder();
  r.clear();
  return r;
}

/** The trail of a slot as strokes: runs of [x, y] split at each lifted finger. */
function strokes(r: TrackpadRecorder, slot: 0 | 1): number[][][] {
  const t = r.trails[slot];
  const out: number[][][] = [[]];
  for (let k = 0; k < t.length; k++) {
    // Index k counts from the oldest sample, but the ring may have wrapped, so it must be turned
    // into a slot before reading a column.
    const s = t.slot(k);
    if (Number.isNaN(t.columns[TRAIL_X][s])) out.push([]);
    else out[out.length - 1].push([t.columns[TRAIL_X][s], t.columns[TRAIL_Y][s]]);
  }
  // A break marker at the end of the trail, or two in a row, would leave an empty run; those are
  // not strokes.
  return out.filter((s) => s.length);
}

describe('trackpad checks', () => {
  it('a stroke of 500 raw units is movement; 499 is not', () => {
    const r = recorder();
    r.record(false, [finger(1, 100, 500), up], 0);
    r.record(false, [finger(1, 400, 500), up], 4);
    // 300 units across and then 199 down make 499. The next report adds one unit and reaches the
    // limit, which is inclusive.
    r.record(false, [finger(1, 400, 699), up], 8);
    expect(r.stats!.travel).toBe(499);
    expect(trackpadChecks(r.stats!).movement).toBe(false);
    r.record(false, [finger(1, 400, 700), up], 12);
    expect(trackpadChecks(r.stats!).movement).toBe(true);
  });

  it('tapping in many places, each a new touch, adds no travel', () => {
    const r = recorder();
    for (let k = 0; k < 20; k++) {
      // The spots are hundreds of units apart, so counting the jumps would pass 500 within a few
      // taps. Each tap has its own id and a lift after it.
      r.record(false, [finger(k, (k * 300) % 1900, (k * 170) % 1000), up], k * 8);
      r.record(false, [up, up], k * 8 + 4);
    }
    expect(r.stats!.travel).toBe(0);
  });

  it('a new touch id without a lift between adds no travel and starts a new stroke', () => {
    const r = recorder();
    r.record(false, [finger(1, 0, 0), up], 0);
    // The slot was down in the last report but under another id, so a break is added instead of
    // 1500 units of travel.
    r.record(false, [finger(2, 1500, 0), up], 4);
    expect(r.stats!.travel).toBe(0);
    expect(strokes(r, 0)).toEqual([[[0, 0]], [[1500, 0]]]);
  });

  it('both finger slots add to one travel total', () => {
    const r = recorder();
    r.record(false, [finger(1, 0, 0), finger(2, 1000, 0)], 0);
    // 300 from the first slot and 200 from the second: neither would be enough alone.
    r.record(false, [finger(1, 300, 0), finger(2, 1000, 200)], 4);
    expect(r.stats!.travel).toBe(500);
  });

  it.each([
    ['one finger', [finger(1, 10, 10), up], false],
    ['two fingers that do not move', [finger(1, 10, 10), finger(2, 900, 900)], true],
    ['the second finger alone', [up, finger(2, 900, 900)], false],
  ] as const)('%s: two fingers seen %s', (_name, points, seen) => {
    const r = recorder();
    // Active points are counted within a single report, and position or movement plays no part.
    r.record(false, [...points], 0);
    expect(r.stats!.bothFingersSeen).toBe(seen);
  });

  it('the click counts in the report where it went down, with or without touch points', () => {
    const r = recorder();
    // An empty list and null are both valid. The click is noted before the points are looked at,
    // so a report without any still counts it.
    r.record(false, [], 0);
    expect(r.stats!.clicked).toBe(false);
    r.record(true, null, 4);
    expect(r.stats!.clicked).toBe(true);
  });

  it('is all green with movement, two fingers and a click', () => {
    const r = recorder();
    r.record(false, [finger(1, 0, 0), finger(2, 0, 0)], 0);
    r.record(false, [finger(1, 600, 0), finger(2, 0, 0)], 4);
    expect(r.allChecksGreen()).toBe(false);
    // Both fingers are up by now: movement and two fingers stay green once reached, so the checks
    // need not hold at the same moment.
    r.record(true, [up, up], 8);
    expect(r.allChecksGreen()).toBe(true);
  });

  it('takes nothing before the statistics exist', () => {
    const r = new TrackpadRecorder();
    r.record(true, [finger(1, 0, 0), finger(2, 0, 0)], 0);
    expect(r.stats).toBeNull();
    expect(r.trails[0].length).toBe(0);
  });
});

describe('trails', () => {
  it('a lifted finger put down elsewhere leaves two strokes', () => {
    const r = recorder();
    r.record(false, [finger(1, 0, 0), up], 0);
    r.record(false, [finger(1, 100, 0), up], 4);
    r.record(false, [up, up], 8);
    r.record(false, [finger(2, 1000, 800), up], 12);
    r.record(false, [finger(2, 1100, 800), up], 16);
    expect(strokes(r, 0)).toEqual([
      [
        [0, 0],
        [100, 0],
      ],
      [
        [1000, 800],
        [1100, 800],
      ],
    ]);
    // A lift leaves a marker only if that slot had a finger down, so the unused slot stays empty.
    expect(strokes(r, 1)).toEqual([]);
  });

  it('drops points older than 600 ms, and a lift left at the front', () => {
    const r = recorder();
    r.record(false, [finger(1, 0, 0), up], 0);
    r.record(false, [finger(1, 10, 0), up], 300);
    r.record(false, [up, up], 400);
    // At 601 the point of time 0 is 601 ms old, just over the limit, while the one of time 300 is
    // kept.
    r.record(false, [finger(2, 50, 50), up], 601);
    // The point of time 0 is gone; the lift behind the 300 ms point still splits the strokes.
    expect(strokes(r, 0)).toEqual([[[10, 0]], [[50, 50]]]);
    // At 901 the point of time 300 is 601 ms old. The marker of time 400 is within the limit, but
    // it goes too, since it has nothing left to separate.
    r.record(false, [finger(2, 60, 50), up], 901);
    const t = r.trails[0];
    // The 300 ms point is gone and the lift marker with it: the trail starts at a point.
    expect(Number.isNaN(t.front(TRAIL_X))).toBe(false);
    expect(strokes(r, 0)).toEqual([
      [
        [50, 50],
        [60, 50],
      ],
    ]);
  });

  it('ages by time, not by count: 1000 reports a second keep 600 ms of them', () => {
    const r = recorder();
    for (let t = 0; t <= 2000; t++) r.record(false, [finger(1, t % 1900, 0), up], t);
    // Times 1400 to 2000 inclusive are 601 points, as one exactly 600 ms old is kept. That is more
    // than the ring's initial 256 slots, so growing is exercised as well.
    expect(r.trails[0].length).toBe(601);
  });
});

describe('the drawn pad', () => {
  // A 600 × 180 drawing area: the height limits the scale, and the pad is centred across.
  it.each([
    ['DS4', 943],
    ['DS5', 1080],
    ['DS5_Edge', 1080],
    [null, 1080],
  ])('%s: the pad is 1920 × %i raw units, fitted and centred', (model, height) => {
    // No model at all falls back to the default size, which is why the null row expects 1080.
    const pad = padSizeFor(model);
    expect(pad).toEqual({ x: 1920, y: height });
    const fit = padFit(600, 180, pad);
    // For 1080 the scale is 1/6, giving a pad 320 wide with 140 left free on each side. By width
    // alone it would be 600 / 1920 = 0.3125, too tall for the area.
    const scale = 180 / height;
    expect(fit.scale).toBeCloseTo(scale, 9);
    expect(fit.height).toBeCloseTo(180, 9);
    expect(fit.left).toBeCloseTo((600 - 1920 * scale) / 2, 9);
    expect(fit.top).toBeCloseTo(0, 9);
    // The corners of the pad land on the corners of the fitted area.
    expect([padX(fit, 0), padY(fit, 0)]).toEqual([fit.left, fit.top]);
    expect(padX(fit, 1920)).toBeCloseTo(fit.left + fit.width, 9);
    expect(padY(fit, height)).toBeCloseTo(fit.top + fit.height, 9);
  });

  it('the DualShock 4 pad is drawn shallower than the DualSense one in the same area', () => {
    const ds4 = padFit(600, 180, padSizeFor('DS4'));
    const ds5 = padFit(600, 180, padSizeFor('DS5'));
    // Both are 180 high, so the lower raw height gives the larger scale: about 366 wide against
    // 320.
    expect(ds4.width).toBeGreaterThan(ds5.width);
    expect(ds4.height / ds4.width).toBeCloseTo(943 / 1920, 9);
    expect(ds5.height / ds5.width).toBeCloseTo(1080 / 1920, 9);
  });

  it('a tall area limits by width and centres the pad vertically', () => {
    // 192 / 1920 = 0.1 is smaller than 500 / 1080, so the width decides and the pad is 108 high.
    const fit = padFit(192, 500, { x: 1920, y: 1080 });
    expect(fit.scale).toBe(0.1);
    expect(fit.top).toBeCloseTo((500 - 108) / 2, 9);
    // The pad's centre lands on the area's centre: 960 × 0.1 = 96, and 196 + 54 = 250. Rounding
    // removes floating-point noise before the exact comparison.
    expect([padX(fit, 960), padY(fit, 540)].map((v) => +v.toFixed(9))).toEqual([96, 250]);
  });
});
