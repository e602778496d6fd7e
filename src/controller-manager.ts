// Owns the one live controller connection: decodes input, tracks unsaved calibration changes per
// serial number, and turns driver results into failures with user-facing messages.
import type { BaseController } from './controllers/base-controller';
import type {
  BatteryStatus,
  CommandResult,
  ControllerInfo,
  InputConfig,
  NvStatus,
  ProgressCallback,
  QuickTestKey,
  SaveResult,
  TriggerSettings,
} from './controllers/types';
import type { HidInputReportEvent, HidInputReportHandler, HidDeviceHandle } from './hid';
import {
  decodeButtons,
  decodeTouchPoint,
  decodeImu,
  imuEqualsRaw,
  requiredLength,
  type ButtonStates,
  type ChangeSet,
  type ImuState,
  type TouchPoint,
} from './input-decode';
import { Settings } from './storage';
import { l } from './translations';
import { la, sleep } from './utils';

export interface BatteryStatusWithText extends BatteryStatus {
  bat_txt: string;
  changed: boolean;
}

export interface InputResult {
  changes: ChangeSet;
  inputConfig: { buttonMap: InputConfig['buttonMap'] };
  touchPoints: TouchPoint[];
  batteryStatus: BatteryStatusWithText;
}

export type InputHandler = (result: InputResult) => void;

export interface DoneResult {
  success: boolean;
}
export type DoneCallback = ((r: DoneResult) => void) | null | undefined;

export const GENUINE_CONTROLLER_MESSAGE =
  'Your device might not be a genuine Sony controller. If it is not a clone then please report this issue.';

export const TRIGGER_PRESETS: Record<string, TriggerSettings> = {
  off: { start: 0, end: 0, force: 0, mode: 'off' },
  light: { start: 10, end: 80, force: 150, mode: 'single' },
  medium: { start: 15, end: 100, force: 200, mode: 'single' },
  heavy: { start: 20, end: 120, force: 255, mode: 'single' },
};

const BATTERY_ICONS = [
  'battery-empty',
  'battery-quarter',
  'battery-half',
  'battery-three-quarters',
  'battery-full',
];

function icon(name: string): string {
  return `<svg class="icon" aria-hidden="true"><use href="#${name}"></use></svg>`;
}

/** Display markup for a battery status; built only from numbers and our own translations. */
export function batteryText(b: BatteryStatus): string {
  if (b.is_error) return `<span class="text-danger">${l('error')}</span>`;
  const lvl = b.charge_level;
  const step = lvl < 20 ? 0 : lvl < 40 ? 1 : lvl < 60 ? 2 : lvl < 80 ? 3 : 4;
  return `${lvl}% ${icon(BATTERY_ICONS[step])} ${b.is_charging ? icon('bolt') : ''}`;
}

function failure(message: string, cause: unknown): Error {
  return new Error(message, { cause });
}

export interface ManagerOptions {
  handleNvStatusUpdate: (nv: NvStatus) => void;
  /** Refreshes the "Save changes permanently" button; called whenever the unsaved-changes flag changes. */
  onHasChangesChanged?: (hasChanges: boolean) => void;
}

export class ControllerManager {
  currentController: BaseController | null = null;
  handleNvStatusUpdate: (nv: NvStatus) => void;
  has_changes_to_write = false;
  inputHandler: InputHandler | null = null;
  button_states: ButtonStates = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
  imuState: ImuState = { gyro: { x: 0, y: 0, z: 0 }, accel: { x: 0, y: 0, z: 0 } };
  touchPoints: TouchPoint[] = [];
  batteryStatus: BatteryStatusWithText = {
    bat_txt: '',
    changed: false,
    charge_level: 0,
    cable_connected: false,
    is_charging: false,
    is_error: false,
  };
  lastRawInput: DataView | null = null;

  private lastBatteryText = '';
  // The text only depends on these; rebuilding it per report would cost more than the decoding.
  private lastBatteryKey = NaN;
  private lastBatteryMarkup = '';
  private onHasChangesChanged?: (hasChanges: boolean) => void;
  private cachedConfig: InputConfig | null = null;
  private cachedMinLength = 0;
  private shortReportLogged = false;
  private readonly boundProcess = (e: HidInputReportEvent) => this.processInputReport(e);

