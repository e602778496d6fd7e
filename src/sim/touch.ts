// Fingers on the simulated touchpad: put down, moved, lifted, or led along a path one report at a
// time. Every new contact gets the next touch id (a 7-bit counter, as the pad keeps it); moving a
// finger keeps its id; a lifted finger keeps its last position and id with the "no finger" bit set.
import type { SimTouch } from './types';

/** A point on the pad in raw units, as [x, y] or { x, y }. */
export type TouchPointInput = readonly [number, number] | { x: number; y: number };

export interface TouchStrokeOptions {
  /** Where the finger goes down; omitted, the stroke carries on from where the finger is. */
  from?: TouchPointInput;
  to: TouchPointInput;
  /** Reports the stroke lasts, the first at `from` and the last at `to` (at least 2). */
  reports?: number;
  finger?: 0 | 1;
  /** Lift the finger in the report after the last (default true). */
  lift?: boolean;
}

export interface TouchCircleOptions {
  center: TouchPointInput;
  radius: number;
  /** Reports the circle lasts (at least 2). */
  reports?: number;
  /** How many times round (default 1). */
  turns?: number;
  finger?: 0 | 1;
  lift?: boolean;
}

export interface TouchpadSize {
  width: number;
  height: number;
}

const DEFAULT_REPORTS = 60;

/** A path under way: a straight line (dx, dy per report) or a turn about (cx, cy). */
interface FingerPath {
  /** Reports still to come. */
  left: number;
  x: number;
  y: number;
  dx: number;
  dy: number;
  circle: boolean;
  cx: number;
  cy: number;
  c: number;
  s: number;
  lift: boolean;
  /** The first report puts a new finger down. */
  newTouch: boolean;
}

function xy(p: TouchPointInput): { x: number; y: number } {
  const [x, y] = Array.isArray(p) ? p : [(p as { x: number }).x, (p as { y: number }).y];
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error('A touch point needs a numeric x and y');
  return { x, y };
}

function fingerOf(f: unknown): 0 | 1 {
  if (f === undefined || f === 0) return 0;
  if (f === 1) return 1;
  throw new Error(`A touchpad takes finger 0 or 1, not ${String(f)}`);
}

export class SimTouchpad {
  private lastId = 0;
  private readonly paths: [FingerPath | null, FingerPath | null] = [null, null];
  /** Fingers to lift in the next report, after their path's last point. */
  private readonly liftNext = [false, false];

  constructor(
    private readonly points: [SimTouch, SimTouch],
    readonly size: TouchpadSize = { width: 1920, height: 1080 },
  ) {}

  /** True while a finger follows a path. */
  get busy(): boolean {
    return this.paths[0] !== null || this.paths[1] !== null || this.liftNext[0] || this.liftNext[1];
  }

  /** Puts a finger down at `p` (a new touch), moves it there if it is down, or lifts it (null). */
  set(finger: 0 | 1, p: TouchPointInput | null): void {
    const f = fingerOf(finger);
    this.paths[f] = null;
    this.liftNext[f] = false;
    if (p === null) {
      this.points[f].active = false;
      return;
    }
    const { x, y } = xy(p);
    this.place(f, x, y, !this.points[f].active);
  }

  /** Leads a finger in a straight line over `reports` reports. */
  stroke(o: TouchStrokeOptions): void {
    const f = fingerOf(o.finger);
    const t = this.points[f];
    const from = o.from !== undefined ? xy(o.from) : { x: t.x, y: t.y };
    const to = xy(o.to);
    const n = Math.max(2, Math.round(o.reports ?? DEFAULT_REPORTS));
    this.begin(f, {
      left: n,
      x: from.x,
      y: from.y,
      dx: (to.x - from.x) / (n - 1),
      dy: (to.y - from.y) / (n - 1),
      circle: false,
      cx: 0,
      cy: 0,
      c: 1,
      s: 0,
      lift: o.lift ?? true,
      newTouch: o.from !== undefined || !t.active,
    });
  }

  /** Leads a finger round a circle, starting right of the centre. */
  circle(o: TouchCircleOptions): void {
    const f = fingerOf(o.finger);
    const { x: cx, y: cy } = xy(o.center);
    const n = Math.max(2, Math.round(o.reports ?? DEFAULT_REPORTS));
    const a = (2 * Math.PI * (o.turns ?? 1)) / (n - 1);
    this.begin(f, {
      left: n,
      x: cx + o.radius,
      y: cy,
      dx: 0,
      dy: 0,
      circle: true,
      cx,
      cy,
      c: Math.cos(a),
      s: Math.sin(a),
      lift: o.lift ?? true,
      newTouch: true,
    });
  }

  private begin(f: 0 | 1, path: FingerPath): void {
    this.liftNext[f] = false;
    this.paths[f] = path;
  }

  /** One report's worth of finger movement. */
  step(): void {
    this.stepFinger(0);
    this.stepFinger(1);
  }

  private stepFinger(f: 0 | 1): void {
    if (this.liftNext[f]) {
      this.liftNext[f] = false;
      this.points[f].active = false;
    }
    const p = this.paths[f];
    if (!p) return;
    this.place(f, p.x, p.y, p.newTouch);
    p.newTouch = false;
    if (--p.left === 0) {
      this.paths[f] = null;
      this.liftNext[f] = p.lift;
      return;
    }
    if (p.circle) {
      const ox = p.x - p.cx;
      const oy = p.y - p.cy;
      p.x = p.cx + p.c * ox - p.s * oy;
      p.y = p.cy + p.s * ox + p.c * oy;
    } else {
      p.x += p.dx;
      p.y += p.dy;
    }
  }

  private place(f: 0 | 1, x: number, y: number, newTouch: boolean): void {
    const t = this.points[f];
    if (newTouch) {
      this.lastId = (this.lastId + 1) & 0x7f;
      t.id = this.lastId;
    }
    t.active = true;
    t.x = Math.max(0, Math.min(this.size.width - 1, Math.round(x)));
    t.y = Math.max(0, Math.min(this.size.height - 1, Math.round(y)));
  }
}
