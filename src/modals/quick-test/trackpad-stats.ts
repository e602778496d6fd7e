// The trackpad test's rules, apart from the screen: finger travel, two fingers, the click, the fading
// trails, and where a raw touch lands on the drawn pad.
import { ControllerFactory } from '../../controllers/controller-factory';
import type { TouchPoint } from '../../input-decode';
import { TimeRing } from './time-ring';

/** Finger travel, in raw pad units, that counts as movement (the pad is about 1920 wide). */
export const TRACKPAD_MOVE_PASS_UNITS = 500;
/** Trail points fade after this long. Aged by time: the Edge reports about twice as often as a DualSense. */
export const TRACKPAD_TRAIL_MS = 600;
export const TRACKPAD_AUTOPASS_DELAY_MS = 1500;
/** Finger slot 1 and slot 2. */
export const TRACKPAD_FINGER_COLORS = ['#0d6efd', '#dc3545'] as const;

export interface PadSize {
  x: number;
  y: number;
}

/** Models whose table names no pad size: the DualSense proportions. */
export const DEFAULT_PAD_SIZE: PadSize = { x: 1920, y: 1080 };

export function padSizeFor(model: string | null): PadSize {
  return (model ? ControllerFactory.getModelFacts(model)?.padSize : null) ?? DEFAULT_PAD_SIZE;
}

/** The pad fitted into a surface of `width` × `height`, proportions kept, centred. */
export interface PadFit {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
}

export function padFit(width: number, height: number, pad: PadSize): PadFit {
  const scale = Math.min(width / pad.x, height / pad.y);
  const w = pad.x * scale;
  const h = pad.y * scale;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h, scale };
}

export const padX = (fit: PadFit, x: number) => fit.left + x * fit.scale;
export const padY = (fit: PadFit, y: number) => fit.top + y * fit.scale;

/** Where the finger of a slot was in the last report; `down` false when it was lifted. */
export interface LastPoint {
  down: boolean;
  id: number;
  x: number;
  y: number;
}

export interface TrackpadStats {
  travel: number;
  bothFingersSeen: boolean;
  clicked: boolean;
  lastPoints: [LastPoint, LastPoint];
}

function newStats(): TrackpadStats {
  const up = (): LastPoint => ({ down: false, id: 0, x: 0, y: 0 });
  return { travel: 0, bothFingersSeen: false, clicked: false, lastPoints: [up(), up()] };
}

export function trackpadChecks(stats: TrackpadStats) {
  return {
    movement: stats.travel >= TRACKPAD_MOVE_PASS_UNITS,
    twoFingers: stats.bothFingersSeen,
    click: stats.clicked,
  };
}

/** Trail columns; a lifted finger leaves a break marker, an x of NaN. */
export const TRAIL_X = 0;
export const TRAIL_Y = 1;

export class TrackpadRecorder {
  /** None until the first start. */
  stats: TrackpadStats | null = null;
  readonly trails: [TimeRing, TimeRing] = [new TimeRing(2), new TimeRing(2)];

  clear(): void {
    this.stats = newStats();
    for (const t of this.trails) t.clear();
  }

  ensureStats(): TrackpadStats {
    return (this.stats ??= newStats());
  }

  /** One report at `now` (ms, monotonic). Ignored until statistics exist. */
  record(clickWentDown: boolean, points: readonly TouchPoint[] | null | undefined, now: number): void {
    const stats = this.stats;
    if (!stats) return;
    if (clickWentDown) stats.clicked = true;
    if (!points) return;
    let active = 0;
    for (const p of points) if (p.active) active++;
    if (active >= 2) stats.bothFingersSeen = true;

    const slots = Math.min(2, points.length);
    for (let i = 0; i < slots; i++) {
      const p = points[i];
      const last = stats.lastPoints[i];
      const trail = this.trails[i];
      if (p.active) {
        // Only a continuing touch adds travel: a new id is a new stroke, and the jump is no movement.
        if (last.down && last.id === p.id) stats.travel += Math.hypot(p.x - last.x, p.y - last.y);
        else if (last.down) addBreak(trail, now);
        const s = trail.append(now);
        trail.columns[TRAIL_X][s] = p.x;
        trail.columns[TRAIL_Y][s] = p.y;
        last.down = true;
        last.id = p.id;
        last.x = p.x;
        last.y = p.y;
      } else {
        if (last.down) addBreak(trail, now);
        last.down = false;
      }
      while (
        trail.length &&
        (Number.isNaN(trail.front(TRAIL_X)) || now - trail.frontTime() > TRACKPAD_TRAIL_MS)
      ) {
        trail.dropFront();
      }
    }
  }

  allChecksGreen(): boolean {
    const s = this.stats;
    return !!s && s.travel >= TRACKPAD_MOVE_PASS_UNITS && s.bothFingersSeen && s.clicked;
  }
}

function addBreak(trail: TimeRing, now: number): void {
  const s = trail.append(now);
  trail.columns[TRAIL_X][s] = NaN;
  trail.columns[TRAIL_Y][s] = NaN;
}
