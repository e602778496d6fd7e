// Simulated DualShock 4 firmware over USB: `ds4` (genuine V2), `ds4v1` (genuine V1), `ds4-clone`.
//
// Options (from the address as sim_KEY=VALUE, or handed to createFirmware):
//   clone=short    0xA3 report of 48 bytes                      (`ds4-clone` default)
//   clone=foreign  49-byte 0xA3 whose first byte is not 0xA3; answers the 0x81 probe only after 1.5 s
//   clone=noprobe  genuine-looking 0xA3, never answers 0x81
//   rare=true      rare board: minor hardware version 0x91xx
//   nvs=unlocked   start with the NVS unlocked (default: locked)
//   bdaddr=AA:BB:CC:DD:EE:FF   Bluetooth address (the tool's serial number for this controller)
//   worn=true      left stick rests off centre, right stick falls short of its range
//   leftCenterX, leftCenterY, leftRange, leftEdges, leftNoise (and right…)   one stick module, as for the DualSense
//   gyroBias, gyroNoise, accelNoise, motionSeed   the motion sensor (see ../motion.ts)
import { config } from '../../config';
import { sensorSettingsFrom } from '../motion';
import { hatOf, SimController, writeImu, writeTouch } from '../physical';
import {
  CalibrationLearner,
  defaultCalibration,
  SimMemory,
  stickBytes,
  stickModuleFrom,
  type Calibration,
} from '../sticks';
import type { SimFirmware, SimFirmwareHost, SimOptions } from '../types';
import { applyDs4Output, ds4PowerOnOutputs, type DS4Outputs } from './outputs';

export type Ds4CloneKind = 'short' | 'foreign' | 'noprobe';

const PID_V1 = 0x05c4;
const PID_V2 = 0x09cc;

/** Payload sizes (without the id) of the feature reports the device declares. */
const FEATURE_SIZES: Record<number, number> = {
  0x02: 36,
  0x08: 3,
  0x11: 2,
  0x12: 15,
  0x13: 22,
  0x14: 16,
  0x15: 44,
  0x81: 6,
  0x90: 5,
  0x91: 3,
  0x92: 3,
  0xa0: 6,
  0xa3: 48,
};

/** The DualShock 4's pad is shallower than the DualSense's. */
const TOUCHPAD = { width: 1920, height: 943 };

const NVS_QUERY = [0xff, 0x00, 0x0c];
/** Time the firmware takes before a calibration command's replies are ready. */
const CALIB_PROCESS_MS = 100;
const FOREIGN_PROBE_DELAY_MS = 1500;

const BUTTON_BITS: [string, number, number][] = [
  ['square', 4, 0x10],
  ['cross', 4, 0x20],
  ['circle', 4, 0x40],
  ['triangle', 4, 0x80],
  ['l1', 5, 0x01],
  ['r1', 5, 0x02],
  ['l2', 5, 0x04],
  ['r2', 5, 0x08],
  ['create', 5, 0x10],
  ['options', 5, 0x20],
  ['l3', 5, 0x40],
  ['r3', 5, 0x80],
  ['ps', 6, 0x01],
  ['touchpad', 6, 0x02],
];

/** Buttons the demo panel offers; the driver calls Share `create`, as on the DualSense. */
const DEMO_BUTTONS = [
  ...BUTTON_BITS.map(([name]) => name).filter((n) => n !== 'l2' && n !== 'r2'),
  'up',
  'down',
  'left',
  'right',
];

interface InfoFields {
  date: string;
  time: string;
  hwMajor: number;
  hwMinor: number;
  swMajor: number;
  swMinor: number;
}

const GENUINE_V2: InfoFields = {
  date: 'Sep 21 2018',
  time: '04:50:51',
  hwMajor: 0x0100,
  hwMinor: 0xb400,
  swMajor: 0x000001a0,
  swMinor: 0x0007,
};
const GENUINE_V1: InfoFields = {
  date: 'Jul  7 2014',
  time: '10:14:06',
  hwMajor: 0x0100,
  hwMinor: 0x3100,
  swMajor: 0x00000150,
  swMinor: 0x0003,
};
const FOREIGN: InfoFields = {
  date: 'Jan  1 2017',
  time: '00:00:00',
  hwMajor: 0x0001,
  hwMinor: 0x2000,
  swMajor: 0x00000001,
  swMinor: 0x0001,
};
const RARE_HW_MINOR = 0x9100;

