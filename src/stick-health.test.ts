/*
 * Checks how timed stick readings become drift, noise and reach, and how those figures become
 * verdicts. The first group calls the threshold functions directly; the second feeds readings into
 * a fresh `StickHealthFigures` and then reads `figures()`. Time is passed in as a plain number, so
 * no real clock is involved. A bucket closes only when a later reading arrives, so the length and
 * start time of each feed decide which readings count toward drift and noise.
 */
import { describe, expect, it } from 'vitest';
import { BUCKET_MS, StickHealthFigures } from './stick-health';
import { judge, worstVerdict, type HealthFigure, type HealthVerdict } from './stick-health-thresholds';

/** Feeds `readings` at 250 per second starting at `t0`; returns the time after the last one. */
function feed(f: StickHealthFigures, readings: [number, number][], t0 = 0): number {
  let t = t0;
  for (const [x, y] of readings) {
    f.record(x, y, t);
    // 4 ms apart puts 25 readings in each 100 ms bucket.
    t += 4;
  }
  return t;
}

const still = (x: number, y: number, n = 300): [number, number][] => Array.from({ length: n }, () => [x, y]);

describe('judging a figure', () => {
  it.each<[HealthFigure, number, HealthVerdict]>([
    ['drift', 0, 'good'],
    ['drift', 0.05, 'good'],
    ['drift', 0.051, 'fair'],
    ['drift', 0.1, 'fair'],
    ['drift', 0.17, 'poor'],
    ['noise', 0.01, 'good'],
    ['noise', 0.02, 'fair'],
    ['noise', 0.03, 'poor'],
    ['reach', 1, 'good'],
    ['reach', 0.97, 'good'],
    ['reach', 0.93, 'fair'],
    ['reach', 0.83, 'poor'],
  ])('%s %d is %s', (figure, value, verdict) => {
    expect(judge(figure, value)).toBe(verdict);
  });

  it('the worst verdict wins and nothing judged gives none', () => {
    expect(worstVerdict(['good', null, 'fair'])).toBe('fair');
    expect(worstVerdict(['poor', 'good'])).toBe('poor');
    expect(worstVerdict([null, null])).toBeNull();
  });
});

describe('stick health figures', () => {
  it('a stick resting off centre shows its drift, no noise, and no reach verdict yet', () => {
    const f = new StickHealthFigures();
    feed(f, still(0.17, 0));
    const r = f.figures();
    expect(r.centre!.x).toBeCloseTo(0.17, 6);
    expect(r.drift).toBeCloseTo(0.17, 6);
    expect(r.noise).toBe(0);
    // Reach stays unjudged because 0.17 is below the 0.5 push it needs.
    expect(r.verdicts).toEqual({ drift: 'poor', noise: 'good', reach: null });
    expect(r.verdict).toBe('poor');
  });

  it('noise is the spread of the readings at rest around their mean', () => {
    const f = new StickHealthFigures();
    // ±0.03 on x, alternately: every reading is 0.03 from the mean.
    feed(
      f,
      Array.from({ length: 300 }, (_, i) => [i % 2 ? 0.03 : -0.03, 0]),
    );
    // The ten buckets kept hold 250 consecutive readings, 125 of each sign, so the mean is 0.
    const r = f.figures();
    expect(r.noise).toBeCloseTo(0.03, 6);
    expect(r.drift).toBeCloseTo(0, 6);
    expect(r.verdicts.noise).toBe('poor');
  });

  it('nothing is known before the first tenth of a second has closed', () => {
    const f = new StickHealthFigures();
    // 24 readings end at 92 ms; one at 100 ms or later would be needed to close the bucket.
    feed(f, still(0, 0, BUCKET_MS / 4 - 1));
    expect(f.figures()).toMatchObject({ centre: null, drift: null, noise: null, verdict: null });
  });

  it('movement away from the centre counts toward the reach, not toward drift and noise', () => {
    const f = new StickHealthFigures();
    let t = feed(f, still(0.02, 0));
    t = feed(
      f,
      Array.from({ length: 200 }, (_, i) => [Math.cos(i / 10) * 0.95, Math.sin(i / 10) * 0.95]),
      t,
    );
    // This late reading closes the last moving bucket, so its rejection is tested too.
    feed(f, still(0.02, 0, 1), t + BUCKET_MS);
    const r = f.figures();
    expect(r.drift).toBeCloseTo(0.02, 6);
    expect(r.noise).toBe(0);
    expect(r.reach).toBeCloseTo(0.95, 2);
    expect(r.verdicts.reach).toBe('fair');
  });

  it('only the last second at rest counts, and clearing starts afresh', () => {
    const f = new StickHealthFigures();
    const t = feed(f, still(0.2, 0, 500));
    // The second feed closes 19 buckets at 0, enough to overwrite all ten kept from 0.2.
    feed(f, still(0, 0, 500), t);
    expect(f.figures().drift).toBeCloseTo(0, 6);
    f.clear();
    expect(f.figures()).toMatchObject({ centre: null, reach: 0, restSamples: 0 });
  });

  it('a clock that goes back closes the bucket instead of holding it open', () => {
    const f = new StickHealthFigures();
    feed(f, still(0.1, 0, 10), 1000);
    // Time 0 lies before the open bucket's start at 1000, which closes it with its ten readings.
    feed(f, still(0.1, 0, 10), 0);
    expect(f.figures().drift).toBeCloseTo(0.1, 6);
  });
});
