// Fingers on the simulated touchpad as the page decodes them from the input reports.
import { describe, expect, it } from 'vitest';
import { DS4_INPUT_CONFIG } from '../controllers/ds4-protocol';
import { DS5_INPUT_CONFIG } from '../controllers/ds5-input';
import { decodeTouchPoint, type TouchPoint } from '../input-decode';
import type { SimController } from './physical';
import { createFirmware } from './registry';
import type { SimFirmware } from './types';

/**
 * Moves fingers through `pad` and reads them back from the encoded report bytes, so the tests
 * cover the path stepping and the report layout together.
 */
function controller(model: 'ds5' | 'ds4' | 'edge' = 'ds5') {
  const fw = createFirmware(model) as SimFirmware & { pad: SimController };
  const offset = (model === 'ds4' ? DS4_INPUT_CONFIG : DS5_INPUT_CONFIG).touchpadOffset!;
  /** Both touch points of each of the next `n` reports. */
  const reports = (n: number): [TouchPoint, TouchPoint][] =>
    Array.from({ length: n }, () => {
      // Asking for a report also moves the finger paths on by one step, so both points are decoded
      // from the same report; a second request would skip a position.
      const v = new DataView(fw.inputReport().buffer);
      return [decodeTouchPoint(v, offset), decodeTouchPoint(v, offset + 4)];
    });
  return { pad: fw.pad.touchpad, reports };
}

/** Travel as a trackpad check adds it up: distance between reports of the same touch id. */
function travel(points: TouchPoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    // A lifted finger or a changed id breaks the chain, so the gap between two strokes adds
    // nothing.
    if (a.active && b.active && a.id === b.id) sum += Math.hypot(b.x - a.x, b.y - a.y);
  }
  return sum;
}

describe('simulated touchpad', () => {
  it('leads a finger from A to B over N reports, then lifts it where it ended', () => {
    const { pad, reports } = controller();
    pad.stroke({ from: [200, 300], to: [1400, 600], reports: 60 });
    const r = reports(62).map(([f]) => f);
    expect(r[0]).toEqual({ active: true, id: 1, x: 200, y: 300 });
    // 60 reports make 59 steps of about 20.3 by 5.1 units, so the target is reached at index 59
    // and the lift shows at index 60.
    expect(r[59]).toEqual({ active: true, id: 1, x: 1400, y: 600 });
    expect(r[60]).toEqual({ active: false, id: 1, x: 1400, y: 600 });
    expect(r[61].active).toBe(false);
    expect(new Set(r.slice(0, 60).map((p) => p.id))).toEqual(new Set([1]));
    // Precision -1 accepts a difference below 5 units, which leaves room for each point being
    // rounded to whole units.
    expect(travel(r)).toBeCloseTo(Math.hypot(1200, 300), -1);
    expect(pad.busy).toBe(false);
  });

  it('gives every new touch the next id, so a lift and a touch elsewhere are two strokes', () => {
    const { pad, reports } = controller();
    pad.stroke({ from: [100, 100], to: [600, 100], reports: 10 });
    const first = reports(11).map(([f]) => f);
    pad.stroke({ from: [1500, 800], to: [1000, 800], reports: 10 });
    // Ten reports end with the lift still pending, so the finger is down when the next stroke
    // begins; that stroke cancels the lift and keeps id 2.
    const second = reports(10).map(([f]) => f);
    expect(second[0]).toMatchObject({ active: true, id: 2, x: 1500 });
    // The jump from the first stroke's end to the second's start adds no travel.
    expect(travel([...first, ...second])).toBeCloseTo(1000, 0);
    // Carrying on without a start point continues the same touch.
    pad.stroke({ to: [1000, 400], reports: 5, lift: false });
    const on = reports(6).map(([f]) => f);
    expect(on.map((p) => p.id)).toEqual([2, 2, 2, 2, 2, 2]);
    expect(on[5]).toEqual({ active: true, id: 2, x: 1000, y: 400 });
  });

  it('puts down, moves and lifts a finger directly, and the 7-bit id wraps', () => {
    const { pad, reports } = controller();
    pad.set(0, { x: 500, y: 500 });
    pad.set(0, [700, 500]);
    expect(reports(1)[0][0]).toEqual({ active: true, id: 1, x: 700, y: 500 });
    pad.set(0, null);
    expect(reports(1)[0][0]).toMatchObject({ active: false, id: 1 });
    // The 126 touches take ids 2 to 127, so the next one is 128 & 0x7f = 0. `set` acts at once, so
    // no reports are needed in between.
    for (let i = 0; i < 126; i++) {
      pad.set(0, [10, 10]);
      pad.set(0, null);
    }
    pad.set(0, [10, 10]);
    expect(reports(1)[0][0].id).toBe(0);
    // The cast gets the bad finger number past the type checker to reach the runtime check.
    expect(() => pad.set(2 as 0, [1, 1])).toThrow(/finger 0 or 1/);
  });

  it('moves two fingers at once, each with its own id', () => {
    const { pad, reports } = controller('edge');
    pad.stroke({ from: [300, 250], to: [800, 350], reports: 20, finger: 0 });
    pad.stroke({ from: [1600, 700], to: [1100, 600], reports: 20, finger: 1 });
    const r = reports(21);
    expect(r.slice(0, 20).every(([a, b]) => a.active && b.active)).toBe(true);
    // Both fingers draw from one id counter, and finger 0 is stepped first.
    expect([r[0][0].id, r[0][1].id]).toEqual([1, 2]);
    expect(r[19][1]).toMatchObject({ x: 1100, y: 600 });
    expect(r[20].map((p) => p.active)).toEqual([false, false]);
  });

  it('leads a finger round a circle and back to where it started', () => {
    const { pad, reports } = controller();
    pad.circle({ center: [960, 540], radius: 300, reports: 121 });
    const r = reports(121).map(([f]) => f);
    for (const p of r) expect(Math.hypot(p.x - 960, p.y - 540)).toBeCloseTo(300, -1);
    // 121 reports make 120 steps of 3°: index 60 is half way round at 960 - 300 = 660, and index
    // 120 closes the circle.
    expect([r[0].x, r[120].x, r[60].x]).toEqual([1260, 1260, 660]);
    expect(travel(r)).toBeCloseTo(2 * Math.PI * 300, -1);
  });

  it("keeps points on the pad: the DualShock 4's is 943 high", () => {
    const { pad, reports } = controller('ds4');
    // With two reports the single step covers the whole distance. The path itself runs outside the
    // pad; each placed point is clamped to 0 … size - 1.
    pad.stroke({ from: [-50, 0], to: [5000, 2000], reports: 2 });
    const r = reports(2).map(([f]) => [f.x, f.y]);
    expect(r).toEqual([
      [0, 0],
      [1919, 942],
    ]);
  });
});