function truthy(v: unknown): boolean {
  return v === true || v === 'true' || v === '1' || v === 1 || v === 'yes';
}

/** The address as shown (most significant byte first) to wire order (least significant first). */
function parseBdAddr(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(/[:-]/);
  if (parts.length !== 6 || parts.some((p) => !/^[0-9a-fA-F]{2}$/.test(p))) return null;
  return parts.map((p) => parseInt(p, 16)).reverse();
}

function hexCode(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^[0-9a-fA-F]{8}$/.test(text)) return null;
  return [0, 2, 4, 6].map((i) => parseInt(text.slice(i, i + 2), 16));
}

type CalibMode = 'idle' | 'center' | 'range';

export class DS4Firmware implements SimFirmware {
  readonly model: string;
  readonly vendorId = 0x054c;
  readonly productId: number;
  readonly productName = 'Wireless Controller';
  readonly featureReportSizes: Record<number, number>;
  readonly outputReportSizes: Record<number, number> = { 0x05: 31 };
  readonly inputReportId = 0x01;
  readonly inputReportsPerSecond = 250;
  readonly demoButtons = DEMO_BUTTONS;
  readonly demoButtonLabels = { create: 'share' };
  readonly pad: SimController;
  readonly calibration = new SimMemory<Calibration>(defaultCalibration());
  readonly clone: Ds4CloneKind | null;
  readonly info: InfoFields;
  readonly bdAddr: number[];
  nvsLocked: boolean;
  /** Motors and lightbar as the controller runs them now (live; `__sim.outputs()` hands out a copy). */
  outputs: DS4Outputs = ds4PowerOnOutputs();
  /** Called after an output report has changed what the controller does. */
  onOutputs: (() => void) | null = null;

  private host: SimFirmwareHost | null = null;
  private readonly unlockCode: number[] | null;
  private nvsPointer: number[] = [];
  private mode: CalibMode = 'idle';
  private learner = new CalibrationLearner();
  private reply91 = [0, 0, 0];
  private reply92 = [0, 0, 0];
  private replyReady = true;
  private reply91Read = true;
  private replyTimer: ReturnType<typeof setTimeout> | null = null;
  private counter = 0;
  private timestamp = 0;

  constructor(
    readonly options: SimOptions = {},
    variant: { model?: string; v1?: boolean; clone?: Ds4CloneKind } = {},
  ) {
    this.model = variant.model ?? 'ds4';
    this.productId = variant.v1 ? PID_V1 : PID_V2;
    const requested = options.clone;
    this.clone =
      requested === 'short' || requested === 'foreign' || requested === 'noprobe'
        ? requested
        : (variant.clone ?? null);
    this.featureReportSizes = { ...FEATURE_SIZES };
    if (this.clone === 'short') this.featureReportSizes[0xa3] = 47;

    const base = this.clone === 'foreign' ? FOREIGN : variant.v1 ? GENUINE_V1 : GENUINE_V2;
    this.info = { ...base, hwMinor: truthy(options.rare) ? RARE_HW_MINOR : base.hwMinor };
    this.bdAddr =
      parseBdAddr(options.bdaddr) ?? parseBdAddr(variant.v1 ? '1C:66:6D:41:07:3A' : 'A4:53:85:12:34:56')!;
    this.nvsLocked = options.nvs !== 'unlocked';
    this.unlockCode = hexCode(options.unlock_code) ?? config.ds4UnlockCode;

    const padOptions = { sensor: sensorSettingsFrom(options), touchpad: TOUCHPAD };
    this.pad = truthy(options.worn)
      ? new SimController(
          [
            { centerX: 2048 + 260, centerY: 2048 - 180 },
            { left: 1450, right: 1400, up: 1420, down: 1380 },
          ],
          padOptions,
        )
      : new SimController([stickModuleFrom(options, 'left'), stickModuleFrom(options, 'right')], padOptions);
    this.pad.onMove = () => {
      if (this.mode === 'range') this.learner.observeRange(this.pad.sticks);
    };
  }

