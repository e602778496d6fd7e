/*
 * Pins the edge cases of the pure helpers: how field text becomes a number, which reads are
 * accepted, and how a stick position is classified. The tables of cases sit mostly on boundaries,
 * where a changed comparison would show.
 */
import { describe, expect, it } from 'vitest';
import {
  clampValue,
  isExtremePosition,
  isValidFinetuneData,
  parseFieldValue,
  quadrantOf,
} from './finetune-tables';

describe('field values', () => {
  it.each([
    ['1234', 1234],
    ['', 0],
    ['abc', 0],
    [null, 0],
    ['12.7', 12],
    ['-3', -3],
  ])('reads %j as %d', (text, n) => {
    expect(parseFieldValue(text)).toBe(n);
  });

  it('clamps to 0 … the model maximum', () => {
    expect([clampValue(-5, 4095), clampValue(4100, 4095), clampValue(17, 4095)]).toEqual([0, 4095, 17]);
  });

  it.each([
    ['twelve values within the maximum', [...Array(12).keys()], 4095, true],
    ['a value above the maximum', [4096, ...Array(11).fill(0)], 4095, false],
    ['eleven values', Array(11).fill(0), 65535, false],
    ['a fraction', [0.5, ...Array(11).fill(0)], 65535, false],
    ['a negative value', [-1, ...Array(11).fill(0)], 65535, false],
    ['no list', null, 65535, false],
  ])('accepts a read of %s: %s', (_case, values, max, ok) => {
    expect(isValidFinetuneData(values, max)).toBe(ok);
  });
});

describe('stick position', () => {
  // Ties go to the vertical axis because x must be strictly larger: (0.5, 0.5) is down, and (0, 0)
  // is up since y is not above 0.
  it.each([
    [0.9, 0.1, 'right'],
    [-0.9, 0.1, 'left'],
    [0.1, 0.9, 'down'],
    [0.1, -0.9, 'up'],
    [0.5, 0.5, 'down'],
    [0, 0, 'up'],
  ])('(%d, %d) is in the %s quadrant', (x, y, q) => {
    expect(quadrantOf(x, y)).toBe(q);
  });

  // The larger axis may equal 0.5, but the smaller must stay below 0.2, so (0.8, 0.2) fails.
  it.each([
    [1, 0, true],
    [0.5, 0.19, true],
    [0.49, 0, false],
    [0.8, 0.2, false],
    [0, -1, true],
  ])('(%d, %d) is extreme: %s', (x, y, extreme) => {
    expect(isExtremePosition(x, y)).toBe(extreme);
  });
});
