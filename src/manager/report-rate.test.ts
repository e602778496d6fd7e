import { describe, expect, it } from 'vitest';
import { RATE_PAUSE_MS, ReportRateMeter, type ReportRateReading } from './report-rate';

/** Feeds arrival times built from repeating `gaps` (ms) for `ms`, and returns every reading made. */
function feed(meter: ReportRateMeter, gaps: number[], ms: number, start = 0): ReportRateReading[] {
  const readings: ReportRateReading[] = [];
  meter.onReading = (r) => readings.push(r);
  let t = start;
  meter.note(t);
  for (let i = 0; t < start + ms; i++) {
    t += gaps[i % gaps.length];
    meter.note(t);
  }
  return readings;
}

describe('report rate', () => {
  it.each([
    ['an even 4 ms rhythm', [4], 250, 0],
    ['an even 1 ms rhythm', [1], 1000, 0],
    // Four reports handed over together every 4 ms, as a timer-driven source delivers 1000 a second.
    ['bursts of four every 4 ms', [4, 0, 0, 0], 1000, Math.sqrt(3)],
    ['gaps of 3 and 5 ms', [3, 5], 250, 1],
  ])('%s', (_, gaps, hz, jitter) => {
    const [first] = feed(new ReportRateMeter(), gaps, 1000);
    // A window ends at a report, so a burst can be split over two windows: within 1 %.
    expect(Math.abs(first.hz - hz) / hz).toBeLessThan(0.01);
    expect(first.jitterMs).toBeCloseTo(jitter, 1);
  });

  it('gives at most one reading per second, and keeps the last', () => {
    const meter = new ReportRateMeter();
    expect(meter.latest).toBeNull();
    const readings = feed(meter, [4], 3500);
    expect(readings).toHaveLength(3);
    expect(meter.latest).toBe(readings[2]);
  });

  it('starts the window again after a pause, a clock that went back or a time that is no number', () => {
    const meter = new ReportRateMeter();
    expect(feed(meter, [4], 900)).toHaveLength(0);
    // The gap over the pause must count neither as an interval nor towards the second.
    for (const t of [900 + RATE_PAUSE_MS + 1, 10, Number.NaN]) meter.note(t);
    const readings = feed(meter, [4], 996, 5000);
    expect(readings).toHaveLength(0);
    meter.note(6000);
    expect(readings).toHaveLength(1);
    expect(readings[0].hz).toBeCloseTo(250, 6);
  });
});
