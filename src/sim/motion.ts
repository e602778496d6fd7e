// How the simulated controller moves in space, and what its motion sensor reads because of it.
//
// The controller keeps the direction of "up" in its own axes (flat on a table that is +y). A
// rotation turns the body about one of its axes at a steady rate, so "up" turns the other way through
// the two other axes; the gyroscope reads the rate, the accelerometer reads "up" in g. Both carry a
// constant gyroscope bias and a little noise from a seeded generator, so two runs read the same.
//
// The motion advances one step per input report, never on its own clock: a paused simulator holds
// it, and stepping N reports moves it N steps. A step is a handful of multiplications.
//
// Options (sim_KEY=VALUE):
//   gyroBias     constant gyroscope offset in °/s, "x,y,z" (default 1.5,-0.8,0.6)
//   gyroNoise    largest gyroscope noise in °/s either side of the reading (default 0.5)
//   accelNoise   largest accelerometer noise in g either side of the reading (default 0.003)
//   motionSeed   seed of the noise (default 1)

export type MotionAxis = 'x' | 'y' | 'z';

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

export interface SensorSettings {
  /** °/s on x, y, z. */
  gyroBias: [number, number, number];
  /** Largest noise either side, °/s. */
  gyroNoise: number;
  /** Largest noise either side, g. */
  accelNoise: number;
  seed: number;
}

export interface RotateOptions {
  axis: MotionAxis;
  /** Rate in °/s; negative turns the other way. */
  dps?: number;
  /** How far to turn, in whole turns (default 1) … */
  turns?: number;
  /** … or in degrees … */
  degrees?: number;
  /** … or for how long, in seconds. */
  seconds?: number;
}

export type MotionKind = 'still' | 'rotate' | 'turnOver';

export interface MotionOptions extends Partial<RotateOptions> {
  /** Start after the motion under way instead of replacing it. */
  queue?: boolean;
}

export const DEFAULT_SENSOR: SensorSettings = {
  gyroBias: [1.5, -0.8, 0.6],
  gyroNoise: 0.5,
  accelNoise: 0.003,
  seed: 1,
};

const DEFAULT_DPS = 200;
const TURN_OVER_DPS = 180;
const DEG = Math.PI / 180;

/** One steady rotation, measured out in reports once the report interval is known. */
interface Segment {
  axis: MotionAxis;
  dps: number;
  /** Planned angle in degrees, or null when the rotation runs for `seconds`. */
  degrees: number | null;
  seconds: number;
  /** Reports left; -1 until planned. */
  left: number;
  /** Per-report turn of "up" (opposite to the body's). */
  c: number;
  s: number;
  /** "Up" at the start and the whole turn, to land exactly at the end. */
  start: Vec3;
  total: number;
}

