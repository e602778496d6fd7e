// Owns the one live controller connection: sets it up, decodes its input, tracks unsaved calibration
// changes per serial number, and turns driver results into failures with user-facing messages.
import type { BaseController } from './controllers/base-controller';
import { DeviceGoneError, SaveUnconfirmedError } from './controllers/failures';
import { ControllerFactory, type Hand, type ModelFacts } from './controllers/controller-factory';
import { CalibrationEndCode, isNotInRangeMode } from './controllers/facts';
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
import { FinetuneHistory } from './finetune-history';
import type { HidInputReportEvent, HidInputReportHandler, HidDeviceHandle } from './hid';
import type { ButtonStates, ImuState, TouchPoint } from './input-decode';
import { runConnectionStep, type ConnectionRecord } from './manager/connection-step';
import { InputPipeline, type InputHandler, type InputResult } from './manager/input-pipeline';
import { ReportRateMeter } from './manager/report-rate';
import { runTimedEffect, type DoneCallback } from './manager/timed-effect';
import { failureKindText, failureReason } from './manager/failure-kind';
import { UnsavedChanges } from './manager/unsaved-changes';
import { l } from './translations';
import { la, sleep } from './utils';

export type { ConnectionRecord } from './manager/connection-step';
export type { InputHandler, InputResult } from './manager/input-pipeline';
/** The battery as the input road carries it: data; the main screen draws it. */
export type BatteryStatusWithText = BatteryStatus;

export type { DoneCallback, DoneResult } from './manager/timed-effect';

export const GENUINE_CONTROLLER_MESSAGE =
  'Your device might not be a genuine Sony controller. If it is not a clone then please report this issue.';

export const TRIGGER_PRESETS: Record<string, TriggerSettings> = {
  off: { start: 0, end: 0, force: 0, mode: 'off' },
  light: { start: 10, end: 80, force: 150, mode: 'single' },
  medium: { start: 15, end: 100, force: 200, mode: 'single' },
  heavy: { start: 20, end: 120, force: 255, mode: 'single' },
};

function failure(message: string, cause: unknown): Error {
  return new Error(message, { cause });
}

/** `lead`, then the plain reason when the failure tells one ("Stick calibration failed. The controller …"). */
function findInChain<T extends Error>(e: unknown, type: abstract new (...args: never[]) => T): T | null {
  for (let cur = e, depth = 0; cur && depth < 8; cur = (cur as { cause?: unknown }).cause, depth++) {
    if (cur instanceof type) return cur;
  }
  return null;
}

function withReason(lead: string, reason: string | null): string {
  return reason ? `${lead}. ${reason}` : lead;
}

export interface ManagerOptions {
  handleNvStatusUpdate: (nv: NvStatus) => void;
  /** Refreshes the "Save changes permanently" button; called whenever the unsaved-changes flag changes. */
  onHasChangesChanged?: (hasChanges: boolean) => void;
}

export class ControllerManager {
  currentController: BaseController | null = null;
  handleNvStatusUpdate: (nv: NvStatus) => void;
  inputHandler: InputHandler | null = null;

  /** Input reports per second of this connection, shown in the connected bar. */
  readonly reportRate = new ReportRateMeter();

  /** Read once at connection; the unsaved-changes flag is kept under it. */
  private serial = '';
  private readonly input = new InputPipeline();
  private readonly changes: UnsavedChanges;
  private readonly boundProcess = (e: HidInputReportEvent) => this.processInputReport(e);

  constructor(opts: ManagerOptions) {
    this.handleNvStatusUpdate = opts.handleNvStatusUpdate;
    this.changes = new UnsavedChanges(
      () => this.serial,
      () => this.currentController !== null,
      opts.onHasChangesChanged,
    );
  }

  // ---- decoded input state, read by the screens ----

  get button_states(): ButtonStates {
    return this.input.button_states;
  }
  get imuState(): ImuState {
    return this.input.imuState;
  }
  get touchPoints(): TouchPoint[] {
    return this.input.touchPoints;
  }
  get batteryStatus(): BatteryStatus {
    return this.input.batteryStatus;
  }
  get lastRawInput(): DataView | null {
    return this.input.lastRawInput;
  }

