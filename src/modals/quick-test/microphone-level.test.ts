/*
 * Pins down the microphone test's arithmetic and status texts with plain numbers and strings, so
 * no audio device is needed. Sample windows go through the level calculation, levels through the
 * clamp and the bar width, and runs of levels through the frame counter. The counter keeps no
 * state of its own, so a helper feeds each returned count into the next call. The last group ties
 * error names to exact German texts and to the refusals that count as final.
 */
import { describe, expect, it } from 'vitest';
import {
  barWidth,
  clampLevel,
  countFrame,
  failureStatus,
  isPermissionRefusal,
  PLATFORM_THRESHOLD,
  platformLevel,
} from './microphone-level';

/** A 512-sample window at silence, with the given samples set. */
function windowOf(fill: number, set: Record<number, number> = {}): Uint8Array {
  const w = new Uint8Array(512).fill(fill);
  // Object.entries yields the keys as strings, hence the conversion back to an index.
  for (const [i, v] of Object.entries(set)) w[Number(i)] = v;
  return w;
}

describe('platformLevel', () => {
  // In the click row the RMS is √(100/512) ≈ 0.44, which gives about 2.4 against the peak's 16.
  // The loud row reaches 128 × 5.5 = 704 before the clamp.
  it.each([
    ['silence', windowOf(128), 0],
    // Steady hum 10 off centre: RMS 10 × 5.5 beats peak 10 × 1.6.
    ['steady deviation of 10', windowOf(138), 55],
    ['steady deviation below centre', windowOf(118), 55],
    // One click in silence: the peak (10 × 1.6) wins over the tiny RMS.
    ['one click of 10', windowOf(128, { 7: 138 }), 16],
    ['full-scale click is clamped', windowOf(128, { 0: 255 }), 100],
    ['loud steady signal is clamped', windowOf(0), 100],
    ['empty window', new Uint8Array(0), 0],
  ])('%s', (_name, samples, level) => {
    expect(platformLevel(samples)).toBeCloseTo(level, 6);
  });
});

// Infinity gives 0, not 100: the finite check comes before the limits. Numeric strings are
// converted first.
it.each([
  [-5, 0],
  [150, 100],
  [42.25, 42.25],
  ['37', 37],
  [Number.NaN, 0],
  [undefined, 0],
  [Infinity, 0],
])('clampLevel(%s) is %s', (input, out) => {
  expect(clampLevel(input)).toBe(out);
});

it('bar width has one decimal', () => {
  // 99.96 is within range and rounds up to 100.0, while 140 is cut to 100 before formatting.
  expect([0, 12.345, 99.96, 140].map(barWidth)).toEqual(['0.0%', '12.3%', '100.0%', '100.0%']);
});

describe('countFrame', () => {
  /** Runs levels through the counter; the frames (1-based) that announced the signal. */
  function announcements(levels: number[]): { at: number[]; count: number } {
    let count = 0;
    const at: number[] = [];
    levels.forEach((level, i) => {
      const r = countFrame(count, level, PLATFORM_THRESHOLD);
      count = r.count;
      if (r.announce) at.push(i + 1);
    });
    return { at, count };
  }

  it('announces once on the third loud frame, not again while it stays loud', () => {
    // 13 is just above the threshold of 12.
    expect(announcements([13, 13, 13, 13, 13, 13])).toEqual({ at: [3], count: 6 });
  });

  it('a level at the threshold counts down, never below zero', () => {
    // The count runs 1, 0, 1, 0, 0, 0.
    expect(announcements([13, 12, 13, 12, 12, 12])).toEqual({ at: [], count: 0 });
  });

  it('announces again only when a quiet spell brought the count below 3 and it climbs back', () => {
    // Up to 4, down to 2 (no new announcement on the way down through 3), up to 3 again.
    expect(announcements([20, 20, 20, 20, 0, 0, 20])).toEqual({ at: [3, 7], count: 3 });
    // Down only to 3: the next loud frame makes 4, no announcement.
    expect(announcements([20, 20, 20, 20, 0, 20])).toEqual({ at: [3], count: 4 });
  });
});

describe('failure status', () => {
  it.each([
    [
      'NotAllowedError',
      'Mikrofonzugriff nicht möglich (NotAllowedError). Bitte die Mikrofonberechtigung der Neltra App erlauben.',
    ],
    [
      'SecurityError',
      'Mikrofonzugriff nicht möglich (SecurityError). Bitte die Mikrofonberechtigung der Neltra App erlauben.',
    ],
    [
      'Error',
      'Mikrofonzugriff nicht möglich (Error). Bitte die Mikrofonberechtigung der Neltra App erlauben.',
    ],
    ['NotFoundError', 'Kein Mikrofoneingang gefunden. (NotFoundError)'],
    ['NotReadableError', 'Mikrofon ist vorhanden, kann aber nicht geöffnet werden. (NotReadableError)'],
  ])('%s', (name, status) => {
    // The plain 'Error' row covers the fallback: a name in neither lookup set gets the permission
    // text.
    expect(failureStatus(name)).toBe(status);
  });

  it('only permission and security refusals are final', () => {
    const names = [
      'NotAllowedError',
      'SecurityError',
      'NotFoundError',
      'NotReadableError',
      'OverconstrainedError',
    ];
    expect(names.filter(isPermissionRefusal)).toEqual(['NotAllowedError', 'SecurityError']);
  });
});
