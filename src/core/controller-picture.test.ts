import { describe, expect, it } from 'vitest';
import { touchCircle, triggerColor } from './controller-picture';

describe('trigger colour', () => {
  it.each([
    [0, 'rgb(244, 246, 250)'],
    [128 / 255, 'rgb(191, 169, 248)'],
    [1, 'rgb(139, 92, 246)'],
  ])('at %d', (t, colour) => expect(triggerColor(t)).toBe(colour));
});

describe('touch circles', () => {
  const area = { x: 100, y: 50, width: 200, height: 100 };
  it.each([
    [0, 0, 110, 60],
    [1920, 943, 290, 140],
    [960, 471.5, 200, 100],
  ])('raw (%d, %d) is centred at (%d, %d) with a radius of 5 % of the width', (x, y, cx, cy) => {
    const c = touchCircle(area, x, y);
    expect(c.r).toBe(10);
    expect(c.cx).toBeCloseTo(cx, 6);
    expect(c.cy).toBeCloseTo(cy, 6);
  });
});