  attach(host: SimFirmwareHost): void {
    this.host = host;
  }

  /** Current calibration mode, for inspection in tests. */
  get calibrationMode(): CalibMode {
    return this.mode;
  }

  // ---- feature reports the page sends ----

  setFeature(reportId: number, payload: Uint8Array): void {
    switch (reportId) {
      case 0x08:
        this.nvsPointer = Array.from(payload.subarray(0, 3));
        return;
      case 0xa0:
        this.command(payload);
        return;
      case 0x90:
        this.calibrationCommand(payload[0], payload[1], payload[2]);
        return;
      default:
        // Reports this model does not act on are accepted and ignored.
        this.host?.log(`ignored feature report 0x${reportId.toString(16)}`);
    }
  }

  private command(p: Uint8Array): void {
    if (p[0] === 10 && p[1] === 2) {
      const code = Array.from(p.subarray(2, 6));
      // A wrong code is ignored: the NVS simply stays locked.
      if (this.unlockCode && code.every((b, i) => b === this.unlockCode![i])) this.nvsLocked = false;
    } else if (p[0] === 10 && p[1] === 1) {
      if (!this.nvsLocked) this.calibration.commit();
      this.nvsLocked = true;
    } else if (p[0] === 4 && p[1] === 1) {
      this.host?.reboot();
    }
  }

  private setReplies(r91: number[], r92: number[]): void {
    this.reply91 = r91;
    this.reply92 = r92;
    this.replyReady = false;
    this.reply91Read = false;
    if (this.replyTimer !== null) clearTimeout(this.replyTimer);
    this.replyTimer = setTimeout(() => {
      this.replyReady = true;
      this.replyTimer = null;
    }, CALIB_PROCESS_MS);
  }

  private calibrationCommand(action: number, sub: number, target: number): void {
    const kind: CalibMode | null = target === 1 ? 'center' : target === 2 ? 'range' : null;
    const reject = () => this.setReplies([sub, target, 0], [sub, target, 0]);
    if (sub !== 1 || !kind) return reject();

    if (action === 1) {
      // Starting again restarts a run of the same kind; the other kind must end first.
      if (this.mode !== 'idle' && this.mode !== kind) return reject();
      this.mode = kind;
      this.learner = new CalibrationLearner();
      if (kind === 'range') this.learner.observeRange(this.pad.sticks);
      return this.setReplies([1, target, 1], [1, target, 0xff]);
    }
    if (action === 3) {
      if (kind !== 'center' || this.mode !== 'center') return reject();
      this.learner.sampleCenter(this.pad.sticks);
      return this.setReplies([1, target, 1], [1, target, 0xff]);
    }
    if (action === 2) {
      if (this.mode !== kind) return reject();
      const working = this.calibration.working;
      this.calibration.working =
        kind === 'center' ? this.learner.applyCenter(working) : this.learner.applyRange(working);
      // Unlocked, results go straight to permanent memory.
      if (!this.nvsLocked) this.calibration.commit();
      this.mode = 'idle';
      return this.setReplies([1, target, 2], [1, target, 1]);
    }
    reject();
  }

  // ---- feature reports the page asks for ----

  getFeature(reportId: number): Uint8Array | null | Promise<Uint8Array | null> {
    const size = this.featureReportSizes[reportId];
    if (size === undefined) return null;
    const out = new Uint8Array(size + 1);
    out[0] = reportId;
    switch (reportId) {
      case 0xa3:
        return this.infoReport(out);
      case 0x81:
        return this.probeReply(out);
      case 0x12:
        out.set(this.bdAddr, 1);
        return out;
      case 0x11:
        out[1] = this.nvsPointer.every((b, i) => b === NVS_QUERY[i]) ? (this.nvsLocked ? 1 : 0) : 0xff;
        return out;
      case 0x91:
        if (this.replyReady) {
          out.set(this.reply91, 1);
          this.reply91Read = true;
        }
        return out;
      case 0x92:
        // The second reply only carries its word once the first has been read.
        if (this.replyReady && this.reply91Read) out.set(this.reply92, 1);
        return out;
      default:
        return out;
    }
  }

