// The repair order's measurement rules, apart from the page so they can be checked alone: when the
// circularity samples are complete enough, how the resting centres are averaged and judged, what the
// record sent to the order service holds, and which addresses from the service may become links.
import type { ModelName } from '../controllers/types';
import { calculateCircularityError } from '../stick-renderer';

/** A sector counts as measured once the stick reached further than this in it. */
export const READY_REACH = 0.3;
/** More than this many measured sectors make a circle. */
export const READY_MIN_SECTORS = 10;
/** A resting stick reads no further than this from the middle on either axis. */
export const REST_LIMIT = 0.35;

export interface StickPair {
  left: { x: number; y: number };
  right: { x: number; y: number };
}

export interface Centers {
  left_center_x: number;
  left_center_y: number;
  right_center_x: number;
  right_center_y: number;
}

export interface MeasurementRecord extends Centers {
  session_token: string;
  controller_model: string;
  serial_number: string;
  left_circularity: number;
  right_circularity: number;
  calibration_success: true;
}

export function isCircularityReady(samples: ArrayLike<number | null | undefined>): boolean {
  let measured = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    if (typeof v === 'number' && v > READY_REACH) measured++;
  }
  return measured > READY_MIN_SECTORS;
}

/** The mean of each of the four axes; null without a sample. */
export function averageCenters(samples: readonly StickPair[]): Centers | null {
  if (samples.length === 0) return null;
  const sum = { lx: 0, ly: 0, rx: 0, ry: 0 };
  for (const s of samples) {
    sum.lx += s.left.x;
    sum.ly += s.left.y;
    sum.rx += s.right.x;
    sum.ry += s.right.y;
  }
  const n = samples.length;
  return {
    left_center_x: sum.lx / n,
    left_center_y: sum.ly / n,
    right_center_x: sum.rx / n,
    right_center_y: sum.ry / n,
  };
}

export function isAtRest(c: Centers): boolean {
  return [c.left_center_x, c.left_center_y, c.right_center_x, c.right_center_y].every(
    (v) => Math.abs(v) <= REST_LIMIT,
  );
}

const MODEL_NAMES: Record<ModelName, string> = {
  DS5: 'Sony DualSense',
  DS5_Edge: 'Sony DualSense Edge',
  DS4: 'Sony DualShock 4',
  VR2: 'PlayStation VR2 Sense',
};

/** The model as the order service records it. */
export function controllerModelName(model: string | null | undefined): string {
  if (!model) return 'Controller';
  return (MODEL_NAMES as Record<string, string>)[model] ?? model;
}

export function buildMeasurementRecord(input: {
  token: string;
  model: string | null | undefined;
  serial: string | null | undefined;
  centers: Centers;
  left: ArrayLike<number>;
  right: ArrayLike<number>;
}): MeasurementRecord {
  return {
    session_token: input.token,
    controller_model: controllerModelName(input.model),
    serial_number: input.serial ?? '',
    ...input.centers,
    left_circularity: calculateCircularityError(Array.from(input.left)),
    right_circularity: calculateCircularityError(Array.from(input.right)),
    calibration_success: true,
  };
}

// Schemes that would run code or show content of our own making instead of opening a page or an app.
const UNSAFE_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:']);

/**
 * The address of the order in the shop's web administration, resolved against the service's base;
 * only a web address qualifies.
 */
export function webLink(raw: unknown, base: string): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  try {
    const url = new URL(raw.trim(), base || undefined);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The address that opens the administration app: an absolute address of any scheme but a harmful one. */
export function appLink(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  try {
    const url = new URL(raw.trim());
    return UNSAFE_SCHEMES.has(url.protocol) ? null : url.href;
  } catch {
    return null;
  }
}
