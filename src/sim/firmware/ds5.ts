// Simulated DualSense firmware: USB input reports with the DualSense layout. The command protocol
// answers every request it does not know with a zeroed reply, as a controller that did not expect it.
import { hatOf, SimController, writeImu, writeTouch } from '../physical';
import { defaultCalibration, SimMemory, stickBytes, type Calibration } from '../sticks';
import type { SimFirmware, SimFirmwareHost, SimOptions } from '../types';

const BUTTON_BITS: [string, number, number][] = [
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

const BATTERY_STATE = { discharging: 0, charging: 1, full: 2, error: 11 } as const;

export class DS5Firmware implements SimFirmware {
  readonly model: string = 'ds5';
  readonly vendorId = 0x054c;
  readonly productId: number = 0x0ce6;
  readonly productName: string = 'DualSense Wireless Controller';
  readonly featureReportSizes: Record<number, number> = { 0x20: 63, 0x80: 63, 0x81: 63, 0x82: 63, 0x83: 63 };
  readonly inputReportId = 0x01;
  readonly inputReportsPerSecond: number = 250;
  readonly pad = new SimController();
  readonly calibration: SimMemory<Calibration>;
  protected host: SimFirmwareHost | null = null;
  private counter = 0;

  constructor(readonly options: SimOptions = {}) {
    this.calibration = new SimMemory(defaultCalibration());
  }

  attach(host: SimFirmwareHost): void {
    this.host = host;
  }

  setFeature(_reportId: number, _payload: Uint8Array): void {}

  getFeature(reportId: number): Uint8Array | null {
    const size = this.featureReportSizes[reportId];
    if (size === undefined) return null;
    const out = new Uint8Array(size + 1);
    out[0] = reportId;
    return out;
  }

  output(_reportId: number, _payload: Uint8Array): void {}

  inputReport(): Uint8Array {
    const buf = new Uint8Array(63);
    const cal = this.calibration.working;
    const s = this.pad.state;
    [buf[0], buf[1]] = stickBytes(this.pad.sticks[0], cal, 0);
    [buf[2], buf[3]] = stickBytes(this.pad.sticks[1], cal, 1);
    buf[4] = s.l2;
    buf[5] = s.r2;
    buf[6] = this.counter = (this.counter + 1) & 0xff;
    buf[7] = hatOf(s.buttons);
    for (const [name, byte, mask] of BUTTON_BITS) {
      if (name === 'l2' ? s.l2 > 0 : name === 'r2' ? s.r2 > 0 : s.buttons.has(name)) buf[byte] |= mask;
    }
    writeImu(buf, 15, s);
    writeTouch(buf, 32, s.touch);
    const level = Math.max(0, Math.min(10, Math.floor(s.batteryLevel / 10)));
    buf[52] = (BATTERY_STATE[s.batteryState] << 4) | (s.batteryState === 'full' ? 10 : level);
    return buf;
  }

  onReboot(): void {
    this.calibration.revert();
  }
}
