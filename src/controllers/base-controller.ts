import type { HidDeviceHandle, HidInputReportHandler } from '../hid';
import { l } from '../translations';
import { la } from '../utils';
import { DeviceGoneError, ReplyTimeoutError, SaveUnconfirmedError, UnexpectedReplyError } from './failures';

export { DeviceGoneError, ReplyTimeoutError, SaveUnconfirmedError, UnexpectedReplyError } from './failures';
import type {
  BatteryStatus,
  CommandResult,
  ControllerInfo,
  DeviceSpecificInputs,
  EffectResult,
  InputConfig,
  ModelName,
  NvStatus,
  ProgressCallback,
  QuickTestKey,
  SaveResult,
  TriggerSettings,
} from './types';

/**
 * How long a reply may take before the exchange fails. A controller answers within milliseconds; one
 * that does not answer would otherwise hold a calibration or save dialog open for good.
 */
export const REPLY_TIME_LIMIT_MS = 5000;

export const ALL_QUICK_TESTS: readonly QuickTestKey[] = [
  'usb',
  'buttons',
  'trackpad',
  'imu',
  'adaptive',
  'haptic',
  'lights',
  'speaker',
  'headphone',
  'microphone',
];

/** Waits for `pending` with a limit; 0 waits without one. A late answer is ignored. */
export function withTimeout<T>(pending: Promise<T>, ms: number, label: string): Promise<T> {
  if (!ms || ms <= 0) return pending;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ReplyTimeoutError(`${label} timed out after ${ms}ms`)), ms);
    pending.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** Why this installation cannot save permanently, in the user's words. */
export const SAVING_NOT_SET_UP =
  "Permanent saving is not set up on this installation (the README's Configuration section explains it).";

/** No unlock code in this build; which setting holds it is for the details, not the user's first line. */
export function unlockCodeMissing(setting: string): Error {
  return new Error(l(SAVING_NOT_SET_UP), {
    cause: new Error(`The unlock code setting ${setting} is empty; it takes 8 hex digits`),
  });
}

