// The input road's first step: one raw report of the connected driver becomes decoded state, the set
// of what changed, the touch points and the battery as data.
import type { BaseController } from '../controllers/base-controller';
import type { BatteryStatus, InputConfig } from '../controllers/types';
import {
  decodeButtons,
  decodeImu,
  decodeTouchPoint,
  imuEqualsRaw,
  requiredLength,
  type ButtonStates,
  type ChangeSet,
  type ImuState,
  type TouchPoint,
} from '../input-decode';

export interface InputResult {
  changes: ChangeSet;
  inputConfig: { buttonMap: InputConfig['buttonMap'] };
  touchPoints: TouchPoint[];
  batteryStatus: BatteryStatus;
}

export type InputHandler = (result: InputResult) => void;

export class InputPipeline {
  button_states: ButtonStates = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
  imuState: ImuState = { gyro: { x: 0, y: 0, z: 0 }, accel: { x: 0, y: 0, z: 0 } };
  touchPoints: TouchPoint[] = [];
  batteryStatus: BatteryStatus = {
    charge_level: 0,
    cable_connected: false,
    is_charging: false,
    is_error: false,
  };
  lastRawInput: DataView | null = null;

  private cachedConfig: InputConfig | null = null;
  private cachedMinLength = 0;
  private shortReportLogged = false;

  /** A new driver brings its own layout. */
  forgetLayout(): void {
    this.cachedConfig = null;
    this.shortReportLogged = false;
  }

  /**
   * Decodes one report; null for a report of another id than the layout's (the device's other
   * reports are not sticks and buttons) and for one too short for the layout (logged once).
   */
  decode(c: BaseController, data: DataView, reportId?: number): InputResult | null {
    let cfg = this.cachedConfig;
    if (!cfg) {
      cfg = this.cachedConfig = c.getInputConfig();
      this.cachedMinLength = requiredLength(cfg);
    }
    if (reportId !== undefined && cfg.reportId !== undefined && reportId !== cfg.reportId) return null;
    this.lastRawInput = data;
    if (data.byteLength < this.cachedMinLength) {
      this.logShortReport(data.byteLength);
      return null;
    }
    const changes: ChangeSet = {};
    let battery: BatteryStatus;
    try {
      decodeButtons(data, cfg, this.button_states, changes);
      const extra = c.parseDeviceSpecificInputs(data);
      for (const k in extra) {
        if (this.button_states[k] !== extra[k]) changes[k] = this.button_states[k] = extra[k];
      }
      const io = cfg.imuOffset;
      if (typeof io === 'number' && !imuEqualsRaw(this.imuState, data, io)) {
        this.imuState = decodeImu(data, io);
        changes.imu = this.imuState;
      }
      const to = cfg.touchpadOffset;
      if (to) this.touchPoints = [decodeTouchPoint(data, to), decodeTouchPoint(data, to + 4)];
      battery = c.parseBatteryStatus(data);
    } catch (e) {
      if (e instanceof RangeError) {
        this.logShortReport(data.byteLength);
        return null;
      }
      throw e;
    }
    this.batteryStatus = battery;
    return {
      changes,
      inputConfig: { buttonMap: cfg.buttonMap },
      touchPoints: this.touchPoints,
      batteryStatus: battery,
    };
  }

  private logShortReport(len: number): void {
    if (this.shortReportLogged) return;
    this.shortReportLogged = true;
    console.warn(`Dropping input report of ${len} bytes: shorter than the layout needs`);
  }
}