function finite(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Sensor settings from simulator options; anything unreadable keeps its default. */
export function sensorSettingsFrom(options: Record<string, unknown>): SensorSettings {
  const parts = String(options.gyroBias ?? '')
    .split(',')
    .map((p) => Number(p));
  const bias =
    parts.length === 3 && parts.every(Number.isFinite)
      ? (parts as [number, number, number])
      : DEFAULT_SENSOR.gyroBias;
  return {
    gyroBias: [...bias],
    gyroNoise: Math.max(0, finite(options.gyroNoise, DEFAULT_SENSOR.gyroNoise)),
    accelNoise: Math.max(0, finite(options.accelNoise, DEFAULT_SENSOR.accelNoise)),
    seed: finite(options.motionSeed, DEFAULT_SENSOR.seed),
  };
}

/** Turns the two components of `v` that `axis` does not own by the angle whose cos/sin are c, s. */
function turn(v: Vec3, axis: MotionAxis, c: number, s: number): void {
  if (axis === 'x') {
    const y = v.y;
    v.y = c * y - s * v.z;
    v.z = s * y + c * v.z;
  } else if (axis === 'y') {
    const z = v.z;
    v.z = c * z - s * v.x;
    v.x = s * z + c * v.x;
  } else {
    const x = v.x;
    v.x = c * x - s * v.y;
    v.y = s * x + c * v.y;
  }
}

export class SimMotion {
  /** "Up" in the controller's axes, in g. */
  readonly up: Vec3 = { x: 0, y: 1, z: 0 };
  private settings: SensorSettings;
  private queue: Segment[] = [];
  private rng = 0;

  /** Writes into the physical state's gyro (°/s) and accel (g) on every step. */
  constructor(
    private readonly gyro: Vec3,
    private readonly accel: Vec3,
    settings: Partial<SensorSettings> = {},
  ) {
    this.settings = {
      ...DEFAULT_SENSOR,
      ...settings,
      gyroBias: [...(settings.gyroBias ?? DEFAULT_SENSOR.gyroBias)],
    };
    this.reseed();
    this.write(0, 0, 0);
  }

  get sensor(): Readonly<SensorSettings> {
    return this.settings;
  }

  /** Changes bias, noise or seed (a seed restarts the noise sequence); the reading follows at once. */
  configure(settings: Partial<SensorSettings>): void {
    this.settings = {
      ...this.settings,
      ...settings,
      gyroBias: [...(settings.gyroBias ?? this.settings.gyroBias)],
    };
    if (settings.seed !== undefined) this.reseed();
    if (!this.queue.length) this.write(0, 0, 0);
  }

  private reseed(): void {
    // xorshift needs a non-zero state; spread small seeds over the word.
    this.rng = Math.imul(Math.trunc(this.settings.seed) ^ 0x9e3779b9, 0x85ebca6b) || 1;
  }

  /** True while a rotation is under way or waiting. */
  get busy(): boolean {
    return this.queue.length > 0;
  }

  /**
   * still: lies flat on a table from now on. rotate: turns about `axis` at `dps` for `turns` (default
   * one), `degrees` or `seconds`, then rests where it got to. turnOver: face down rolling about z,
   * then face up again pitching about x, so gravity swings through every axis.
   */
  start(kind: MotionKind, options: MotionOptions = {}): void {
    if (kind === 'still') {
      this.queue = [];
      this.up.x = 0;
      this.up.y = 1;
      this.up.z = 0;
      this.write(0, 0, 0);
      return;
    }
    const add: Segment[] = [];
    if (kind === 'rotate') {
      const axis = options.axis;
      if (axis !== 'x' && axis !== 'y' && axis !== 'z') throw new Error(`Unknown motion axis: ${axis}`);
      const dps = finite(options.dps, DEFAULT_DPS);
      if (dps === 0) throw new Error('A rotation needs a rate other than 0 °/s');
      if (options.seconds !== undefined) add.push(segment(axis, dps, null, finite(options.seconds, 0)));
      else {
        const degrees =
          options.degrees !== undefined ? finite(options.degrees, 0) : finite(options.turns, 1) * 360;
        // A negative angle turns the other way, as a negative rate does.
        add.push(segment(axis, degrees < 0 ? -dps : dps, Math.abs(degrees), 0));
      }
    } else if (kind === 'turnOver') {
      const dps = Math.abs(finite(options.dps, TURN_OVER_DPS)) || TURN_OVER_DPS;
      add.push(segment('z', dps, 180, 0), segment('x', dps, 180, 0));
    } else {
      throw new Error(`Unknown motion: ${kind as string}`);
    }
    if (options.queue) this.queue.push(...add);
    else this.queue = add;
  }

  /** One report's worth of motion; `dt` is the report interval in seconds. */
  step(dt: number): void {
    const seg = this.queue[0];
    if (!seg) {
      this.write(0, 0, 0);
      return;
    }
    if (seg.left < 0) plan(seg, this.up, dt);
    if (seg.left === 0) {
      // Nothing to turn (a zero angle or time): done at once.
      this.queue.shift();
      this.write(0, 0, 0);
      return;
    }
    turn(this.up, seg.axis, seg.c, seg.s);
    if (--seg.left === 0) {
      // Land exactly where the whole turn ends, free of the steps' rounding.
      Object.assign(this.up, seg.start);
      turn(this.up, seg.axis, Math.cos(seg.total), Math.sin(seg.total));
      this.queue.shift();
    }
    const r = seg.dps;
    this.write(seg.axis === 'x' ? r : 0, seg.axis === 'y' ? r : 0, seg.axis === 'z' ? r : 0);
  }

  private write(rx: number, ry: number, rz: number): void {
    const { gyroBias: b, gyroNoise: gn, accelNoise: an } = this.settings;
    this.gyro.x = rx + b[0] + gn * this.noise();
    this.gyro.y = ry + b[1] + gn * this.noise();
    this.gyro.z = rz + b[2] + gn * this.noise();
    this.accel.x = this.up.x + an * this.noise();
    this.accel.y = this.up.y + an * this.noise();
    this.accel.z = this.up.z + an * this.noise();
  }

  /** −1 … +1, heavier in the middle (the sum of two uniform halves of one xorshift word). */
  private noise(): number {
    let x = this.rng;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.rng = x;
    return ((x & 0xffff) + ((x >>> 16) & 0xffff)) / 65535 - 1;
  }
}

function segment(axis: MotionAxis, dps: number, degrees: number | null, seconds: number): Segment {
  return { axis, dps, degrees, seconds, left: -1, c: 1, s: 0, start: { x: 0, y: 1, z: 0 }, total: 0 };
}

function plan(seg: Segment, up: Vec3, dt: number): void {
  const perReport = seg.dps * dt;
  const reports =
    seg.degrees === null
      ? Math.max(0, Math.round(seg.seconds / dt))
      : Math.max(seg.degrees > 0 ? 1 : 0, Math.round(seg.degrees / Math.abs(perReport)));
  // The body turns by +angle, so "up" turns by −angle in its axes.
  const stepAngle = seg.degrees === null ? perReport : (Math.sign(seg.dps) * seg.degrees) / (reports || 1);
  seg.left = reports;
  seg.c = Math.cos(-stepAngle * DEG);
  seg.s = Math.sin(-stepAngle * DEG);
  seg.total = -stepAngle * reports * DEG;
  seg.start = { x: up.x, y: up.y, z: up.z };
}