  private infoReport(out: Uint8Array): Uint8Array {
    const full = new Uint8Array(49);
    full[0] = this.clone === 'foreign' ? 0x00 : 0xa3;
    const put = (s: string, at: number) => {
      for (let i = 0; i < s.length; i++) full[at + i] = s.charCodeAt(i);
    };
    put(this.info.date, 1);
    put(this.info.time, 16);
    full[32] = 0x01;
    const v = new DataView(full.buffer);
    v.setUint16(33, this.info.hwMajor, true);
    v.setUint16(35, this.info.hwMinor, true);
    v.setUint32(37, this.info.swMajor, true);
    v.setUint16(41, this.info.swMinor, true);
    out.set(full.subarray(0, out.length));
    return out;
  }

  private probeReply(out: Uint8Array): Uint8Array | null | Promise<Uint8Array> {
    if (this.clone === 'noprobe') return null;
    out.set(this.bdAddr, 1);
    if (this.clone === 'foreign') {
      return new Promise((resolve) => setTimeout(() => resolve(out), FOREIGN_PROBE_DELAY_MS));
    }
    return out;
  }

  // ---- output and input reports ----

  output(reportId: number, p: Uint8Array): void {
    if (reportId === 0x05 && applyDs4Output(this.outputs, p)) this.onOutputs?.();
  }

  inputReport(): Uint8Array {
    this.pad.tick(1 / this.inputReportsPerSecond);
    if (this.mode === 'range') this.learner.observeRange(this.pad.sticks);
    const buf = new Uint8Array(63);
    const cal = this.calibration.working;
    const s = this.pad.state;
    [buf[0], buf[1]] = stickBytes(this.pad.sticks[0], cal, 0);
    [buf[2], buf[3]] = stickBytes(this.pad.sticks[1], cal, 1);
    buf[4] = hatOf(s.buttons);
    for (const [name, byte, mask] of BUTTON_BITS) {
      if (name === 'l2' ? s.l2 > 0 : name === 'r2' ? s.r2 > 0 : s.buttons.has(name)) buf[byte] |= mask;
    }
    this.counter = (this.counter + 1) & 0x3f;
    buf[6] |= this.counter << 2;
    buf[7] = s.l2;
    buf[8] = s.r2;
    // Sensor time in units of 5.33 µs: 750 per report at 250 reports per second.
    this.timestamp = (this.timestamp + 750) & 0xffff;
    buf[9] = this.timestamp & 0xff;
    buf[10] = this.timestamp >> 8;
    buf[11] = 0x1a;
    writeImu(buf, 12, s);
    buf[29] = this.batteryByte();
    buf[32] = 1;
    buf[33] = this.counter;
    writeTouch(buf, 34, s.touch);
    return buf;
  }

  /** Low nibble: level in tenths (11 = full, 14 = error); bit 4: cable. */
  private batteryByte(): number {
    const s = this.pad.state;
    const level = Math.max(0, Math.min(10, Math.floor(s.batteryLevel / 10)));
    switch (s.batteryState) {
      case 'charging':
        return 0x10 | level;
      case 'full':
        return 0x10 | 11;
      case 'error':
        return 0x10 | 14;
      default:
        return level;
    }
  }

  onReboot(): void {
    this.calibration.revert();
    this.nvsLocked = true;
    this.mode = 'idle';
    this.learner = new CalibrationLearner();
    this.nvsPointer = [];
    this.reply91 = [0, 0, 0];
    this.reply92 = [0, 0, 0];
    this.replyReady = true;
    this.reply91Read = true;
    this.outputs = ds4PowerOnOutputs();
    this.onOutputs?.();
  }
}