  /** The controller holds calibration changes that a reboot would undo. */
  get has_changes_to_write(): boolean {
    return this.changes.value;
  }
  set has_changes_to_write(flag: boolean) {
    this.changes.value = flag;
  }

  // ---- connection and plumbing ----

  /**
   * The set-up of a just opened device that sent its first USB report: driver, info, output state,
   * serial number. Null when `ended()` reports the connection over after one of its exchanges.
   */
  async connect(
    device: HidDeviceHandle,
    ended: () => boolean = () => false,
  ): Promise<ConnectionRecord | null> {
    const record = await runConnectionStep(
      {
        adopt: (driver) => this.setControllerInstance(driver),
        startInput: () => this.setInputReportHandler(this.getInputHandler()),
      },
      device,
      ended,
    );
    if (record) this.adoptSerial(record.serial);
    return record;
  }

  /** The serial number the set-up read; empty when it could not be read, for a clone, or unconnected. */
  get serialNumber(): string {
    return this.serial;
  }

  /**
   * Hands the manager its driver. The unsaved-changes flag is restored once the serial number is
   * known: here when the caller read it, otherwise when the set-up has.
   */
  setControllerInstance(driver: BaseController | null, serial = ''): void {
    this.currentController = driver;
    this.serial = '';
    this.input.forgetLayout();
    if (driver && serial) this.adoptSerial(serial);
  }

