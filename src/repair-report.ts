// The repair report: what a session did to one controller, as a plain record with a versioned shape
// (the README describes every field). Built from what the page measured; nothing leaves the browser.
import { calculateCircularityError, type CircularitySamples } from './stick-renderer';
import type { StickFigures } from './stick-health';

export const REPORT_SCHEMA = 'repair-report/1';

export type StickName = 'left' | 'right';
export type CalibrationKind = 'center' | 'range' | 'finetune';
/** Whether the rest sample after connecting was taken, or why not. */
export type BeforeSample = 'taken' | 'sticks-moved' | 'no-reports';
export type TestVerdict = 'passed' | 'failed' | 'not tested';

export interface StickMeasure {
  /** Mean position at rest, −1 … +1 per axis; null when the stick was never at rest. */
  centre: { x: number; y: number } | null;
  /** Spread of the readings at rest (RMS distance from their mean). */
  noise: number | null;
  /** Circularity error in per cent; null when the stick was not turned round its edge. */
  circularityError: number | null;
  /** Furthest reach per direction over the directions reached: mean, smallest and largest. */
  outerRange: { mean: number; min: number; max: number } | null;
}

export interface RepairReport {
  schema: typeof REPORT_SCHEMA;
  /** ISO 8601, UTC. */
  createdAt: string;
  connectedAt: string;
  controller: {
    model: string;
    name: string;
    serial: string | null;
    color: string | null;
    board: string | null;
    firmware: string | null;
    battery: { percent: number; charging: boolean; error: boolean } | null;
  };
  beforeSample: BeforeSample;
  sticks: {
    stick: StickName;
    before: StickMeasure;
    after: StickMeasure;
    health: {
      drift: number | null;
      noise: number | null;
      reach: number;
      verdict: StickFigures['verdict'];
    };
  }[];
  calibrations: { kind: CalibrationKind; at: string }[];
  /** The last quick test run of this connection; null when none was run. */
  quickTest: { tests: { test: string; name: string; verdict: TestVerdict }[] } | null;
  changes: {
    /** A save succeeded in this session and nothing unsaved is left. */
    savedPermanently: boolean;
    /** The controller holds changes that a restart would undo. */
    unsavedChanges: boolean;
    lastSavedAt: string | null;
  };
  /** The technician's own notes. */
  notes: string;
}

/** What the page hands the builder; samples are per stick, left first. */
export interface ReportInputs {
  createdAt: Date;
  connectedAt: Date;
  controller: {
    model: string;
    name: string;
    serial: string;
    color?: string;
    board?: string;
    firmware?: string;
    battery: { charge_level: number; is_charging: boolean; is_error: boolean } | null;
  };
  stickCount: 1 | 2;
  before: {
    sample: BeforeSample;
    rest: readonly (StickFigures | null)[];
    circularity: readonly CircularitySamples[];
  };
  after: { rest: readonly StickFigures[]; circularity: readonly CircularitySamples[] };
  calibrations: readonly { kind: CalibrationKind; at: Date }[];
  quickTest: readonly { key: string; name: string; passed?: boolean }[] | null;
  unsavedChanges: boolean;
  lastSavedAt: Date | null;
  notes: string;
}

// Below this an entry is the resting stick, not a measured edge.
const EDGE_MIN = 0.3;
// Fewer directions than this say nothing about the outline.
const MIN_DIRECTIONS = 10;

const round = (v: number, digits: number) => {
  const k = 10 ** digits;
  return Math.round(v * k) / k || 0;
};

/** Circularity error and outer range of one stick's samples; null each when too few directions. */
export function outlineMeasure(
  samples: CircularitySamples,
): Pick<StickMeasure, 'circularityError' | 'outerRange'> {
  const reached: number[] = [];
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    if (typeof v === 'number' && v > EDGE_MIN) reached.push(v);
  }
  if (reached.length < MIN_DIRECTIONS) return { circularityError: null, outerRange: null };
  const mean = reached.reduce((a, b) => a + b, 0) / reached.length;
  return {
    circularityError: round(calculateCircularityError(samples), 1),
    outerRange: {
      mean: round(mean, 3),
      min: round(Math.min(...reached), 3),
      max: round(Math.max(...reached), 3),
    },
  };
}

function measure(rest: StickFigures | null, samples: CircularitySamples | undefined): StickMeasure {
  const outline = samples ? outlineMeasure(samples) : { circularityError: null, outerRange: null };
  return {
    centre: rest?.centre ? { x: round(rest.centre.x, 3), y: round(rest.centre.y, 3) } : null,
    noise: rest?.noise == null ? null : round(rest.noise, 3),
    ...outline,
  };
}

const emptyToNull = (v: string | undefined) => (v ? v : null);

export function buildRepairReport(input: ReportInputs): RepairReport {
  const names: StickName[] = input.stickCount === 1 ? ['left'] : ['left', 'right'];
  const sticks = names.map((stick, i) => {
    const now = input.after.rest[i];
    return {
      stick,
      before: measure(input.before.rest[i] ?? null, input.before.circularity[i]),
      after: measure(now ?? null, input.after.circularity[i]),
      health: {
        drift: now?.drift == null ? null : round(now.drift, 3),
        noise: now?.noise == null ? null : round(now.noise, 3),
        reach: round(now?.reach ?? 0, 3),
        verdict: now?.verdict ?? null,
      },
    };
  });
  const c = input.controller;
  const b = c.battery;
  return {
    schema: REPORT_SCHEMA,
    createdAt: input.createdAt.toISOString(),
    connectedAt: input.connectedAt.toISOString(),
    controller: {
      model: c.model,
      name: c.name,
      serial: emptyToNull(c.serial),
      color: emptyToNull(c.color),
      board: emptyToNull(c.board),
      firmware: emptyToNull(c.firmware),
      battery: b ? { percent: b.charge_level, charging: b.is_charging, error: b.is_error } : null,
    },
    beforeSample: input.before.sample,
    sticks,
    calibrations: input.calibrations.map((k) => ({ kind: k.kind, at: k.at.toISOString() })),
    quickTest: input.quickTest
      ? {
          tests: input.quickTest.map((t) => ({
            test: t.key,
            name: t.name,
            verdict: t.passed === undefined ? 'not tested' : t.passed ? 'passed' : 'failed',
          })),
        }
      : null,
    changes: {
      savedPermanently: input.lastSavedAt !== null && !input.unsavedChanges,
      unsavedChanges: input.unsavedChanges,
      lastSavedAt: input.lastSavedAt ? input.lastSavedAt.toISOString() : null,
    },
    notes: input.notes,
  };
}

/** The report as the downloaded file holds it. */
export function reportJson(report: RepairReport): string {
  return JSON.stringify(report, null, 2) + '\n';
}

/** A file name from the model, serial and date, with nothing a file system could refuse. */
export function reportFileName(report: RepairReport): string {
  const safe = (s: string) => s.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  const date = report.createdAt.slice(0, 19).replace(/[:T]/g, '-');
  const parts = ['repair-report', safe(report.controller.model), safe(report.controller.serial ?? '')];
  return `${parts.filter(Boolean).join('-')}-${date}.json`;
}
