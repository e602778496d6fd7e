// Simulated PS VR2 Sense controllers (left and right hand): the DualSense command set unchanged, one
// stick, an analog trigger with a click point, capacitive touch on the face buttons, stick, grip and
// trigger, and their own input layout with the battery at byte 41.
//
// Options: the DualSense ones. Touch is pressed like a button ("touchGrip", "touchStick" …); pressing
// a button or pulling the trigger also touches it, as a finger would.
import { writeInt16LE } from '../physical';
import { stickBytes } from '../sticks';
import type { SimOptions } from '../types';
import { BATTERY_STATE, DS5Firmware, type ButtonBits } from './ds5';
import type { SimOutputs } from './outputs';

export type VR2Hand = 'left' | 'right';

/** Trigger travel beyond which the digital trigger bit is set. */
export const VR2_TRIGGER_CLICK = 200;
const BATTERY_BYTE = 41;
const COUNTER_BYTES = [6, 11];

// Bits as the controller reports them; the two hands use disjoint bits of bytes 7 and 8.
const HAND_BITS: Record<VR2Hand, ButtonBits> = {
  left: [
    ['square', 7, 0x01],
    ['triangle', 7, 0x08],
    ['l1', 7, 0x10],
    ['create', 8, 0x01],
    ['l3', 8, 0x04],
  ],
  right: [
    ['cross', 7, 0x02],
    ['circle', 7, 0x04],
    ['r1', 7, 0x20],
    ['options', 8, 0x02],
    ['r3', 8, 0x08],
    ['ps', 8, 0x10],
  ],
};

/** Touch bit, and the buttons whose press means a finger rests there. */
const TOUCH_BITS: Record<VR2Hand, [string, number, number, string[]][]> = {
  left: [
    ['touchTriangle', 9, 0x01, ['triangle']],
    ['touchSquare', 9, 0x02, ['square']],
    ['touchStick', 9, 0x04, ['l3']],
    ['touchGrip', 9, 0x08, ['l1']],
  ],
  right: [
    ['touchCircle', 9, 0x01, ['circle']],
    ['touchCross', 9, 0x02, ['cross']],
    ['touchStick', 9, 0x04, ['r3']],
    ['touchGrip', 9, 0x08, ['r1']],
  ],
};

export class VR2Firmware extends DS5Firmware {
  override readonly model: string;
  override readonly productId: number;
  override readonly productName: string;
  protected override readonly buttonBits: ButtonBits;
  private readonly handButtons: readonly string[];
  readonly demoSingleTrigger: 'l2' | 'r2';
  readonly noTouchpad = true;
  private counters = [0, 0];

  constructor(
    readonly hand: VR2Hand,
    options: SimOptions = {},
  ) {
    super({ serial: hand === 'left' ? 'E4VL00A1B2C3D4E5F' : 'E4VR00A1B2C3D4E5F', ...options });
    this.model = hand === 'left' ? 'vr2l' : 'vr2r';
    this.productId = hand === 'left' ? 0x0e45 : 0x0e46;
    this.productName = hand === 'left' ? 'PS VR2 Sense Controller (L)' : 'PS VR2 Sense Controller (R)';
    this.buttonBits = HAND_BITS[hand];
    this.demoSingleTrigger = hand === 'left' ? 'l2' : 'r2';
    this.handButtons = [
      ...HAND_BITS[hand].map(([name]) => name),
      ...TOUCH_BITS[hand].map(([name]) => name),
      'touchTrigger',
    ];
  }

  /** Its face buttons and touch spots; the d-pad and touchpad it has not. */
  override get demoButtons(): readonly string[] {
    return this.handButtons;
  }

  /** The hand's trigger travel, 0–255 (the left hand pulls l2, the right one r2). */
  get trigger(): number {
    return this.hand === 'left' ? this.pad.state.l2 : this.pad.state.r2;
  }

  /** Its motor and its hand's trigger effect: it has no lightbar, player lights, mute light or speaker. */
  override get outputs(): SimOutputs {
    const { rumble, triggers } = this.outputState;
    return { rumble, triggers: this.hand === 'left' ? { left: triggers.left } : { right: triggers.right } };
  }

  override inputReport(): Uint8Array {
    this.pad.tick(1 / this.inputReportsPerSecond);
    if (this.calibrationMode === 'range') this.learner.observeRange(this.pad.sticks);
    const buf = new Uint8Array(63);
    const s = this.pad.state;
    const down = (name: string) => s.buttons.has(name);
    [buf[0], buf[1]] = stickBytes(this.pad.sticks[0], this.calibration.working, 0);
    const trigger = this.trigger;
    buf[2] = trigger;
    // Capacitive readings: high with a finger on the trigger or a hand on the grip.
    const onTrigger = trigger > 0 || down('touchTrigger');
    buf[3] = onTrigger ? 0xc0 : 0x08;
    buf[4] = down('touchGrip') || down(this.hand === 'left' ? 'l1' : 'r1') ? 0xd0 : 0x0a;
    this.counters = this.counters.map((c) => (c + 1) & 0xff);
    COUNTER_BYTES.forEach((b, i) => (buf[b] = this.counters[i]));
    for (const [name, byte, mask] of this.buttonBits) if (down(name)) buf[byte] |= mask;
    if (trigger >= VR2_TRIGGER_CLICK) buf[7] |= this.hand === 'left' ? 0x40 : 0x80;
    for (const [name, byte, mask, implied] of TOUCH_BITS[this.hand]) {
      if (down(name) || implied.some(down)) buf[byte] |= mask;
    }
    if (onTrigger) buf[8] |= 0x80;
    // Motion: accelerometer first, then gyroscope (the other way round from the DualSense).
    writeInt16LE(buf, 12, s.accel.x * 8192);
    writeInt16LE(buf, 14, s.accel.y * 8192);
    writeInt16LE(buf, 16, s.accel.z * 8192);
    writeInt16LE(buf, 18, s.gyro.x * 14.31);
    writeInt16LE(buf, 20, s.gyro.y * 14.31);
    writeInt16LE(buf, 22, s.gyro.z * 14.31);
    const level = Math.max(0, Math.min(10, Math.floor(s.batteryLevel / 10)));
    buf[BATTERY_BYTE] = (BATTERY_STATE[s.batteryState] << 4) | (s.batteryState === 'full' ? 10 : level);
    return buf;
  }
}
