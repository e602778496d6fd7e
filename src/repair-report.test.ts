/*
 * Builds reports from one complete fixture, with single fields overridden per test, and compares
 * the resulting record with exact values. The fixture's raw readings carry more digits than the
 * report keeps, so rounding is tested along with the mapping. The outline measure and the file
 * name, which the report depends on or feeds, are also checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { buildRepairReport, outlineMeasure, reportFileName, type ReportInputs } from './repair-report';
import type { StickFigures } from './stick-health';
import { CIRCULARITY_DATA_SIZE } from './stick-renderer';

/**
 * Drift is derived from the centre, so the two always agree; reach and the verdicts are fixed and
 * do not follow from the position.
 */
const rest = (x: number, y: number, noise = 0): StickFigures => ({
  centre: { x, y },
  drift: Math.hypot(x, y),
  noise,
  reach: 0.99,
  restSamples: 250,
  verdicts: { drift: 'good', noise: 'good', reach: 'good' },
  verdict: 'good',
});

const circle = (r: number) => new Array<number>(CIRCULARITY_DATA_SIZE).fill(r);
/**
 * All zeros stands for a stick that was never turned: no entry passes the edge threshold, so the
 * outline is null rather than a bad score.
 */
const empty = () => new Array<number>(CIRCULARITY_DATA_SIZE).fill(0);

/**
 * The override is shallow. A test that changes one field of a nested object such as the controller
 * has to spread the original into it, or the other fields are lost.
 */
function inputs(over: Partial<ReportInputs> = {}): ReportInputs {
  return {
    createdAt: new Date('2026-03-01T10:30:00Z'),
    connectedAt: new Date('2026-03-01T10:20:00Z'),
    controller: {
      model: 'DS5',
      name: 'Sony DualSense',
      serial: 'K7Q200A1B2C3D4E5F',
      color: 'White',
      board: 'BDM-040',
      firmware: 'Sep 19 2023 10:21:17',
      battery: { charge_level: 75, is_charging: true, is_error: false },
    },
    stickCount: 2,
    before: {
      sample: 'taken',
      rest: [rest(0.16891, 0.0001, 0.0123), rest(0, -0.14)],
      circularity: [circle(0.9), circle(0.85)],
    },
    after: { rest: [rest(0.0039, 0.0039), rest(0, 0)], circularity: [circle(1), empty()] },
    calibrations: [{ kind: 'center', at: new Date('2026-03-01T10:25:00Z') }],
    quickTest: null,
    unsavedChanges: true,
    lastSavedAt: null,
    notes: '<img src=x onerror=alert(1)>',
    ...over,
  };
}

