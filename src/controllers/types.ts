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
  nv?: NvStatus;
  disableBits?: number;
  rare?: boolean;
  pendingReboot?: boolean;
  /** Value of the "Color" item, when the list shows one. */
  color?: string;
  /** Value of the "Board Model" item, when the list shows one. */
  boardModel?: string;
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
  isHtml?: boolean;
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
