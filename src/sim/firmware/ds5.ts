// Simulated DualSense firmware: the info report, the 0x80/0x81 command set (system information,
// NVS lock state, reboot, Bluetooth address, finetune data, audio), the 0x82/0x83 stick calibration,
// output report 0x02 and USB input reports. Requests it does not expect get the answer a controller
// gives then (a non-2 status or a wrong calibration word), never an exception.
//
// Options (SimOptions, or sim_KEY=VALUE in the page address):
//   serial       17-character serial number
//   color        2-character colour code written at serial positions 4–5 (e.g. "05")
//   board        board key byte, bits 8–15 of the hardware information (e.g. 0x08)
//   buildDate    firmware build date text, e.g. "Jun 10 2021" (outdated firmware)
//   nvs          NVS state at attach: "locked" (default) | "unlocked" | "pending_reboot"
//   battery      charge level 0–100;  batteryState  "discharging" | "charging" | "full" | "error"
//   badInfo      malformed 0x20 reply: "short" (63 bytes) | "long" (65 bytes) | "id" (wrong report id)
//   leftCenterX, leftCenterY, rightCenterX, rightCenterY   raw rest offset of a stick module
//   leftRange, rightRange   raw span of a stick module in every direction (ideal 1800)
//   leftEdges, rightEdges   raw span per direction, "left,right,up,down" (a lopsided module)
//   leftNoise, rightNoise   raw amplitude of the jitter on every reading of a stick (a worn module)
//   refuseCalibration=true   a clone-like controller: every stick calibration request gets a wrong word
//   gyroBias, gyroNoise, accelNoise, motionSeed   the motion sensor (see ../motion.ts)
// The unlock code it accepts is config.ds5UnlockCode as it stands when the firmware is created.
import { config } from '../../config';
import { FINETUNE_MAX_16BIT, FINETUNE_VALUE_COUNT } from '../../controllers/facts';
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
import type { SimFirmware, SimFirmwareHost, SimOptions, SimPhysicalState } from '../types';
import { applyDs5Output, ds5PowerOnOutputs, type DS5Outputs, type SimOutputs } from './outputs';

/** Button name, input byte, bit. */
export type ButtonBits = [string, number, number][];

export const DS5_BUTTON_BITS: ButtonBits = [
  ['square', 7, 0x10],
  ['cross', 7, 0x20],
  ['circle', 7, 0x40],
  ['triangle', 7, 0x80],
  ['l1', 8, 0x01],
  ['r1', 8, 0x02],
  ['l2', 8, 0x04],
  ['r2', 8, 0x08],
  ['create', 8, 0x10],
  ['options', 8, 0x20],
  ['l3', 8, 0x40],
  ['r3', 8, 0x80],
  ['ps', 9, 0x01],
  ['touchpad', 9, 0x02],
  ['mute', 9, 0x04],
];

export const BATTERY_STATE = { discharging: 0, charging: 1, full: 2, error: 11 } as const;

export const STATUS_OK = 2;
export const STATUS_REJECTED = 3;
const REPORT_LENGTH = 64;

export type SimNvsState = 'locked' | 'unlocked' | 'pending_reboot';
type CalibrationMode = 'center' | 'range' | null;

const NVS_WORDS: Record<SimNvsState, number[]> = {
  locked: [0x03, 0x03, 0x02, 0x01],
  unlocked: [0x03, 0x03, 0x02, 0x00],
  pending_reboot: [0x15, 0x01, 0x01, 0x00],
};

const DEFAULT_SERIAL = 'K7Q200A1B2C3D4E5F';
const DEFAULT_BOARD = 0x06;
const DEFAULT_BUILD_DATE = 'Sep 19 2023';
const DEFAULT_BUILD_TIME = '10:21:17';
// Least significant byte first, as the controller stores it.
const BD_ADDR = [0x5a, 0x4b, 0x3c, 0x2d, 0x1e, 0x0f];

export function ascii(text: string, length: number): number[] {
  const out = new Array<number>(length).fill(0);
  const bytes = new TextEncoder().encode(text);
  for (let i = 0; i < Math.min(length, bytes.length); i++) out[i] = bytes[i];
  return out;
}