  constructor(opts: ManagerOptions) {
    this.handleNvStatusUpdate = opts.handleNvStatusUpdate;
    this.onHasChangesChanged = opts.onHasChangesChanged;
  }

  // ---- connection and plumbing ----

  setControllerInstance(driver: BaseController | null): void {
    this.currentController = driver;
    this.cachedConfig = null;
    this.shortReportLogged = false;
    if (driver) {
      this.restoreChangesState().catch((e) => console.error('Failed to restore changes state:', e));
    }
  }

  isConnected(): boolean {
    return this.currentController !== null;
  }

  getDevice(): HidDeviceHandle | null {
    return this.currentController?.getDevice() ?? null;
  }

  getModel() {
    return this.currentController?.getModel() ?? null;
  }

  getInputConfig(): InputConfig {
    return this.requireController().getInputConfig();
  }

  async getDeviceInfo(): Promise<ControllerInfo | null> {
    return this.currentController ? this.currentController.getInfo() : null;
  }

  getFinetuneMaxValue(): number | null {
    return this.currentController ? this.currentController.getFinetuneMaxValue() : null;
  }

  getSupportedQuickTests(): QuickTestKey[] {
    return this.currentController ? this.currentController.getSupportedQuickTests() : [];
  }

  setInputHandler(handler: InputHandler | null): void {
    this.inputHandler = handler;
  }

  getInputHandler(): (e: HidInputReportEvent) => void {
    return this.boundProcess;
  }

  setInputReportHandler(handler: HidInputReportHandler): void {
    this.currentController?.setInputReportHandler(handler);
  }

  async disconnect(): Promise<void> {
    const c = this.currentController;
    this.currentController = null;
    this.cachedConfig = null;
    if (c) await c.close();
  }

  private requireController(): BaseController {
    if (!this.currentController) throw new Error('No controller connected');
    return this.currentController;
  }

  // ---- input ----

