// Plain records that drivers hand to the rest of the tool.

export type ModelName = 'DS4' | 'DS5' | 'DS5_Edge' | 'VR2';

export interface InfoItem {
  key: string;
  value: string;
  cat?: 'hw' | 'fw';
  isExtra?: boolean;
  copyable?: boolean;
  severity?: 'danger' | 'success';
}

export type NvStatusName = 'locked' | 'unlocked' | 'pending_reboot' | 'unknown' | 'error';

export interface NvStatus {
  device: 'ds4' | 'ds5';
  status: NvStatusName;
  locked: boolean | null;
  mode?: 'temporary' | 'permanent';
  code: number;
  raw?: number;
  error?: unknown;
}

export interface ControllerInfo {
  ok: boolean;
  infoItems?: InfoItem[];
  /** The body colour, as its info item shows it. */
  color?: string;
  /** The board model, as its info item shows it. */
  boardModel?: string;
  nv?: NvStatus;
  disableBits?: number;
  rare?: boolean;
  pendingReboot?: boolean;
  error?: unknown;
}

export interface BatteryStatus {
  charge_level: number;
  cable_connected: boolean;
  is_charging: boolean;
  is_error: boolean;
}

export interface ButtonMapEntry {
  name: string;
  byte: number;
  mask: number;
  svg?: string;
}

export interface InputConfig {
  /** Id of the input report over USB. */
  reportId?: number;
  /** Data bytes of that report over USB; a report of another length came over Bluetooth. */
  usbReportLength?: number;
  buttonMap: ButtonMapEntry[];
  dpadByte?: number;
  l2AnalogByte?: number;
  r2AnalogByte?: number;
  imuOffset?: number;
  touchpadOffset?: number;
  stickBytes?: { lx?: number; ly?: number; rx?: number; ry?: number };
}

export interface CommandResult {
  ok: boolean;
  error?: unknown;
  code?: number;
  /** Answer words: hex text or a number, by driver; null when a reply was missing. */
  d1?: string | number | null;
  d2?: string | number | null;
}

export interface EffectResult {
  success: boolean;
  message: string;
}

export interface SaveResult {
  success: boolean;
  message: string;
  /** Further plain lines the shell shows below the message, in a popup rather than an alert. */
  details?: string[];
}

export interface UIConfig {
  showInfo: boolean;
  showFinetune: boolean;
  showInfoTab: boolean;
  showQuickTests: boolean;
  showFourStepCalib: boolean;
  showQuickCalib: boolean;
  showCalibrationHistory?: boolean;
}

export type QuickTestKey =
  | 'usb'
  | 'buttons'
  | 'trackpad'
  | 'imu'
  | 'adaptive'
  | 'haptic'
  | 'lights'
  | 'speaker'
  | 'headphone'
  | 'microphone';

export type TriggerMode = 'off' | 'single' | string;

export interface TriggerSettings {
  start: number;
  end: number;
  force: number;
  mode: TriggerMode;
}

export type ProgressCallback = ((percent: number) => void) | null | undefined;

export type DeviceSpecificInputs = Record<string, number | boolean>;
