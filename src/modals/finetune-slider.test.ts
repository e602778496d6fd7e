/*
 * Exercises the slider's maths on plain numbers and arrays, from the offset through the widened
 * range values to the trimmed outline and the check for reached sectors. The cases call the
 * functions directly and build their own sample arrays.
 */
import { describe, expect, it } from 'vitest';
import {
  allSectorsReached,
  previewSamples,
  sliderOffset,
  sliderRangeValues,
  trimToSquare,
} from './finetune-slider';

describe('non-circularity slider', () => {
  it('slider 40 moves every edge 70 units further out', () => {
    const t = sliderOffset(40);
    expect(t).toBe(70);
    expect(sliderRangeValues({ left: 248, top: 250, right: 3848, bottom: 3850 }, t, 65535)).toEqual({
      left: 318,
      top: 320,
      right: 3778,
      bottom: 3780,
    });
    // Left would be 4090 + 70 = 4160 and is capped at 4095; right would be 30 - 70 = -40 and stops
    // at 0.
    expect(sliderRangeValues({ left: 4090, top: 0, right: 30, bottom: 0 }, t, 4095)).toEqual({
      left: 4095,
      top: 70,
      right: 0,
      bottom: 0,
    });
  });

  it('previews every radius 0.0595 further before trimming to the square', () => {
    const start = Array(48).fill(0.5);
    const out: number[] = Array(48).fill(0);
    previewSamples(out, start, 70);
    for (const r of out) expect(r).toBeCloseTo(0.5595, 10);
  });

  it.each([
    [0, 1.2, 1],
    [6, 1.2, 1.2],
    [6, 1.5, Math.SQRT2],
    [12, 1.3, 1],
  ])('trims sector %d at %d to %d', (sector, r, expected) => {
    // With 48 sectors, index 6 lies at 45° and index 12 at 90°. At 45° a radius of 1.5 is about
    // 1.06 per axis, so both axes clamp to 1 and √2 remains.
    const a = Array(48).fill(0);
    a[sector] = r;
    trimToSquare(a);
    expect(a[sector]).toBeCloseTo(expected, 10);
  });

  it('counts the sectors as all reached only without a 0 or a gap', () => {
    const full = Array(48).fill(0.9);
    expect(allSectorsReached(full)).toBe(true);
    expect(allSectorsReached([...full.slice(1), 0])).toBe(false);
    expect(allSectorsReached([...full.slice(1), undefined])).toBe(false);
    expect(allSectorsReached([])).toBe(false);
  });
});
