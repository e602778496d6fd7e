// What the repair report needs to remember of the current connection: when it began, the sticks at
// rest shortly after it, the outlines before the first calibration, the calibrations done and the
// last successful save. One record per connection; a new connection starts a new one.
import type { ConnectionRecord, ControllerManager } from '../controller-manager';
import type { BeforeSample, CalibrationKind } from '../repair-report';
import type { StickFigures } from '../stick-health';
import { REST_RADIUS } from '../stick-health-thresholds';
import { stickHealth } from './stick-health-view';

/** How long after the set-up the sticks are sampled at rest for the "before" values. */
export const BEFORE_SAMPLE_MS = 1200;

export interface RepairSession {
  manager: ControllerManager;
  record: ConnectionRecord;
  connectedAt: Date;
  before: { sample: BeforeSample; rest: (StickFigures | null)[] } | null;
  /** Copies of the circularity samples as they stood when the first calibration began. */
  outlinesBefore: [number[], number[]] | null;
  calibrations: { kind: CalibrationKind; at: Date }[];
  lastSavedAt: Date | null;
}

let session: RepairSession | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

/** The session of `m`'s connection; null for another or no connection. */
export function repairSessionOf(m: ControllerManager | null): RepairSession | null {
  return m && session?.manager === m ? session : null;
}

function captureBefore(s: RepairSession): void {
  if (s.before) return;
  const rest = [stickHealth.left.figures(), stickHealth.right.figures()];
  const sticks = rest.slice(0, s.record.stickCount);
  if (sticks.every((f) => f.restSamples > 0)) {
    s.before = { sample: 'taken', rest };
    return;
  }
  const moved = sticks.some((f) => f.restSamples === 0 && f.reach > REST_RADIUS);
  s.before = {
    sample: moved ? 'sticks-moved' : 'no-reports',
    rest: rest.map((f) => (f.restSamples > 0 ? f : null)),
  };
}

/** A connection is set up: its session begins, and the rest sample is taken shortly after. */
export function startRepairSession(m: ControllerManager, record: ConnectionRecord, now = new Date()): void {
  if (timer !== null) clearTimeout(timer);
  const s: RepairSession = {
    manager: m,
    record,
    connectedAt: now,
    before: null,
    outlinesBefore: null,
    calibrations: [],
    lastSavedAt: null,
  };
  session = s;
  timer = setTimeout(() => {
    timer = null;
    if (session === s) captureBefore(s);
  }, BEFORE_SAMPLE_MS);
}

/** Takes the "before" values now if they are still missing, e.g. at a report in the first second. */
export function ensureBeforeCaptured(m: ControllerManager | null): void {
  const s = repairSessionOf(m);
  if (s) captureBefore(s);
}

/** A calibration is about to change the sticks: what they were like is kept first. */
export function noteCalibrationStart(
  m: ControllerManager | null,
  outlines: { left: ArrayLike<number>; right: ArrayLike<number> },
): void {
  const s = repairSessionOf(m);
  if (!s) return;
  captureBefore(s);
  if (!s.outlinesBefore) s.outlinesBefore = [Array.from(outlines.left), Array.from(outlines.right)];
}

export function noteCalibrationDone(m: ControllerManager | null, kind: CalibrationKind): void {
  repairSessionOf(m)?.calibrations.push({ kind, at: new Date() });
}

export function noteSaved(m: ControllerManager | null): void {
  const s = repairSessionOf(m);
  if (s) s.lastSavedAt = new Date();
}

/** For tests. */
export function forgetRepairSession(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  session = null;
}
