// Contracts inside the simulator: the device shell (HID plumbing, faults) talks to one firmware model.
import type { SimOutputs } from './firmware/outputs';

export type SimModel = 'ds4' | 'ds4v1' | 'ds4-clone' | 'ds5' | 'edge' | 'vr2l' | 'vr2r' | string;

/** Free-form options of one simulated controller (serial number, NVS state, clone variant …). */
export type SimOptions = Record<string, string | number | boolean | undefined>;

export interface SimTouch {
  active: boolean;
  id: number;
  x: number;
  y: number;
}

/** What the user does to the simulated controller; firmware models turn it into reports. */
export interface SimPhysicalState {
  buttons: Set<string>;
  l2: number;
  r2: number;
  touch: [SimTouch, SimTouch];
  /** Degrees per second. */
  gyro: { x: number; y: number; z: number };
  /** In g; gravity points down the controller's y axis when it lies flat. */
  accel: { x: number; y: number; z: number };
  /** 0–100. */
  batteryLevel: number;
  batteryState: 'discharging' | 'charging' | 'full' | 'error';
  /** Device-specific extras, such as the Edge trigger-stop sliders. */
  extra: Record<string, number>;
}

/** Services the device shell offers its firmware. */
export interface SimFirmwareHost {
  /** Drops the device off the bus and attaches it again after `ms`. */
  reboot(ms?: number): void;
  log(line: string): void;
}

export interface SimFirmware {
  readonly model: SimModel;
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  /** Payload sizes (without the report id) of the feature reports the device declares. */
  readonly featureReportSizes: Record<number, number>;
  /** Payload sizes of the output reports the device declares; other sizes and ids are refused. */
  readonly outputReportSizes?: Record<number, number>;
  readonly inputReportId: number;
  readonly inputReportsPerSecond: number;
  /** Buttons the demo panel offers: the ones the model has, by the driver's names. */
  readonly demoButtons?: readonly string[];
  /** Labels of demo buttons whose printed name differs from the driver's (the DualShock 4's Share). */
  readonly demoButtonLabels?: Readonly<Record<string, string>>;
  /** A controller without a touchpad: the demo panel offers no finger paths. */
  readonly noTouchpad?: boolean;
  /** A controller with one stick and one trigger: the trigger the demo panel offers (and one stick). */
  readonly demoSingleTrigger?: 'l2' | 'r2';
  attach(host: SimFirmwareHost): void;
  /** A feature report the page sends; payload excludes the report id. */
  setFeature(reportId: number, payload: Uint8Array): void | Promise<void>;
  /** A feature report the page asks for: whole report, id first; null means the device never answers. */
  getFeature(reportId: number): Uint8Array | null | Promise<Uint8Array | null>;
  /** What the controller's motors, trigger effects, lights and tone do now; none on a non-controller. */
  readonly outputs?: SimOutputs;
  /** Set by the demo panel: called after an output report or audio command changed `outputs`. */
  onOutputs?: (() => void) | null;
  /** An output report the page sends; payload excludes the report id. */
  output(reportId: number, payload: Uint8Array): void;
  /** One input report's data bytes (without the report id). */
  inputReport(): Uint8Array;
  /** Called when the device drops off for a reboot: working memory is restored from permanent. */
  onReboot(): void;
}

/**
 * One report that went over the wire, as the simulator and the test device record it: a feature
 * report set or read, or an output report; the whole payload, report id apart.
 */
export interface ReportLogEntry {
  dir: 'set' | 'get' | 'output';
  reportId: number;
  bytes: number[];
}
