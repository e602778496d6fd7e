// The one table that judges a stick's health figures. The README's table of thresholds is this one;
// change both together. Stick units: −1 … +1 on each axis, 1 is full deflection.

export type HealthVerdict = 'good' | 'fair' | 'poor';
export type HealthFigure = 'drift' | 'noise' | 'reach';

interface Threshold {
  /** At or better than this the figure is good. */
  good: number;
  /** At or better than this (and worse than good) it is fair; beyond it poor. */
  fair: number;
  /** Whether a smaller or a larger value is the better one. */
  better: 'lower' | 'higher';
}

export const HEALTH_THRESHOLDS: Readonly<Record<HealthFigure, Threshold>> = {
  /** Mean offset from the centre while the stick is untouched. */
  drift: { good: 0.05, fair: 0.1, better: 'lower' },
  /** Spread (RMS distance from the mean) of the readings at rest over the last second. */
  noise: { good: 0.01, fair: 0.025, better: 'lower' },
  /** Largest distance from the centre reached since the figures were last cleared. */
  reach: { good: 0.97, fair: 0.9, better: 'higher' },
};

/** A stick counts as untouched while every reading of a tenth of a second stays within this radius. */
export const REST_RADIUS = 0.35;

/** The largest radius is only judged once the stick has been pushed at least this far. */
export const REACH_JUDGED_FROM = 0.5;

export function judge(figure: HealthFigure, value: number): HealthVerdict {
  const t = HEALTH_THRESHOLDS[figure];
  const atLeast = (limit: number) => (t.better === 'lower' ? value <= limit : value >= limit);
  if (atLeast(t.good)) return 'good';
  if (atLeast(t.fair)) return 'fair';
  return 'poor';
}

const RANK: Record<HealthVerdict, number> = { good: 0, fair: 1, poor: 2 };

/** The worst of the verdicts given; null when none was. */
export function worstVerdict(verdicts: readonly (HealthVerdict | null)[]): HealthVerdict | null {
  let worst: HealthVerdict | null = null;
  for (const v of verdicts) if (v && (!worst || RANK[v] > RANK[worst])) worst = v;
  return worst;
}