  private adoptSerial(serial: string): void {
    this.serial = serial;
    try {
      this.changes.restore();
    } catch (e) {
      console.error('Failed to restore changes state:', e);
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

  /** Whether this installation can save the connected controller permanently (its unlock code is set). */
  canSavePermanently(): boolean {
    return this.currentController?.canSavePermanently() ?? true;
  }

  /** What the screens know of the connected model; none while nothing is connected. */
  getModelFacts(): ModelFacts | null {
    const model = this.getModel();
    return model ? (ControllerFactory.getModelFacts(model) ?? null) : null;
  }

  getNumberOfSticks(): number | null {
    return this.currentController?.getNumberOfSticks() ?? null;
  }

  /** The hand of a one-handed controller; null for the others and while nothing is connected. */
  getHand(): Hand | null {
    const device = this.getDevice();
    return device ? ControllerFactory.getHand(device.productId) : null;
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
    this.serial = '';
    this.input.forgetLayout();
    if (c) await c.close();
  }

  private requireController(): BaseController {
    // Asked after the connection ended: the controller went away under a flow still running.
    if (!this.currentController) throw new DeviceGoneError(l('The controller was disconnected.'));
    return this.currentController;
  }

  // ---- input ----

  processInputReport({
    data,
    reportId,
    timeStamp,
  }: {
    data: DataView;
    reportId?: number;
    timeStamp?: number;
  }): void {
    const c = this.currentController;
    if (!c) return;
    // The browser stamps each report when it arrives; other suppliers leave it to us.
    this.reportRate.note(timeStamp ?? performance.now());
    const result: InputResult | null = this.input.decode(c, data, reportId);
    if (result) this.inputHandler?.(result);
  }

  /**
   * Keeps the connected controller's fine-tune values in the calibration history. Without a serial
   * number or readable values there is no entry to make; the connection goes on without one.
   */
  async recordFinetuneHistory(): Promise<void> {
    const sn = this.serial;
    if (!sn) {
      console.warn('No calibration history entry: the serial number could not be read');
      return;
    }
    let values: number[] | null;
    try {
      values = await this.getInMemoryModuleData();
    } catch (e) {
      console.warn('No calibration history entry: the calibration could not be read:', e);
      return;
    }
    if (!values) {
      console.warn('No calibration history entry: the calibration reply was not valid');
      return;
    }
    try {
      FinetuneHistory.save(values, sn);
    } catch (e) {
      console.warn('No calibration history entry:', e);
    }
  }

  /** The plain reason of a driver failure, taking a connection that ended meanwhile as gone. */
  private reasonOf(e: unknown): string | null {
    return failureReason(e, !this.isConnected());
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
    if (!c.getInMemoryModuleData) return null;
    try {
      return await c.getInMemoryModuleData();
    } catch (e) {
      throw failure(withReason(l('Cannot read the calibration data'), this.reasonOf(e)), e);
    }
  }

  async writeFinetuneData(values: number[]): Promise<void> {
    const c = this.requireController();
    if (!c.writeFinetuneData) throw new Error('writeFinetuneData() must be implemented by subclass');
    try {
      await c.writeFinetuneData(values);
    } catch (e) {
      throw failure(withReason(l('Cannot write the calibration data'), this.reasonOf(e)), e);
    }
  }

  async flash(progress?: ProgressCallback): Promise<SaveResult> {
    const c = this.requireController();
    const hadChanges = this.has_changes_to_write;
    const serial = this.serial;
    this.changes.clear();
    try {
      const res = await c.flash(progress);
      if (!res.success && hadChanges) this.changes.markAgain(serial);
      return res;
    } catch (e) {
      // Nothing (or not all) was stored: the changes are still only in working memory, so the save
      // must stay possible and the reboot warning must stay. A lock the controller took but did not
      // answer has committed them.
      if (hadChanges && !findInChain(e, SaveUnconfirmedError)) this.changes.markAgain(serial);
      throw this.saveFailure(e);
    }
  }

  /** The save failure with its reason in the first line: the user must know what to do next. */
  private saveFailure(e: unknown): unknown {
    if (!(e instanceof Error) || e.cause === undefined) return e;
    const cause = e.cause;
    const unconfirmed = findInChain(e, SaveUnconfirmedError);
    const kind = this.reasonOf(e);
    if (unconfirmed)
      return failure(withReason(`${e.message}: ${unconfirmed.message}`.replace(/\.$/, ''), kind), e);
    const reason = kind ?? (cause instanceof Error && cause.message ? cause.message : null);
    return reason ? failure(`${e.message}: ${reason}`, e) : e;
  }

  async reset(): Promise<void> {
    const c = this.requireController();
    this.changes.clear();
    await c.reset();
  }

  async nvsUnlock(): Promise<NvStatus> {
    await this.requireController().nvsUnlock();
    return this.queryNvStatus();
  }

  async nvsLock(): Promise<CommandResult> {
    return (await this.lockAndRead()).res;
  }

  private async lockAndRead(): Promise<{ res: CommandResult; nv: NvStatus }> {
    const res = await this.requireController().nvsLock();
    if (!res.ok) throw failure(withReason(l('NVS Lock failed'), this.reasonOf(res.error)), res.error);
    return { res, nv: await this.queryNvStatus() };
  }

  /**
   * Locks a controller found unlocked at connection. Locking commits what its working memory holds,
   * so a changes flag left by a save cut short after its unlock no longer holds once it reads locked.
   */
  async lockFoundUnlocked(): Promise<void> {
    const { nv } = await this.lockAndRead();
    if (nv.status === 'locked') this.changes.clear();
  }

  /**
   * A begin the controller answered with the wrong word may not be a genuine controller; one cut off
   * by an unplug, a time-out or a short reply says so instead.
   */
  private beginFailure(res: CommandResult): Error {
    // A reply word missing (cut short) is a garbled reply, not a controller answering in other words.
    const garbled = res.d1 === null || res.d2 === null ? failureKindText('reply') : null;
    return failure(this.reasonOf(res.error) ?? garbled ?? l(GENUINE_CONTROLLER_MESSAGE), res.error);
  }

  async calibrateSticksBegin(): Promise<CommandResult> {
    const res = await this.requireController().calibrateSticksBegin();
    if (!res.ok) throw this.beginFailure(res);
    return res;
  }

  async calibrateSticksSample(): Promise<CommandResult> {
    const res = await this.requireController().calibrateSticksSample();
    if (!res.ok) {
      await sleep(500);
      throw failure(withReason(l('Stick calibration failed'), this.resultReason(res)), res.error);
    }
    return res;
  }

  async calibrateSticksEnd(): Promise<CommandResult> {
    const res = await this.applying((c) => c.calibrateSticksEnd());
    if (!res.ok) {
      await sleep(500);
      throw failure(withReason(l('Stick calibration failed'), this.resultReason(res)), res.error);
    }
    return res;
  }

  /**
   * Runs a command that changes the working memory. Once its request has gone out, a reply lost or
   * garbled leaves the change in place, and the unsaved-changes flag must say so: only an answer
   * that `refused` reads as "nothing changed" clears that doubt. The flag is kept under the serial
   * even when the controller is gone by the time the answer (or its absence) is known.
   */
  private async applying(
    run: (c: BaseController) => Promise<CommandResult>,
    refused: (res: CommandResult) => boolean = () => false,
  ): Promise<CommandResult> {
    const c = this.requireController();
    const serial = this.serial;
    const sent = c.deliveredRequests;
    const res = await run(c);
    const delivered = c.deliveredRequests > sent;
    if (res.ok || (delivered && !refused(res))) {
      if (this.currentController === c) this.setHasChangesToWrite(true);
      else this.changes.markAgain(serial);
    }
    return res;
  }

  /** Why a command failed, in plain words: its failure's kind, or an answer that is not the one expected. */
  private resultReason(res: CommandResult): string | null {
    const reason = this.reasonOf(res.error);
    if (reason) return reason;
    if (res.code !== undefined || res.d1 !== undefined) return failureKindText('reply');
    return null;
  }

  async calibrateRangeBegin(): Promise<CommandResult> {
    const res = await this.requireController().calibrateRangeBegin();
    if (!res.ok) throw this.beginFailure(res);
    return res;
  }

  /**
   * Ends a range calibration. `begun`: its begin went out, so the controller may be sampling; without
   * one, an end that is not plainly accepted has changed nothing.
   */
  async calibrateRangeOnClose(
    begun = false,
  ): Promise<{ success: boolean; message?: string; error?: unknown }> {
    const c = this.currentController;
    if (!c) return { success: false };
    // The DualSense family's "not in range mode" is a word of its own; the other models' codes for it
    // are those of any unexpected answer, which after a begin may well have been applied.
    const res = await this.applying(
      (d) => d.calibrateRangeEnd(),
      (r) => !begun || r.code === CalibrationEndCode.DS5_NOT_IN_MODE,
    );
    if (res.ok) {
      return { success: true, message: l('Range calibration completed') };
    }
    if (isNotInRangeMode(res.code)) {
      // The controller was no longer in range mode (already ended, or never started).
      console.log('Range calibration end ignored:', res);
      return { success: true };
    }
    console.error('Range calibration end failed:', res);
    await sleep(500);
    const detail =
      res.code !== undefined
        ? `${l('Error')} ${res.code}`
        : (this.reasonOf(res.error) ??
          (res.error instanceof Error ? res.error.message : res.error ? String(res.error) : ''));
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

  /** The connected driver's light operations (the quick test's light show); none while unconnected. */
  lights(): Pick<
    BaseController,
    'setLightbarColor' | 'setPlayerIndicator' | 'setMuteLed' | 'resetLights'
  > | null {
    return this.currentController;
  }

  async setVibration(
    { heavyLeft, lightRight, duration = 0 }: { heavyLeft: number; lightRight: number; duration?: number },
    done?: DoneCallback,
  ): Promise<void> {
    await runTimedEffect(
      () => this.currentController,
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
    await runTimedEffect(
      () => this.currentController,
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

  // ---- unsaved-changes flag ----

  /**
   * The controller holds changes the page could not take back (a fine-tune Cancel whose write-back
   * failed): the flag is kept under the serial, also when the controller has gone meanwhile.
   */
  keepUnsavedChanges(serial = this.serial): void {
    this.changes.markAgain(serial);
  }

  setHasChangesToWrite(flag: boolean): void {
    this.changes.set(flag);
  }
}

export function initControllerManager(opts: ManagerOptions): ControllerManager {
  const m = new ControllerManager(opts);
  m.has_changes_to_write = false;
  opts.onHasChangesChanged?.(false);
  return m;
}