export function num(v: SimOptions[string], fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

function truthy(v: SimOptions[string]): boolean {
  return v === true || v === 'true' || v === '1' || v === 1;
}

function le(out: number[], offset: number, value: number, width: number): void {
  for (let i = 0; i < width; i++) out[offset + i] = (value >>> (8 * i)) & 0xff;
}

export class DS5Firmware implements SimFirmware {
  readonly model: string = 'ds5';
  readonly vendorId = 0x054c;
  readonly productId: number = 0x0ce6;
  readonly productName: string = 'DualSense Wireless Controller';
  readonly featureReportSizes: Record<number, number> = { 0x20: 63, 0x80: 63, 0x81: 63, 0x82: 63, 0x83: 63 };
  readonly outputReportSizes: Record<number, number> = { 0x02: 47 };
  readonly inputReportId = 0x01;
  readonly inputReportsPerSecond: number = 250;
  /** Largest value one calibration parameter can hold; the Edge's modules keep 12 bits. */
  readonly finetuneMaxValue: number = FINETUNE_MAX_16BIT;
  readonly pad: SimController;
  readonly calibration: SimMemory<Calibration>;
  readonly serial: string;
  nvs: SimNvsState;
  calibrationMode: CalibrationMode = null;
  /** Payload of the last output report 0x02, and how many arrived. */
  lastOutput: number[] | null = null;
  outputCount = 0;
  /** Called after an output report or an audio command has changed what the controller does. */
  onOutputs: (() => void) | null = null;
  /** Motors, trigger effects, lights and tone as the controller runs them now. */
  protected outputState: DS5Outputs = ds5PowerOnOutputs();
  protected host: SimFirmwareHost | null = null;
  protected learner = new CalibrationLearner();
  protected readonly buttonBits: ButtonBits = DS5_BUTTON_BITS;
  private readonly unlockCode: number[] | null;
  protected reply81: number[] = [0x81];
  private reply83: number[] = [0x83, 0, 0, 0];
  private counter = 0;

  constructor(readonly options: SimOptions = {}) {
    this.pad = new SimController([stickModuleFrom(options, 'left'), stickModuleFrom(options, 'right')], {
      sensor: sensorSettingsFrom(options),
    });
    this.calibration = new SimMemory(defaultCalibration());
    // The controller samples its sticks all the time, not only when it sends a report.
    this.pad.onMove = () => {
      if (this.calibrationMode === 'range') this.learner.observeRange(this.pad.sticks);
    };
    this.serial = this.serialFrom(options);
    this.nvs = this.nvsFrom(options.nvs);
    this.unlockCode = config.ds5UnlockCode ? [...config.ds5UnlockCode] : null;
    const s = this.pad.state;
    s.batteryLevel = Math.max(0, Math.min(100, num(options.battery, s.batteryLevel)));
    const st = String(options.batteryState ?? '');
    if (Object.hasOwn(BATTERY_STATE, st)) s.batteryState = st as SimPhysicalState['batteryState'];
  }

  private serialFrom(o: SimOptions): string {
    let serial = o.serial !== undefined ? String(o.serial) : DEFAULT_SERIAL;
    const color = o.color !== undefined ? String(o.color) : '';
    if (color.length === 2 && serial.length >= 6) serial = serial.slice(0, 4) + color + serial.slice(6);
    return serial;
  }

  private nvsFrom(v: SimOptions[string]): SimNvsState {
    return v === 'unlocked' || v === 'pending_reboot' ? v : 'locked';
  }

  attach(host: SimFirmwareHost): void {
    this.host = host;
  }

  // ---- feature reports ----

  setFeature(reportId: number, payload: Uint8Array): void {
    if (reportId === 0x80) this.reply81 = [0x81, ...this.command(Array.from(payload))];
    else if (reportId === 0x82) this.reply83 = this.calibrationRequest(payload[0], payload[2]);
  }

  getFeature(reportId: number): Uint8Array | null {
    switch (reportId) {
      case 0x20:
        return this.infoReport();
      case 0x81:
        return this.whole(this.reply81);
      case 0x83:
        return this.whole(this.reply83);
      default: {
        const size = this.featureReportSizes[reportId];
        return size === undefined ? null : this.whole([reportId]);
      }
    }
  }

  protected whole(bytes: number[], length = REPORT_LENGTH): Uint8Array {
    const out = new Uint8Array(length);
    out.set(bytes.slice(0, length));
    return out;
  }

  protected infoReport(): Uint8Array {
    const o = this.options;
    const r = new Array<number>(REPORT_LENGTH).fill(0);
    r[0] = o.badInfo === 'id' ? 0x21 : 0x20;
    ascii(String(o.buildDate ?? DEFAULT_BUILD_DATE), 11).forEach((b, i) => (r[1 + i] = b));
    ascii(DEFAULT_BUILD_TIME, 8).forEach((b, i) => (r[12 + i] = b));
    le(r, 20, 0x0044, 2); // firmware type
    le(r, 22, 0x2010, 2); // firmware series
    le(r, 24, ((num(o.board, DEFAULT_BOARD) & 0xff) << 8) | 0x13, 4); // hardware information
    le(r, 28, 0x01000628, 4); // firmware version
    le(r, 44, 0x0630, 2); // firmware update version
    r[46] = 0x03;
    le(r, 48, 0x00000403, 4); // SBL
    le(r, 52, 0x00010120, 4); // Venom
    le(r, 56, 0x00020310, 4); // Spider
    const length = o.badInfo === 'short' ? 63 : o.badInfo === 'long' ? 65 : REPORT_LENGTH;
    return this.whole(r, length);
  }

  /** Reply bytes after the 0x81 id for one 0x80 request. */
  protected command(p: number[]): number[] {
    const [group, sub] = p;
    const ok = (data: number[] = []) => [group, sub, STATUS_OK, ...data];
    const rejected = () => [group, sub, STATUS_REJECTED];
    switch (`${group}/${sub}`) {
      case '1/1':
        this.host?.reboot();
        return ok();
      case '3/1':
        return this.lock() ? ok() : rejected();
      case '3/2':
        return this.unlock(p.slice(2, 6)) ? ok() : rejected();
      case '3/3':
        return NVS_WORDS[this.nvs];
      case '9/2':
        return ok(BD_ADDR);
      case '12/1':
        this.writeCalibration(p.slice(2, 26));
        return ok();
      case '12/2':
        return ok(this.readCalibration());
      case '6/2':
        this.outputState.tone.on = p[2] === 1;
        this.onOutputs?.();
        return ok();
      case '6/4':
        this.outputState.tone.route = p[6] === 4 ? 'headphones' : 'speaker';
        this.onOutputs?.();
        return ok();
    }
    const info = this.systemInfo(group, sub);
    return info ? ok(info) : rejected();
  }

  /** System information by base/num; null for a query this controller does not know. */
  protected systemInfo(base: number, num: number): number[] | null {
    switch (`${base}/${num}`) {
      case '1/19':
        return ascii(this.serial, 17);
      case '1/9':
        return [0x3a, 0x11, 0x07, 0x42, 0x9c, 0x00, 0x5e, 0x21, 0x8f];
      case '1/17':
        // Stored with its characters in reverse order.
        return ascii([...'BDM040A7Q20931'].reverse().join(''), 14);
      case '1/24':
        return ascii('LIP1708A2024K9X30518QB1', 23);
      case '1/26':
        return ascii('VCML2311A0047215', 16);
      case '1/28':
        return ascii('VCMR2311A0047216', 16);
      case '5/2':
        return [0x02, 0x11, 0x34, 0x00, 0x5a, 0x07, 0x00, 0x01];
      case '5/4':
        return [0x00, 0x02, 0x00, 0x17, 0x01, 0x00, 0x00, 0x00];
    }
    return null;
  }

  // ---- NVS memory ----

  private unlock(code: number[]): boolean {
    if (this.nvs === 'pending_reboot') return false;
    const right = this.unlockCode !== null && this.unlockCode.every((b, i) => code[i] === b);
    if (right) this.nvs = 'unlocked';
    return right;
  }

  private lock(): boolean {
    if (this.nvs === 'pending_reboot') return false;
    if (this.nvs === 'unlocked') this.commitCalibration();
    this.nvs = 'locked';
    return true;
  }

  /** A calibration change: working memory always, permanent memory too while unlocked. */
  protected setCalibration(cal: Calibration): void {
    this.calibration.working = cal;
    if (this.nvs === 'unlocked') this.commitCalibration();
  }

  /** Makes the working calibration permanent (an Edge keeps it in its stick modules instead). */
  protected commitCalibration(): void {
    this.calibration.commit();
  }

  protected readCalibration(): number[] {
    const out: number[] = [];
    for (const v of this.calibration.working) out.push(v & 0xff, (v >> 8) & 0xff);
    return out;
  }

  protected writeCalibration(bytes: number[]): void {
    const cal: Calibration = [];
    for (let i = 0; i < FINETUNE_VALUE_COUNT; i++) {
      const v = (bytes[2 * i] ?? 0) | ((bytes[2 * i + 1] ?? 0) << 8);
      cal.push(Math.min(v, this.finetuneMaxValue));
    }
    this.setCalibration(cal);
  }

  // ---- stick calibration ----

  /** 0x83 reply for [action, 1, target]: 1 begin, 3 sample, 2 end; target 1 centre, 2 range. */
  protected calibrationRequest(action: number, target: number): number[] {
    const mode: CalibrationMode = target === 1 ? 'center' : target === 2 ? 'range' : null;
    const word = (state: number) => [0x83, 0x01, target & 0xff, state];
    const wrong = () => word(0x00);
    if (mode === null || truthy(this.options.refuseCalibration)) return wrong();
    if (action === 1) {
      // A begin always (re)opens the mode; what was learnt so far is dropped.
      this.calibrationMode = mode;
      this.learner = new CalibrationLearner();
      if (mode === 'range') this.learner.observeRange(this.pad.sticks);
      return word(0x01);
    }
    if (this.calibrationMode !== mode) return wrong();
    if (action === 3 && mode === 'center') {
      this.learner.sampleCenter(this.pad.sticks);
      return word(0x01);
    }
    if (action === 2) {
      const cal = this.calibration.working;
      this.setCalibration(mode === 'center' ? this.learner.applyCenter(cal) : this.learner.applyRange(cal));
      this.calibrationMode = null;
      return word(0x02);
    }
    return wrong();
  }

  // ---- output and input reports ----

  output(reportId: number, payload: Uint8Array): void {
    if (reportId !== 0x02) return;
    this.lastOutput = Array.from(payload);
    this.outputCount++;
    if (applyDs5Output(this.outputState, payload)) this.onOutputs?.();
  }

  /** What the controller does now (live; `__sim.outputs()` hands out a copy). */
  get outputs(): SimOutputs {
    return this.outputState;
  }

  /** Buttons the demo panel offers: the ones this model reports, and the d-pad. */
  get demoButtons(): readonly string[] {
    return [
      ...this.buttonBits.map(([name]) => name).filter((n) => n !== 'l2' && n !== 'r2'),
      'up',
      'down',
      'left',
      'right',
    ];
  }

  inputReport(): Uint8Array {
    this.pad.tick(1 / this.inputReportsPerSecond);
    if (this.calibrationMode === 'range') this.learner.observeRange(this.pad.sticks);
    const buf = new Uint8Array(63);
    const cal = this.calibration.working;
    const s = this.pad.state;
    [buf[0], buf[1]] = stickBytes(this.pad.sticks[0], cal, 0);
    [buf[2], buf[3]] = stickBytes(this.pad.sticks[1], cal, 1);
    buf[4] = s.l2;
    buf[5] = s.r2;
    buf[6] = this.counter = (this.counter + 1) & 0xff;
    buf[7] = hatOf(s.buttons);
    for (const [name, byte, mask] of this.buttonBits) {
      if (name === 'l2' ? s.l2 > 0 : name === 'r2' ? s.r2 > 0 : s.buttons.has(name)) buf[byte] |= mask;
    }
    writeImu(buf, 15, s);
    writeTouch(buf, 32, s.touch);
    const level = Math.max(0, Math.min(10, Math.floor(s.batteryLevel / 10)));
    buf[52] = (BATTERY_STATE[s.batteryState] << 4) | (s.batteryState === 'full' ? 10 : level);
    return buf;
  }

  /** The controller restarts: working memory from permanent, NVS locked, nothing in progress. */
  onReboot(): void {
    this.calibration.revert();
    this.nvs = 'locked';
    this.calibrationMode = null;
    this.learner = new CalibrationLearner();
    this.outputState = ds5PowerOnOutputs();
    this.onOutputs?.();
    this.reply81 = [0x81];
    this.reply83 = [0x83, 0, 0, 0];
  }
}
