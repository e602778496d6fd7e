// The user-facing side of a simulated controller: what is pressed, where the sticks are, how it
// moves and where fingers rest on its touchpad.
import { SimMotion, type SensorSettings } from './motion';
import { newStick, setStickPosition, type SimStick, type StickModule } from './sticks';
import { SimTouchpad, type TouchpadSize } from './touch';
import type { SimPhysicalState, SimTouch } from './types';

export interface SimControllerOptions {
  sensor?: Partial<SensorSettings>;
  /** Raw size of the touch surface. */
  touchpad?: TouchpadSize;
}

export class SimController {
  readonly sticks: [SimStick, SimStick];
  readonly state: SimPhysicalState;
  readonly motion: SimMotion;
  readonly touchpad: SimTouchpad;
  /** Told after every stick movement; a controller in range calibration watches all of them. */
  onMove: (() => void) | null = null;

  constructor(
    modules: [Partial<StickModule>?, Partial<StickModule>?] = [],
    options: SimControllerOptions = {},
  ) {
    this.sticks = [newStick(modules[0]), newStick(modules[1])];
    const idle = (): SimTouch => ({ active: false, id: 0, x: 0, y: 0 });
    this.state = {
      buttons: new Set(),
      l2: 0,
      r2: 0,
      touch: [idle(), idle()],
      gyro: { x: 0, y: 0, z: 0 },
      accel: { x: 0, y: 1, z: 0 },
      batteryLevel: 75,
      batteryState: 'discharging',
      extra: {},
    };
    this.motion = new SimMotion(this.state.gyro, this.state.accel, options.sensor);
    this.touchpad = new SimTouchpad(this.state.touch, options.touchpad);
  }

  /** Advances motion and finger paths by one report; `dt` is the report interval in seconds. */
  tick(dt: number): void {
    this.motion.step(dt);
    this.touchpad.step();
  }

  setStick(which: 'left' | 'right', x: number, y: number): void {
    setStickPosition(this.sticks[which === 'left' ? 0 : 1], x, y);
    this.onMove?.();
  }

  press(button: string, down = true): void {
    if (button === 'l2' || button === 'r2') {
      this.state[button] = down ? 255 : 0;
      return;
    }
    if (down) this.state.buttons.add(button);
    else this.state.buttons.delete(button);
  }

  isDown(button: string): boolean {
    return this.state.buttons.has(button);
  }

  setTrigger(which: 'l2' | 'r2', value: number): void {
    this.state[which] = Math.max(0, Math.min(255, Math.round(value)));
  }

  /** Sets a touch point as it is, id included (see `touchpad` for fingers that get their own ids). */
  setTouch(i: 0 | 1, touch: Partial<SimTouch> | null): void {
    const t = this.state.touch[i];
    if (!touch) {
      t.active = false;
      return;
    }
    Object.assign(t, { active: true }, touch);
  }
}

/** Hat value (0 = up, clockwise to 7, 8 = released) from the pressed d-pad buttons. */
export function hatOf(buttons: Set<string>): number {
  const u = buttons.has('up');
  const r = buttons.has('right');
  const d = buttons.has('down');
  const l = buttons.has('left');
  if (u && r) return 1;
  if (r && d) return 3;
  if (d && l) return 5;
  if (l && u) return 7;
  if (u) return 0;
  if (r) return 2;
  if (d) return 4;
  if (l) return 6;
  return 8;
}

export function writeInt16LE(buf: Uint8Array, offset: number, v: number): void {
  const n = Math.max(-32768, Math.min(32767, Math.round(v)));
  buf[offset] = n & 0xff;
  buf[offset + 1] = (n >> 8) & 0xff;
}

/** Gyro block then accel block, nominal sensitivities. */
export function writeImu(buf: Uint8Array, offset: number, s: SimPhysicalState): void {
  writeInt16LE(buf, offset, s.gyro.x * 14.31);
  writeInt16LE(buf, offset + 2, s.gyro.y * 14.31);
  writeInt16LE(buf, offset + 4, s.gyro.z * 14.31);
  writeInt16LE(buf, offset + 6, s.accel.x * 8192);
  writeInt16LE(buf, offset + 8, s.accel.y * 8192);
  writeInt16LE(buf, offset + 10, s.accel.z * 8192);
}

/** Two 4-byte touch points: b0 bit 7 set = no finger, 12-bit x and y. */
export function writeTouch(buf: Uint8Array, offset: number, touch: [SimTouch, SimTouch]): void {
  touch.forEach((t, i) => {
    const o = offset + i * 4;
    const x = Math.max(0, Math.min(4095, Math.round(t.x)));
    const y = Math.max(0, Math.min(4095, Math.round(t.y)));
    buf[o] = (t.active ? 0 : 0x80) | (t.id & 0x7f);
    buf[o + 1] = x & 0xff;
    buf[o + 2] = ((x >> 8) & 0x0f) | ((y & 0x0f) << 4);
    buf[o + 3] = (y >> 4) & 0xff;
  });
}
