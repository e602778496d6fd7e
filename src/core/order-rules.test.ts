/*
 * Checks the measurement rules and link filters as plain functions, without a page, a controller
 * or a network. The cases sit on the limits, one value on each side, so a changed comparison shows
 * at once. The expected circularity in the record comes from the same calculation the rules use,
 * with one fixed number beside it to anchor the scale. Addresses are checked for the exact string
 * returned or for null.
 */
import { describe, expect, it } from 'vitest';
import { calculateCircularityError } from '../stick-renderer';
import {
  appLink,
  averageCenters,
  buildMeasurementRecord,
  controllerModelName,
  isAtRest,
  isCircularityReady,
  webLink,
} from './order-rules';

/** 48 sectors, the first `n` reached to `reach`. */
const samples = (n: number, reach = 0.31) => Array.from({ length: 48 }, (_, i) => (i < n ? reach : 0));

// Both limits are strict: 10 sectors at 0.31 fall short because the count must exceed 10, and 48
// sectors at exactly 0.3 count as none.
describe('circularity readiness', () => {
  it.each([
    [10, 0.31, false],
    [11, 0.31, true],
    [48, 0.3, false], // exactly 0.3 is not above it
    [11, 1.0, true],
  ])('%i sectors at %f: ready %s', (n, reach, ready) => {
    expect(isCircularityReady(samples(n, reach))).toBe(ready);
  });
});

describe('resting centres', () => {
  const pair = (lx: number, ly: number, rx: number, ry: number) => ({
    left: { x: lx, y: ly },
    right: { x: rx, y: ry },
  });

  // Left x, for instance, is (0.1 + 0.3) / 2 = 0.2, and right x is (0 - 0.1) / 2 = -0.05.
  it('averages each axis on its own, and gives nothing without samples', () => {
    expect(averageCenters([])).toBeNull();
    expect(averageCenters([pair(0.1, -0.2, 0, 0.3), pair(0.3, 0, -0.1, 0.3)])).toEqual({
      left_center_x: 0.2,
      left_center_y: -0.1,
      right_center_x: -0.05,
      right_center_y: 0.3,
    });
  });

  it.each([
    [0.35, true],
    [-0.35, true],
    [0.36, false],
    [-0.36, false],
  ])('one axis averaging %f is at rest: %s', (v, rest) => {
    // The value sits on one axis while the other three stay 0, so an axis dropped from the check
    // would let 0.36 pass here.
    for (const axis of ['left_center_x', 'left_center_y', 'right_center_x', 'right_center_y'] as const) {
      const c = { left_center_x: 0, left_center_y: 0, right_center_x: 0, right_center_y: 0, [axis]: v };
      expect(isAtRest(c)).toBe(rest);
    }
  });
});

describe('measurement record', () => {
  it.each([
    ['DS5', 'Sony DualSense'],
    ['DS5_Edge', 'Sony DualSense Edge'],
    ['DS4', 'Sony DualShock 4'],
    ['VR2', 'PlayStation VR2 Sense'],
    ['XB1', 'XB1'],
    [null, 'Controller'],
    ['', 'Controller'],
  ])('model %s is recorded as %s', (model, name) => {
    // An unknown model such as XB1 keeps its own name; null and the empty string become the
    // generic one.
    expect(controllerModelName(model)).toBe(name);
  });

  it('carries the token, the centres, both circularity errors and an empty serial when there is none', () => {
    const left = samples(48, 0.95);
    const right = samples(48, 1.1);
    const centers = { left_center_x: 0.01, left_center_y: -0.02, right_center_x: 0, right_center_y: 0.03 };
    const record = buildMeasurementRecord({
      token: 'a&b #c',
      model: 'DS5',
      serial: null,
      centers,
      left,
      right,
    });
    // The token must arrive unescaped, since it travels in a JSON body and not in an address.
    expect(record).toEqual({
      session_token: 'a&b #c',
      controller_model: 'Sony DualSense',
      serial_number: '',
      ...centers,
      left_circularity: calculateCircularityError(left),
      right_circularity: calculateCircularityError(right),
      calibration_success: true,
    });
    // An even reach of 0.95 is 0.05 short of a unit circle, hence an error of 5 percent.
    expect(record.left_circularity).toBeCloseTo(5, 5);
  });
});

// A path starting with a slash replaces the base's own path, so /api disappears. Trimming and URL
// parsing normalise the space and capitals before the scheme is compared.
describe('links from the service', () => {
  const base = 'https://orders.example.invalid/api';
  it.each([
    ['https://shop.example.invalid/admin/1', 'https://shop.example.invalid/admin/1'],
    ['/admin/1', 'https://orders.example.invalid/admin/1'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['neltra-admin://auftrag/1', null],
    ['', null],
    [42, null],
  ])('web address %j gives %j', (raw, href) => {
    expect(webLink(raw, base)).toBe(href);
  });

  // There is no base here, so the relative auftrag/1 fails to parse and gives null.
  it.each([
    ['neltra-admin://auftrag/1', 'neltra-admin://auftrag/1'],
    ['intent://auftrag/1#Intent;scheme=neltra;end', 'intent://auftrag/1#Intent;scheme=neltra;end'],
    ['javascript:alert(1)', null],
    ['vbscript:x', null],
    ['data:text/html,x', null],
    ['auftrag/1', null],
    [undefined, null],
  ])('app address %j gives %j', (raw, href) => {
    expect(appLink(raw)).toBe(href);
  });
});