  processInputReport({ data }: { data: DataView }): void {
    const c = this.currentController;
    if (!c) return;
    this.lastRawInput = data;
    let cfg = this.cachedConfig;
    if (!cfg) {
      cfg = this.cachedConfig = c.getInputConfig();
      this.cachedMinLength = requiredLength(cfg);
    }
    if (data.byteLength < this.cachedMinLength) {
      this.logShortReport(data.byteLength);
      return;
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
        return;
      }
      throw e;
    }
    const key = battery.is_error ? -1 : battery.charge_level * 2 + (battery.is_charging ? 1 : 0);
    if (key !== this.lastBatteryKey) {
      this.lastBatteryKey = key;
      this.lastBatteryMarkup = batteryText(battery);
    }
    const txt = this.lastBatteryMarkup;
    const changed = txt !== this.lastBatteryText;
    this.lastBatteryText = txt;
    this.batteryStatus = { ...battery, bat_txt: txt, changed };
    this.inputHandler?.({
      changes,
      inputConfig: { buttonMap: cfg.buttonMap },
      touchPoints: this.touchPoints,
      batteryStatus: this.batteryStatus,
    });
  }

  private logShortReport(len: number): void {
    if (this.shortReportLogged) return;
    this.shortReportLogged = true;
    console.warn(`Dropping input report of ${len} bytes: shorter than the layout needs`);
  }

  // ---- delegating operations ----

  async queryNvStatus(): Promise<NvStatus> {
    const c = this.requireController();
    if (!c.queryNvStatus) throw new Error('queryNvStatus() must be implemented by subclass');
    const nv = await c.queryNvStatus();
    this.handleNvStatusUpdate(nv);
    return nv;
  }

  async getInMemoryModuleData(): Promise<number[] | null> {
    const c = this.requireController();
    return c.getInMemoryModuleData ? c.getInMemoryModuleData() : null;
  }

  async writeFinetuneData(values: number[]): Promise<void> {
    const c = this.requireController();
    if (!c.writeFinetuneData) throw new Error('writeFinetuneData() must be implemented by subclass');
    await c.writeFinetuneData(values);
  }

  async flash(progress?: ProgressCallback): Promise<SaveResult> {
    const c = this.requireController();
    const hadChanges = this.has_changes_to_write;
    const serial = await this.clearChangesState();
    try {
      const res = await c.flash(progress);
      if (!res.success && hadChanges) this.markChangesAgain(serial);
      return res;
    } catch (e) {
      // Nothing (or not all) was stored: the changes are still only in working memory, so the save
      // must stay possible and the reboot warning must stay.
      if (hadChanges) this.markChangesAgain(serial);
      throw e;
    }
  }

  async reset(): Promise<void> {
    const c = this.requireController();
    await this.clearChangesState();
    await c.reset();
  }

  async nvsUnlock(): Promise<NvStatus> {
    await this.requireController().nvsUnlock();
    return this.queryNvStatus();
  }

  async nvsLock(): Promise<CommandResult> {
    const res = await this.requireController().nvsLock();
    if (!res.ok) throw failure(l('NVS Lock failed'), res.error);
    await this.queryNvStatus();
    return res;
  }

  async calibrateSticksBegin(): Promise<CommandResult> {
    const res = await this.requireController().calibrateSticksBegin();
    if (!res.ok) throw failure(l(GENUINE_CONTROLLER_MESSAGE), res.error);
    return res;
  }

  async calibrateSticksSample(): Promise<CommandResult> {
    const res = await this.requireController().calibrateSticksSample();
    if (!res.ok) {
      await sleep(500);
      throw failure(l('Stick calibration failed'), res.error);
    }
    return res;
  }

  async calibrateSticksEnd(): Promise<CommandResult> {
    const res = await this.requireController().calibrateSticksEnd();
    if (!res.ok) {
      await sleep(500);
      throw failure(l('Stick calibration failed'), res.error);
    }
    this.setHasChangesToWrite(true);
    return res;
  }

  async calibrateRangeBegin(): Promise<CommandResult> {
    const res = await this.requireController().calibrateRangeBegin();
    if (!res.ok) throw failure(l(GENUINE_CONTROLLER_MESSAGE), res.error);
    return res;
  }

  async calibrateRangeOnClose(): Promise<{ success: boolean; message?: string; error?: unknown }> {
    const c = this.currentController;
    if (!c) return { success: false };
    const res = await c.calibrateRangeEnd();
    if (res.ok) {
      this.setHasChangesToWrite(true);
      return { success: true, message: l('Range calibration completed') };
    }
    if (res.code === 3 || res.code === 4 || res.code === 5) {
      // The controller was no longer in range mode (already ended, or never started).
      console.log('Range calibration end ignored:', res);
      return { success: true };
    }
    console.error('Range calibration end failed:', res);
    await sleep(500);
    const detail =
      res.code !== undefined
        ? `${l('Error')} ${res.code}`
        : ((res.error instanceof Error ? res.error.message : res.error ? String(res.error) : '') ?? '');
    return { success: false, message: `${l('Range calibration failed')}. ${detail}`, error: res.error };
  }

  async calibrateSticks(progress: (pct: number) => void): Promise<{ success: boolean; message: string }> {
    try {
      la('multi_calibrate_sticks');
      progress(20);
      await this.calibrateSticksBegin();
      progress(30);
      for (let i = 0; i < 5; i++) {
        await sleep(100);
        await this.calibrateSticksSample();
        progress(Math.round(30 + ((i + 1) / 5) * 50));
      }
      progress(90);
      await this.calibrateSticksEnd();
      progress(100);
      return { success: true, message: l('Stick calibration completed') };
    } catch (e) {
      la('multi_calibrate_sticks_failed', { r: e });
      throw e;
    }
  }

  async setAdaptiveTriggerPreset({ left, right }: { left: string; right: string }) {
    const l2 = TRIGGER_PRESETS[left];
    const r2 = TRIGGER_PRESETS[right];
    if (!Object.hasOwn(TRIGGER_PRESETS, left) || !l2) throw new Error(`Unknown trigger preset: ${left}`);
    if (!Object.hasOwn(TRIGGER_PRESETS, right) || !r2) throw new Error(`Unknown trigger preset: ${right}`);
    return this.requireController().setAdaptiveTrigger({ ...l2 }, { ...r2 });
  }

  async setVibration(
    { heavyLeft, lightRight, duration = 0 }: { heavyLeft: number; lightRight: number; duration?: number },
    done?: DoneCallback,
  ): Promise<void> {
    await this.timedEffect(
      (c) => c.setVibration(heavyLeft, lightRight),
      async (c) => {
        await c.setVibration(0, 0);
      },
      duration,
      done,
      'Failed to set vibration',
    );
  }

  async setSpeakerTone(
    duration = 1000,
    done?: DoneCallback,
    output: 'speaker' | 'headphones' = 'speaker',
  ): Promise<void> {
    await this.timedEffect(
      (c) => c.setSpeakerTone(output),
      async (c) => {
        if (!c.resetSpeakerSettings) return;
        try {
          await c.resetSpeakerSettings();
        } catch (e) {
          console.error('Failed to reset speaker settings:', e);
        }
      },
      duration,
      done,
      'Failed to set speaker tone',
    );
  }

  /** Starts an effect and, after `duration` ms, stops it again unless the controller is gone. */
  private async timedEffect(
    start: (c: BaseController) => Promise<unknown>,
    stop: (c: BaseController) => Promise<void>,
    duration: number,
    done: DoneCallback,
    failText: string,
  ): Promise<void> {
    const c = this.requireController();
    try {
      await start(c);
    } catch (e) {
      if (!this.isConnected()) return;
      if (duration > 0) done?.({ success: false });
      throw failure(l(failText), e);
    }
    if (duration > 0) {
      setTimeout(async () => {
        const now = this.currentController;
        if (now) {
          try {
            await stop(now);
          } catch (e) {
            console.error(e);
          }
        }
        done?.({ success: true });
      }, duration);
    }
  }

  // ---- unsaved-changes flag ----

  /** Refreshes the Save button, unless this manager's controller is gone (the next one owns it). */
  private showHasChanges(flag: boolean): void {
    if (this.currentController) this.onHasChangesChanged?.(flag);
  }

  setHasChangesToWrite(flag: boolean): void {
    if (flag === this.has_changes_to_write) return;
    this.has_changes_to_write = flag;
    this.showHasChanges(flag);
    const c = this.currentController;
    if (!c) return;
    c.getSerialNumber()
      .then((sn) => Settings.hasChangesState.set(sn, flag))
      .catch((e) => console.error('Failed to save changes state:', e));
  }

  private async restoreChangesState(): Promise<void> {
    const c = this.currentController;
    if (!c) return;
    const sn = await c.getSerialNumber();
    this.has_changes_to_write = Settings.hasChangesState.get(sn);
    this.showHasChanges(this.has_changes_to_write);
  }

  /** Returns the serial number the flag was kept under, when it could be read. */
  private async clearChangesState(): Promise<string | null> {
    const c = this.currentController;
    let serial: string | null = null;
    try {
      if (c) {
        serial = await c.getSerialNumber();
        Settings.hasChangesState.clear(serial);
      }
    } catch (e) {
      console.error('Failed to clear storage:', e);
    }
    this.has_changes_to_write = false;
    this.showHasChanges(false);
    return serial;
  }

  /** Sets the flag again after a failed save; the controller may be gone, so no exchange is made. */
  private markChangesAgain(serial: string | null): void {
    this.has_changes_to_write = true;
    this.showHasChanges(true);
    if (serial !== null) Settings.hasChangesState.set(serial, true);
  }
}

export function initControllerManager(opts: ManagerOptions): ControllerManager {
  const m = new ControllerManager(opts);
  m.has_changes_to_write = false;
  opts.onHasChangesChanged?.(false);
  return m;
}
