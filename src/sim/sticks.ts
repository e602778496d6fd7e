// Physical stick model shared by the firmware models. A stick has a physical position inside a round
// gate; its module turns that into raw ADC values with its own centre offset and range per direction;
// the firmware maps raw values to report bytes through its twelve calibration values.

export const RAW_MAX = 4095;
export const RAW_CENTER = 2048;
export const RAW_SPAN = 1800;

export interface StickModule {
  /** Raw value at rest. */
  centerX: number;
  centerY: number;
  /** Raw distance from the centre to full deflection, per direction. */
  left: number;
  right: number;
  up: number;
  down: number;
  /** Raw amplitude of the jitter each reading carries (0: a perfectly still module). */
  noise: number;
}

export interface SimStick {
  /** Physical position, −1 … +1; negative x left, negative y up; kept inside the unit circle. */
  x: number;
  y: number;
  module: StickModule;
  /** State of the seeded jitter generator, so every run reads the same noise. */
  noiseState: number;
}

export function idealModule(): StickModule {
  return {
    centerX: RAW_CENTER,
    centerY: RAW_CENTER,
    left: RAW_SPAN,
    right: RAW_SPAN,
    up: RAW_SPAN,
    down: RAW_SPAN,
    noise: 0,
  };
}

function optionNumber(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * A stick module from simulator options, for side "left" or "right":
 *   {side}CenterX, {side}CenterY   raw rest offset from the ideal centre
 *   {side}Range                    raw span in every direction (ideal 1800)
 *   {side}Edges                    raw span per direction, "left,right,up,down" (a lopsided module)
 *   {side}Noise                    raw amplitude of the jitter on every reading (a worn module)
 */
export function stickModuleFrom(
  options: Record<string, unknown>,
  side: 'left' | 'right',
): Partial<StickModule> {
  const m: Partial<StickModule> = {
    centerX: RAW_CENTER + (optionNumber(options[`${side}CenterX`]) ?? 0),
    centerY: RAW_CENTER + (optionNumber(options[`${side}CenterY`]) ?? 0),
  };
  const range = optionNumber(options[`${side}Range`]);
  if (range !== null) Object.assign(m, { left: range, right: range, up: range, down: range });
  const edges = String(options[`${side}Edges`] ?? '')
    .split(',')
    .map(optionNumber);
  if (edges.length === 4 && edges.every((e) => e !== null && e > 0)) {
    const [left, right, up, down] = edges as number[];
    Object.assign(m, { left, right, up, down });
  }
  const noise = optionNumber(options[`${side}Noise`]);
  if (noise !== null && noise > 0) m.noise = noise;
  return m;
}

export function newStick(module: Partial<StickModule> = {}): SimStick {
  return { x: 0, y: 0, module: { ...idealModule(), ...module }, noiseState: 0x2545f491 };
}

export function setStickPosition(stick: SimStick, x: number, y: number): void {
  const m = Math.hypot(x, y);
  const k = m > 1 ? 1 / m : 1;
  stick.x = x * k;
  stick.y = y * k;
}

export function rawOf(stick: SimStick): { x: number; y: number } {
  const m = stick.module;
  const rx = m.centerX + stick.x * (stick.x < 0 ? m.left : m.right);
  const ry = m.centerY + stick.y * (stick.y < 0 ? m.up : m.down);
  return { x: clampRaw(rx), y: clampRaw(ry) };
}

function clampRaw(v: number): number {
  return Math.max(0, Math.min(RAW_MAX, Math.round(v)));
}

/**
 * The twelve calibration values, in wire order: LL, LT, RL, RT, LR, LB, RR, RB, LX, LY, RX, RY.
 * Edges are the raw values that report full deflection; centres are the raw rest values.
 */
export type Calibration = number[];

export const CAL = {
  LL: 0,
  LT: 1,
  RL: 2,
  RT: 3,
  LR: 4,
  LB: 5,
  RR: 6,
  RB: 7,
  LX: 8,
  LY: 9,
  RX: 10,
  RY: 11,
} as const;

export function defaultCalibration(): Calibration {
  const lo = RAW_CENTER - RAW_SPAN;
  const hi = RAW_CENTER + RAW_SPAN;
  return [lo, lo, lo, lo, hi, hi, hi, hi, RAW_CENTER, RAW_CENTER, RAW_CENTER, RAW_CENTER];
}

function axisToUnit(raw: number, low: number, center: number, high: number): number {
  const d = raw - center;
  const span = d < 0 ? center - low : high - center;
  if (span <= 0) return d < 0 ? -1 : d > 0 ? 1 : 0;
  return Math.max(-1, Math.min(1, d / span));
}

export function unitToByte(u: number): number {
  return Math.max(0, Math.min(255, Math.round(127.5 + u * 127.5)));
}

/** Next jitter in −1 … +1 from the stick's xorshift generator. */
function nextJitter(stick: SimStick): number {
  let s = stick.noiseState;
  s ^= s << 13;
  s ^= s >>> 17;
  s ^= s << 5;
  stick.noiseState = s | 0 || 1;
  return (s >>> 0) / 0x7fffffff - 1;
}

/** The raw reading of one report: the module's value plus its jitter. */
function noisyRawOf(stick: SimStick): { x: number; y: number } {
  const raw = rawOf(stick);
  const a = stick.module.noise;
  if (!(a > 0)) return raw;
  return { x: clampRaw(raw.x + a * nextJitter(stick)), y: clampRaw(raw.y + a * nextJitter(stick)) };
}

/** Report bytes [x, y] of one stick (0 = left, 1 = right) through the calibration. */
export function stickBytes(stick: SimStick, cal: Calibration, which: 0 | 1): [number, number] {
  const raw = noisyRawOf(stick);
  const [L, T, R, B, X, Y] =
    which === 0
      ? [cal[CAL.LL], cal[CAL.LT], cal[CAL.LR], cal[CAL.LB], cal[CAL.LX], cal[CAL.LY]]
      : [cal[CAL.RL], cal[CAL.RT], cal[CAL.RR], cal[CAL.RB], cal[CAL.RX], cal[CAL.RY]];
  return [unitToByte(axisToUnit(raw.x, L, X, R)), unitToByte(axisToUnit(raw.y, T, Y, B))];
}

/** Learns centres from samples and edges from the movement seen, the way a controller does. */
export class CalibrationLearner {
  private sums = [0, 0, 0, 0];
  private samples = 0;
  private min = [RAW_MAX, RAW_MAX, RAW_MAX, RAW_MAX];
  private max = [0, 0, 0, 0];
  private seen = false;

  sampleCenter(sticks: [SimStick, SimStick]): void {
    const a = rawOf(sticks[0]);
    const b = rawOf(sticks[1]);
    this.sums[0] += a.x;
    this.sums[1] += a.y;
    this.sums[2] += b.x;
    this.sums[3] += b.y;
    this.samples++;
  }

  observeRange(sticks: [SimStick, SimStick]): void {
    const a = rawOf(sticks[0]);
    const b = rawOf(sticks[1]);
    const v = [a.x, a.y, b.x, b.y];
    for (let i = 0; i < 4; i++) {
      if (v[i] < this.min[i]) this.min[i] = v[i];
      if (v[i] > this.max[i]) this.max[i] = v[i];
    }
    this.seen = true;
  }

  /** New calibration with the learnt centres; unchanged when nothing was sampled. */
  applyCenter(cal: Calibration): Calibration {
    if (!this.samples) return [...cal];
    const out = [...cal];
    const n = this.samples;
    out[CAL.LX] = Math.round(this.sums[0] / n);
    out[CAL.LY] = Math.round(this.sums[1] / n);
    out[CAL.RX] = Math.round(this.sums[2] / n);
    out[CAL.RY] = Math.round(this.sums[3] / n);
    return out;
  }

  /** New calibration with the learnt edges; an axis that never left its centre keeps its edges. */
  applyRange(cal: Calibration): Calibration {
    const out = [...cal];
    if (!this.seen) return out;
    const edges: [number, number, number][] = [
      [CAL.LL, CAL.LR, CAL.LX],
      [CAL.LT, CAL.LB, CAL.LY],
      [CAL.RL, CAL.RR, CAL.RX],
      [CAL.RT, CAL.RB, CAL.RY],
    ];
    edges.forEach(([lo, hi, c], i) => {
      if (this.min[i] < out[c] - 100) out[lo] = this.min[i];
      if (this.max[i] > out[c] + 100) out[hi] = this.max[i];
    });
    return out;
  }
}

/** Working and permanent copies of a value, as a controller's RAM and flash. */
export class SimMemory<T> {
  working: T;
  permanent: T;

  constructor(initial: T) {
    this.working = structuredClone(initial);
    this.permanent = structuredClone(initial);
  }

  commit(): void {
    this.permanent = structuredClone(this.working);
  }

  revert(): void {
    this.working = structuredClone(this.permanent);
  }
}