describe('the repair report', () => {
  it('holds identity, both sticks before and after, the calibrations and the notes as given', () => {
    const r = buildRepairReport(inputs());
    expect(r.schema).toBe('repair-report/1');
    expect(r.createdAt).toBe('2026-03-01T10:30:00.000Z');
    expect(r.connectedAt).toBe('2026-03-01T10:20:00.000Z');
    expect(r.controller).toEqual({
      model: 'DS5',
      name: 'Sony DualSense',
      serial: 'K7Q200A1B2C3D4E5F',
      color: 'White',
      board: 'BDM-040',
      firmware: 'Sep 19 2023 10:21:17',
      battery: { percent: 75, charging: true, error: false },
    });
    expect(r.sticks.map((s) => s.stick)).toEqual(['left', 'right']);
    // Rounding at work: 0.16891 becomes 0.169, 0.0001 becomes 0 and noise 0.0123 becomes 0.012. A
    // constant reach of 0.9 lies 10 per cent inside the full circle.
    expect(r.sticks[0].before).toEqual({
      centre: { x: 0.169, y: 0 },
      noise: 0.012,
      circularityError: 10,
      outerRange: { mean: 0.9, min: 0.9, max: 0.9 },
    });
    expect(r.sticks[0].after).toMatchObject({ centre: { x: 0.004, y: 0.004 }, circularityError: 0 });
    // The right stick was not turned after the calibration: no outline to measure.
    expect(r.sticks[1].after).toMatchObject({ circularityError: null, outerRange: null });
    // Health is taken from the sample after the work, so the drift of 0.14 this stick had before
    // does not show here.
    expect(r.sticks[1].health).toEqual({ drift: 0, noise: 0, reach: 0.99, verdict: 'good' });
    expect(r.calibrations).toEqual([{ kind: 'center', at: '2026-03-01T10:25:00.000Z' }]);
    expect(r.notes).toBe('<img src=x onerror=alert(1)>');
    // The record must survive being written as JSON: a Date left in it would come back as a string
    // and a NaN as null, and the comparison would fail.
    expect(JSON.parse(JSON.stringify(r))).toEqual(r);
  });

  it('a one-stick controller has only its stick; a missing rest sample leaves the centre empty', () => {
    const r = buildRepairReport(
      inputs({
        stickCount: 1,
        controller: { ...inputs().controller, model: 'VR2L', serial: '', color: undefined, battery: null },
        before: { sample: 'sticks-moved', rest: [null, null], circularity: [empty(), empty()] },
      }),
    );
    // The fixture still supplies two sticks in the after samples; the stick count alone decides
    // how many are reported.
    expect(r.sticks.map((s) => s.stick)).toEqual(['left']);
    expect(r.beforeSample).toBe('sticks-moved');
    expect(r.sticks[0].before).toEqual({
      centre: null,
      noise: null,
      circularityError: null,
      outerRange: null,
    });
    // An empty string and an undefined value both become null, so the fields stay present in the
    // JSON.
    expect(r.controller).toMatchObject({ serial: null, color: null, battery: null });
  });

  it('gives each quick test its verdict, an unrun one as not tested', () => {
    const r = buildRepairReport(
      inputs({
        quickTest: [
          { key: 'usb', name: 'USB Connector', passed: true },
          { key: 'haptic', name: 'Haptic Vibration', passed: false },
          { key: 'lights', name: 'Lights' },
        ],
      }),
    );
    // The last entry has no result at all, which must stay distinct from a result of false.
    expect(r.quickTest!.tests.map((t) => [t.test, t.verdict])).toEqual([
      ['usb', 'passed'],
      ['haptic', 'failed'],
      ['lights', 'not tested'],
    ]);
  });

  it.each([
    [true, null, false],
    [true, new Date('2026-03-01T10:26:00Z'), false],
    [false, new Date('2026-03-01T10:26:00Z'), true],
    [false, null, false],
  ])('unsaved %s, last saved %s: saved permanently %s', (unsavedChanges, lastSavedAt, saved) => {
    // Permanent needs both a save and nothing pending. In the second case a save took place but
    // changes are outstanding; in the fourth nothing is pending, yet nothing was ever saved.
    const r = buildRepairReport(inputs({ unsavedChanges, lastSavedAt }));
    expect(r.changes.savedPermanently).toBe(saved);
    expect(r.changes.unsavedChanges).toBe(unsavedChanges);
  });
});

describe('outline measure', () => {
  it('needs ten directions beyond the resting stick', () => {
    const few = empty();
    for (let i = 0; i < 9; i++) few[i] = 1;
    expect(outlineMeasure(few)).toEqual({ circularityError: null, outerRange: null });
    few[9] = 0.9;
    // The tenth direction completes the minimum: nine of 1 and one of 0.9 give a mean of 9.9 / 10
    // = 0.99. The untouched zeros are left out, otherwise they would pull down the mean and be the
    // minimum.
    expect(outlineMeasure(few).outerRange).toEqual({ mean: 0.99, min: 0.9, max: 1 });
  });

  it('a round outline at full reach has no error', () => {
    expect(outlineMeasure(circle(1))).toEqual({
      circularityError: 0,
      outerRange: { mean: 1, min: 1, max: 1 },
    });
  });
});

it('the file name keeps only safe characters of model and serial', () => {
  const r = buildRepairReport(inputs({ controller: { ...inputs().controller, serial: '../a b/c?*' } }));
  // Each run of other characters turns into one hyphen, giving "-a-b-c-", and the outer hyphens
  // are then trimmed. The time loses its colons, the T, the milliseconds and the Z.
  expect(reportFileName(r)).toBe('repair-report-DS5-a-b-c-2026-03-01-10-30-00.json');
});