function notImplemented(op: string): Error {
  return new Error(`${op}() must be implemented by subclass`);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The two flag bytes every output report starts with: which of its settings the controller applies. */
export interface OutputFlags {
  validFlag0: number;
  validFlag1: number;
}

/** One output report being built: a model's fields and its packing. */
export interface OutputStruct<S extends OutputFlags> extends OutputFlags {
  pack(): Uint8Array;
  toState(): S;
}

/** Flag bits an effect raises for the one report that carries it. */
export interface FlagBits {
  flag0?: number;
  flag1?: number;
}

/** The status read back, with a word no reply carries named as an unexpected reply. */
function withStatusCause(nv: NvStatus): NvStatus {
  if (nv.error !== undefined || nv.status === 'locked' || nv.status === 'unlocked') return nv;
  return { ...nv, error: new UnexpectedReplyError(`NVS status ${nv.status}, code ${nv.code}`) };
}

export abstract class BaseController<S extends OutputFlags = OutputFlags> {
  device: HidDeviceHandle;
  model!: ModelName;
  finetuneMaxValue?: number;
  /** Prefix of this model's usage event keys ("ds4_flash", "ds5_flash", "vr2_flash" …). */
  protected eventPrefix = '';
  /**
   * The last output state sent. The controller cannot be read back, so every report is built from
   * it; created on first use from the model's empty report.
   */
  private outputState: S | null = null;
  private outputQueue: Promise<unknown> = Promise.resolve();
  /**
   * Set by `close`. The same device handle is opened again by the next connection, so an operation
   * of this driver still under way must not carry on talking to it.
   */
  private closed = false;
  /** Settles when the exchange in progress has ended; never rejects. */
  private exchangeTail: Promise<void> = Promise.resolve();

  constructor(device: HidDeviceHandle) {
    this.device = device;
  }

  protected event(key: string, value?: unknown): void {
    la(`${this.eventPrefix}_${key}`, value);
  }

  getModel(): ModelName {
    return this.model;
  }

  getDevice(): HidDeviceHandle {
    return this.device;
  }

  getInputConfig(): InputConfig {
    throw notImplemented('getInputConfig');
  }

  getFinetuneMaxValue(): number {
    if (!this.finetuneMaxValue) throw notImplemented('getFinetuneMaxValue');
    return this.finetuneMaxValue;
  }

  getNumberOfSticks(): number {
    return 0;
  }

  setInputReportHandler(handler: HidInputReportHandler): void {
    this.device.oninputreport = handler;
  }

  /** Zero-filled request of the size the device declares for `reportId`. */
  alloc_req(reportId: number, bytes: ArrayLike<number> = []): Uint8Array {
    const reports = this.device.collections?.[0]?.featureReports ?? [];
    const info = reports.find((r) => r.reportId === reportId);
    const declared = info?.items?.[0]?.reportCount;
    const size = typeof declared === 'number' ? declared : bytes.length;
    const out = new Uint8Array(size);
    out.set(Array.prototype.slice.call(bytes, 0, size) as number[]);
    return out;
  }

  /**
   * Feature requests the controller took (the send completed). A command whose reply then goes
   * missing may still have been carried out; callers compare this count to tell.
   */
  deliveredRequests = 0;

  async sendFeatureReport(
    reportId: number,
    data: ArrayLike<number> | Uint8Array | ArrayBuffer,
  ): Promise<void> {
    let payload: BufferSource;
    if (data instanceof Uint8Array || data instanceof ArrayBuffer) payload = data as BufferSource;
    else payload = this.alloc_req(reportId, data) as BufferSource;
    this.requireOpen();
    try {
      // A controller that stopped taking transfers must not hold the flow (and every exchange behind it).
      await withTimeout(
        this.device.sendFeatureReport(reportId, payload),
        REPLY_TIME_LIMIT_MS,
        `sendFeatureReport(0x${hex2(reportId)})`,
      );
      this.deliveredRequests++;
    } catch (e) {
      // The HID layer's own failure (its kind, message and trace) stays the cause, shown under Details.
      throw new Error(`${l('Could not send a report to the controller')} (0x${hex2(reportId)})`, {
        cause: e,
      });
    }
  }

  /** Whole reply report; fails after `timeoutMs` without one (0 waits without limit). */
  async receiveFeatureReport(reportId: number, timeoutMs = REPLY_TIME_LIMIT_MS): Promise<DataView> {
    this.requireOpen();
    return withTimeout(
      this.device.receiveFeatureReport(reportId),
      timeoutMs,
      `receiveFeatureReport(0x${reportId.toString(16)})`,
    );
  }

  /**
   * Runs `fn` once every exchange started before it has ended. The controller keeps one pending
   * reply per reply report, set by the latest request, so a request and the reads of its reply must
   * not be split by another caller's request. Use it around the exchange steps only: `fn` must not
   * call another exclusive operation of this controller (it would wait for itself).
   */
  protected exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.exchangeTail.then(fn);
    this.exchangeTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private requireOpen(): void {
    if (this.closed) throw new DeviceGoneError('The controller was disconnected');
  }

  /** Output reports too: the handle may be open again for the next connection's driver. */
  private requireOpenForOutput(): void {
    this.requireOpen();
    if (!this.device?.opened) throw new DeviceGoneError('Device is not opened');
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.device?.opened) await this.device.close();
  }

  async getSerialNumber(): Promise<string> {
    throw notImplemented('getSerialNumber');
  }

  async getInfo(): Promise<ControllerInfo> {
    throw notImplemented('getInfo');
  }

  /** Saving permanently: unlock, check that the unlock took, lock (locking commits). */
  async flash(_progress?: ProgressCallback): Promise<SaveResult> {
    this.event('flash');
    try {
      this.requireUnlockCode();
      await this.unlockNvsVerified();
      await this.lockNvsOrFail();
      return { success: true, message: l('Changes saved successfully') };
    } catch (e) {
      throw new Error(l('Error while saving changes'), { cause: e });
    }
  }

  /** A save must not start without a code: it would touch the controller and then fail halfway. */
  protected requireUnlockCode(): void {
    throw notImplemented('requireUnlockCode');
  }

  /**
   * The unlock reply says nothing about success (a wrong code is answered too), so the status is
   * read back; anything but "unlocked" means nothing would be stored.
   */
  protected async unlockNvsVerified(): Promise<void> {
    const unlock = await this.nvsUnlock();
    if (!this.queryNvStatus) throw notImplemented('queryNvStatus');
    const nv = await this.queryNvStatus();
    if (nv.status !== 'unlocked') throw this.unlockFailure(withStatusCause(nv), unlock);
  }

  /** The failure of an unlock that did not take, in this model's words. */
  protected unlockFailure(_nv: NvStatus, _unlock: CommandResult | void): Error {
    throw notImplemented('unlockFailure');
  }

  /**
   * The lock reply says nothing about success either (the DualShock 4 sends none), so the status is
   * read back: a controller still unlocked has not committed the changes.
   */
  protected async lockNvsOrFail(): Promise<void> {
    const sent = this.deliveredRequests;
    const res = await this.nvsLock();
    // Taken but not answered: the lock has most likely committed, only its reply is missing.
    const unconfirmed = (cause: unknown) => this.saveUnconfirmed(cause);
    if (!res.ok) {
      const cause = res.error ?? new Error(this.lockFailureText());
      throw this.deliveredRequests > sent ? unconfirmed(cause) : cause;
    }
    if (!this.queryNvStatus) throw notImplemented('queryNvStatus');
    const nv = withStatusCause(await this.queryNvStatus());
    if (nv.status === 'locked') return;
    const cause = new Error(`NVS status after the lock: ${nv.status}`, { cause: nv.error });
    // Still unlocked: the controller refused, nothing was stored.
    if (nv.status === 'unlocked') {
      throw new Error(l('The controller did not confirm the save. Press "Save changes permanently" again.'), {
        cause,
      });
    }
    throw unconfirmed(cause);
  }

  /** A save past the step that commits it, whose later steps failed: the changes are most likely stored. */
  protected saveUnconfirmed(cause: unknown): SaveUnconfirmedError {
    if (cause instanceof SaveUnconfirmedError) return cause;
    return new SaveUnconfirmedError(
      l('The controller did not confirm the save; the changes are most likely stored.'),
      {
        cause,
      },
    );
  }

  protected lockFailureText(): string {
    return l('NVS lock failed');
  }

  async reset(): Promise<void> {
    throw notImplemented('reset');
  }

  async nvsLock(): Promise<CommandResult> {
    throw notImplemented('nvsLock');
  }

  // Its result is not used by callers; drivers that report one return a command result.
  async nvsUnlock(): Promise<CommandResult | void> {
    throw notImplemented('nvsUnlock');
  }

  async calibrateSticksBegin(): Promise<CommandResult> {
    throw notImplemented('calibrateSticksBegin');
  }

  async calibrateSticksEnd(): Promise<CommandResult> {
    throw notImplemented('calibrateSticksEnd');
  }

  async calibrateSticksSample(): Promise<CommandResult> {
    throw notImplemented('calibrateSticksSample');
  }

  async calibrateRangeBegin(): Promise<CommandResult> {
    throw notImplemented('calibrateRangeBegin');
  }

  async calibrateRangeEnd(): Promise<CommandResult> {
    throw notImplemented('calibrateRangeEnd');
  }

  parseDeviceSpecificInputs(_data: DataView): DeviceSpecificInputs {
    return {};
  }

  parseBatteryStatus(_data: DataView): BatteryStatus {
    throw notImplemented('parseBatteryStatus');
  }

  async setAdaptiveTrigger(_left: TriggerSettings, _right: TriggerSettings): Promise<EffectResult> {
    return { success: true, message: 'This controller does not support adaptive triggers' };
  }

  async setVibration(_heavyLeft = 0, _lightRight = 0): Promise<EffectResult> {
    return { success: true, message: 'This controller does not support vibration' };
  }

  async setAdaptiveTriggerPreset(_preset: unknown): Promise<EffectResult> {
    return { success: true, message: 'This controller does not support adaptive trigger presets' };
  }

  async setSpeakerTone(_output: 'speaker' | 'headphones' = 'speaker'): Promise<EffectResult> {
    return { success: true, message: 'This controller does not support speaker audio' };
  }

  async resetLights(): Promise<EffectResult> {
    return { success: true, message: 'This controller does not support controllable lights' };
  }

  async setMuteLed(_mode: number): Promise<EffectResult> {
    return { success: true, message: 'This controller does not support mute LED' };
  }

  async setLightbarColor(_r: number, _g: number, _b: number): Promise<EffectResult> {
    return { success: true, message: 'This controller does not support lightbar colors' };
  }

  async setPlayerIndicator(_pattern: number): Promise<EffectResult> {
    return { success: true, message: 'This controller does not support player indicators' };
  }

  /** This installation holds what a permanent save of this model needs (its unlock code). */
  canSavePermanently(): boolean {
    return true;
  }

  getSupportedQuickTests(): QuickTestKey[] {
    return [...ALL_QUICK_TESTS];
  }

  // ---- output report ----

  /** Id of this model's output report. */
  protected outputReportId(): number {
    throw notImplemented('outputReportId');
  }

  /** This model's report built from `state`; missing fields are 0. */
  protected outputStruct(_state: Partial<S>): OutputStruct<S> {
    throw notImplemented('outputStruct');
  }

  /** Fields set when a connection starts; their flags stay raised until each effect has run once. */
  protected initialOutputFields(): Partial<S> {
    throw notImplemented('initialOutputFields');
  }

  getCurrentOutputState(): S {
    this.outputState ??= this.outputStruct({}).toState();
    return { ...this.outputState };
  }

  updateCurrentOutputState(struct: OutputStruct<S>): void {
    this.outputState = struct.toState();
  }

  async sendOutputReport(payload: Uint8Array, reason = ''): Promise<void> {
    this.requireOpenForOutput();
    try {
      await withTimeout(
        this.device.sendReport(this.outputReportId(), payload as BufferSource),
        REPLY_TIME_LIMIT_MS,
        'sendReport',
      );
    } catch (e) {
      throw new Error(`Failed to send output report: ${messageOf(e)}`, { cause: e });
    }
    if (reason) console.debug(`${this.model} output report sent (${reason})`);
  }

  /** The initial fields are kept even when the report cannot be sent. */
  async initializeCurrentOutputState(): Promise<void> {
    const state = { ...this.getCurrentOutputState(), ...this.initialOutputFields() };
    this.outputState = state;
    const struct = this.outputStruct(state);
    try {
      await this.sendOutputReport(struct.pack(), 'initial output state');
      this.updateCurrentOutputState(struct);
    } catch (e) {
      console.warn(`${this.model}: the initial output report failed:`, e);
    }
  }

  /**
   * One effect: the stored state with `fields` replaced and `bits` raised is sent; then the bits are
   * lowered and the result stored. `beforeStore` runs between the two. Nothing is stored when any
   * step fails.
   */
  protected applyEffect(
    fields: Partial<S>,
    bits: FlagBits,
    reason: string,
    beforeStore?: () => Promise<void>,
  ): Promise<void> {
    // One at a time: each effect starts from what the one before it stored, so effects that overlap
    // (a light show while a rumble runs) both survive, and no raised flag bit is stored.
    const run = this.outputQueue.then(() => this.applyNow(fields, bits, reason, beforeStore));
    this.outputQueue = run.catch(() => {});
    return run;
  }

  private async applyNow(
    fields: Partial<S>,
    bits: FlagBits,
    reason: string,
    beforeStore?: () => Promise<void>,
  ): Promise<void> {
    const f0 = bits.flag0 ?? 0;
    const f1 = bits.flag1 ?? 0;
    const next = { ...this.getCurrentOutputState(), ...fields };
    next.validFlag0 |= f0;
    next.validFlag1 |= f1;
    const struct = this.outputStruct(next);
    await this.sendOutputReport(struct.pack(), reason);
    struct.validFlag0 &= ~f0;
    struct.validFlag1 &= ~f1;
    await beforeStore?.();
    this.updateCurrentOutputState(struct);
  }

  /** Runs an effect, reporting any failure under the operation's own message. */
  protected async effect(failText: string, run: () => Promise<void>, message = ''): Promise<EffectResult> {
    try {
      // A closed handle must not get even the feature reports some effects send first.
      this.requireOpenForOutput();
      await run();
      return { success: true, message };
    } catch (e) {
      throw new Error(failText, { cause: e });
    }
  }

  // Optional driver operations, present on the models that have them.
  queryNvStatus?(): Promise<import('./types').NvStatus>;
  getInMemoryModuleData?(): Promise<number[] | null>;
  writeFinetuneData?(values: number[]): Promise<void>;
  resetSpeakerSettings?(): Promise<void>;
}
