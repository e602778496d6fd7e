// Health figures of both sticks, kept up to date report by report at a few additions each: drift
// (mean offset while untouched), noise (spread at rest) and the largest radius reached. Readings are
// gathered in tenth-of-a-second buckets; a bucket whose readings all stayed near the centre is "at
// rest", and the last second of such buckets gives drift and noise.
import type { ButtonStates } from './input-decode';
import {
  judge,
  REACH_JUDGED_FROM,
  REST_RADIUS,
  worstVerdict,
  type HealthVerdict,
} from './stick-health-thresholds';

export const BUCKET_MS = 100;
/** One second of buckets at rest. */
export const REST_BUCKETS = 10;

interface Sums {
  n: number;
  sx: number;
  sy: number;
  sxx: number;
  syy: number;
}

const emptySums = (): Sums => ({ n: 0, sx: 0, sy: 0, sxx: 0, syy: 0 });

export interface StickFigures {
  /** Mean position at rest; null while the stick has not been at rest. */
  centre: { x: number; y: number } | null;
  /** Distance of that mean from the centre. */
  drift: number | null;
  /** RMS distance of the readings at rest from their mean. */
  noise: number | null;
  /** Largest distance from the centre seen. */
  reach: number;
  /** Readings behind drift and noise. */
  restSamples: number;
  verdicts: { drift: HealthVerdict | null; noise: HealthVerdict | null; reach: HealthVerdict | null };
  /** The worst of the verdicts; null when nothing could be judged yet. */
  verdict: HealthVerdict | null;
}

/** The running figures of one stick. */
export class StickHealthFigures {
  private readonly open = emptySums();
  private openMaxRadius = 0;
  private openStart = -1;
  /** The latest buckets at rest, oldest overwritten first. */
  private readonly rest: Sums[] = Array.from({ length: REST_BUCKETS }, emptySums);
  private restCount = 0;
  private restNext = 0;
  private maxRadius = 0;

  clear(): void {
    Object.assign(this.open, emptySums());
    this.openMaxRadius = 0;
    this.openStart = -1;
    for (const b of this.rest) Object.assign(b, emptySums());
    this.restCount = 0;
    this.restNext = 0;
    this.maxRadius = 0;
  }

  /** Takes one reading at time `now` (milliseconds). */
  record(x: number, y: number, now: number): void {
    if (this.openStart < 0) this.openStart = now;
    else if (now - this.openStart >= BUCKET_MS || now < this.openStart) this.closeBucket(now);
    const o = this.open;
    o.n++;
    o.sx += x;
    o.sy += y;
    o.sxx += x * x;
    o.syy += y * y;
    const r = Math.sqrt(x * x + y * y);
    if (r > this.openMaxRadius) this.openMaxRadius = r;
    if (r > this.maxRadius) this.maxRadius = r;
  }

  private closeBucket(now: number): void {
    const o = this.open;
    if (o.n > 0 && this.openMaxRadius <= REST_RADIUS) {
      Object.assign(this.rest[this.restNext], o);
      this.restNext = (this.restNext + 1) % REST_BUCKETS;
      if (this.restCount < REST_BUCKETS) this.restCount++;
    }
    Object.assign(o, emptySums());
    this.openMaxRadius = 0;
    this.openStart = now;
  }

  figures(): StickFigures {
    const t = emptySums();
    for (let i = 0; i < this.restCount; i++) {
      const b = this.rest[i];
      t.n += b.n;
      t.sx += b.sx;
      t.sy += b.sy;
      t.sxx += b.sxx;
      t.syy += b.syy;
    }
    let centre: StickFigures['centre'] = null;
    let drift: number | null = null;
    let noise: number | null = null;
    if (t.n > 0) {
      const mx = t.sx / t.n;
      const my = t.sy / t.n;
      centre = { x: mx, y: my };
      drift = Math.hypot(mx, my);
      // Sums of squares lose a little to rounding; a still stick must not read as slightly noisy.
      const variance = t.sxx / t.n - mx * mx + (t.syy / t.n - my * my);
      noise = variance > 1e-9 ? Math.sqrt(variance) : 0;
    }
    const reach = this.maxRadius;
    const verdicts = {
      drift: drift === null ? null : judge('drift', drift),
      noise: noise === null ? null : judge('noise', noise),
      reach: reach >= REACH_JUDGED_FROM ? judge('reach', reach) : null,
    };
    return {
      centre,
      drift,
      noise,
      reach,
      restSamples: t.n,
      verdicts,
      verdict: worstVerdict([verdicts.drift, verdicts.noise, verdicts.reach]),
    };
  }
}

/** The figures of both sticks. */
export class StickHealth {
  readonly left = new StickHealthFigures();
  readonly right = new StickHealthFigures();

  clear(): void {
    this.left.clear();
    this.right.clear();
  }

  record(sticks: ButtonStates['sticks'], now: number): void {
    this.left.record(sticks.left.x, sticks.left.y, now);
    this.right.record(sticks.right.x, sticks.right.y, now);
  }
}
