// The HID service inside the repair shop's Android app: an adapter over the app's native bridge
// object `NeltraNativeHid`, installed in place of navigator.hid. Whatever the bridge answers is
// untrusted: every result is checked, and each bad answer becomes the failure WebHID would give
// (a rejected operation with a DOMException), never a hang or an exception escaping into the page.
import { installHidService } from './service';
import {
  matchesFilter,
  type HidCollectionInfo,
  type HidConnectionListener,
  type HidDeviceFilter,
  type HidDeviceHandle,
  type HidInputReportHandler,
  type HidService,
} from './types';

/** The HID part of the app's bridge; every method may be missing or broken. */
export interface NativeHidBridge {
  open?(vendorId: number, productId: number): unknown;
  close?(): unknown;
  sendFeatureReport?(reportId: number, base64: string): unknown;
  receiveFeatureReport?(reportId: number): unknown;
  sendReport?(reportId: number, base64: string): unknown;
  getDevices?(): unknown;
  requestDevice?(filtersJson: string): unknown;
  setCalibrationConnected?(connected: boolean): unknown;
}

/** A device as the native side describes it. */
export interface NativeDeviceRecord {
  vendorId: number;
  productId: number;
  productName?: string;
  opened: boolean;
}

/** The native side reads the report descriptor itself; the page sees 63 payload bytes for every id. */
export const NATIVE_FEATURE_PAYLOAD = 63;
export const DEFAULT_PRODUCT_NAME = 'Sony Controller';
/** A whole feature report: the id and its payload. */
const MAX_FEATURE_REPORT = NATIVE_FEATURE_PAYLOAD + 1;
/** Far above any USB input report; a longer text is not one. */
const MAX_INPUT_REPORT = 1024;
/** The Android permission sheet answers later: about a minute of asking before giving up. */
export const REQUEST_POLLS = 300;
export const REQUEST_POLL_MS = 200;

const BRIDGE_NAME = 'NeltraNativeHid';
const INPUT_ENTRY = '__neltraHidInput';
const EVENT_ENTRY = '__neltraHidDeviceEvent';
const MARKER = '__NELTRA_ANDROID_HID__';

// ---- Base64 (standard alphabet, "=" fill), strict: a bridge that garbles it must not pass ----

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

type Bytes = ArrayBufferView | ArrayBufferLike;

function viewedBytes(data: Bytes): Uint8Array {
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

/** Only the viewed bytes of `data`, as Base64 text; no bytes give the empty text. */
export function encodeBase64(data: Bytes): string {
  const bytes = viewedBytes(data);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x2000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return btoa(binary);
}

/** The bytes of well-formed Base64 text of at most `maxBytes` bytes; null for anything else. */
export function decodeBase64(text: unknown, maxBytes = Number.MAX_SAFE_INTEGER): Uint8Array | null {
  if (typeof text !== 'string') return null;
  if (text.length > Math.ceil(maxBytes / 3) * 4 || !BASE64.test(text)) return null;
  const binary = atob(text);
  if (binary.length > maxBytes) return null;
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// ---- device records ----

const isU16 = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffff;
const isReportId = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xff;

/** The records of a `getDevices` answer; anything that is not a list of records counts as none. */
export function parseDeviceRecords(text: unknown): NativeDeviceRecord[] {
  if (typeof text !== 'string' || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: NativeDeviceRecord[] = [];
  for (const r of parsed) {
    if (!r || typeof r !== 'object') continue;
    const { vendorId, productId, productName, opened } = r as Record<string, unknown>;
    if (!isU16(vendorId) || !isU16(productId)) continue;
    out.push({
      vendorId,
      productId,
      productName: typeof productName === 'string' && productName !== '' ? productName : undefined,
      opened: opened === true,
    });
  }
  return out;
}

// ---- failures, shaped as WebHID's ----

function failure(message: string, name: string): Error {
  if (typeof DOMException === 'function') return new DOMException(message, name);
  const e = new Error(message);
  e.name = name;
  return e;
}

const hexId = (reportId: number) => reportId.toString(16);

function checkReportId(reportId: number): void {
  if (!isReportId(reportId)) throw new TypeError(`A report id is a byte (0–255), not ${String(reportId)}.`);
}

/** Calls a bridge method; a missing method or a throw gives `undefined`, as a failed answer would. */
function call(bridge: NativeHidBridge, method: keyof NativeHidBridge, ...args: unknown[]): unknown {
  const fn = bridge[method] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return fn.apply(bridge, args);
  } catch (e) {
    console.warn(`The app bridge failed at ${method}:`, e);
    return undefined;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---- device handle ----

function featureTable(): HidCollectionInfo[] {
  const featureReports = Array.from({ length: 256 }, (_, reportId) => ({
    reportId,
    items: [{ reportCount: NATIVE_FEATURE_PAYLOAD, reportSize: 8 }],
  }));
  return [{ featureReports }];
}

export class AndroidHIDDevice implements HidDeviceHandle {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections = featureTable();
  oninputreport: HidInputReportHandler = null;
  opened: boolean;

  constructor(
    private readonly service: NativeHidService,
    record: NativeDeviceRecord,
  ) {
    this.vendorId = record.vendorId;
    this.productId = record.productId;
    this.productName = record.productName ?? DEFAULT_PRODUCT_NAME;
    this.opened = record.opened;
  }

  private get bridge(): NativeHidBridge {
    return this.service.bridge;
  }

  async open(): Promise<void> {
    if (call(this.bridge, 'open', this.vendorId, this.productId) !== true)
      throw failure('Android USB/HID connection could not be opened.', 'NotAllowedError');
    this.opened = true;
    this.service.active = this;
  }

  async close(): Promise<void> {
    call(this.bridge, 'close');
    this.opened = false;
    if (this.service.active === this) this.service.active = null;
  }

  async sendFeatureReport(reportId: number, data: BufferSource): Promise<void> {
    checkReportId(reportId);
    this.requireActive();
    if (call(this.bridge, 'sendFeatureReport', reportId, encodeBase64(data)) !== true)
      throw this.failed(`SET_FEATURE_REPORT 0x${hexId(reportId)} failed`);
  }

  async receiveFeatureReport(reportId: number): Promise<DataView> {
    checkReportId(reportId);
    this.requireActive();
    const bytes = decodeBase64(call(this.bridge, 'receiveFeatureReport', reportId), MAX_FEATURE_REPORT);
    // The whole report comes back, id first; anything else is not the report asked for.
    if (!bytes || bytes.length === 0 || bytes[0] !== reportId)
      throw this.failed(`GET_FEATURE_REPORT 0x${hexId(reportId)} failed`);
    return new DataView(bytes.buffer);
  }

  async sendReport(reportId: number, data: BufferSource): Promise<void> {
    checkReportId(reportId);
    this.requireActive();
    if (call(this.bridge, 'sendReport', reportId, encodeBase64(data)) !== true)
      throw this.failed(`OUTPUT_REPORT 0x${hexId(reportId)} failed`);
  }

  // As WebHID: a transfer on a handle that is not open is refused before it reaches the device.
  private requireActive(): void {
    if (this.service.active !== this) throw failure('The device must be opened first.', 'InvalidStateError');
  }

  /** The failure of a transfer; when the device has gone meanwhile, it says so, as WebHID's would. */
  private failed(message: string): Error {
    if (this.service.stillListed(this)) return failure(message, 'NotAllowedError');
    this.service.lost(this);
    return failure(`${message}: the device is not connected.`, 'NotFoundError');
  }
}

// ---- service ----

export interface NativeHidServiceOptions {
  pollLimit?: number;
  pollMs?: number;
}

export class NativeHidService implements HidService {
  /** The handle last opened and not yet closed: input reports go to it. */
  active: AndroidHIDDevice | null = null;
  private readonly listeners = new Map<string, Set<HidConnectionListener>>();
  private warnedInput = false;
  /** The active device found gone by a failed transfer, until the page has heard of it. */
  private pendingLoss: AndroidHIDDevice | null = null;

  constructor(
    readonly bridge: NativeHidBridge,
    private readonly options: NativeHidServiceOptions = {},
  ) {}

  private records(): NativeDeviceRecord[] {
    return parseDeviceRecords(call(this.bridge, 'getDevices'));
  }

  async getDevices(): Promise<HidDeviceHandle[]> {
    return this.records().map((r) => {
      const a = this.active;
      // The connection holds the open handle and its input handler: the same object must come back.
      if (a && a.vendorId === r.vendorId && a.productId === r.productId) {
        a.opened = r.opened;
        return a;
      }
      return new AndroidHIDDevice(this, r);
    });
  }

  async requestDevice(options?: { filters?: HidDeviceFilter[] }): Promise<HidDeviceHandle[]> {
    const filters = (options?.filters ?? []).map((f) => ({ vendorId: f.vendorId, productId: f.productId }));
    if (call(this.bridge, 'requestDevice', JSON.stringify(filters)) !== true) return [];
    const polls = this.options.pollLimit ?? REQUEST_POLLS;
    for (let i = 0; i < polls; i++) {
      // As the browser's chooser, only devices that match a filter are granted.
      const granted = (await this.getDevices()).filter(
        (d) => filters.length === 0 || matchesFilter(d, filters),
      );
      if (granted.length > 0) return granted;
      await sleep(this.options.pollMs ?? REQUEST_POLL_MS);
    }
    return [];
  }

  addEventListener(type: string, listener: HidConnectionListener): void {
    if (typeof listener !== 'function') return;
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: HidConnectionListener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** True while the native side still lists a device with the handle's ids. */
  stillListed(device: AndroidHIDDevice): boolean {
    return this.records().some((r) => r.vendorId === device.vendorId && r.productId === device.productId);
  }

  /**
   * The active device has gone without the native side saying so: it is closed, and the page hears
   * of it as WebHID would tell it, by a disconnect event.
   */
  lost(device: AndroidHIDDevice): void {
    device.opened = false;
    if (this.active !== device) return;
    this.active = null;
    this.pendingLoss = device;
    setTimeout(() => {
      // The native side may have reported the loss meanwhile; one event is enough.
      if (this.pendingLoss !== device) return;
      this.pendingLoss = null;
      this.dispatch('disconnect', device);
    }, 0);
  }

  private dispatch(type: string, device: HidDeviceHandle | null): void {
    for (const fn of [...(this.listeners.get(type) ?? [])]) {
      try {
        fn({ device });
      } catch (e) {
        console.error(`A ${type} listener failed:`, e);
      }
    }
  }

  /** `__neltraHidDeviceEvent`: the native side reports a device event. */
  async deviceEvent(type: unknown): Promise<void> {
    if (typeof type !== 'string' || !this.listeners.get(type)?.size) return;
    const devices = await this.getDevices();
    let lost: AndroidHIDDevice | null = null;
    if (type === 'disconnect') {
      lost = this.pendingLoss;
      this.pendingLoss = null;
    }
    this.dispatch(type, devices[0] ?? this.active ?? lost);
  }

  /** `__neltraHidInput`: one input report for the active device, data without the report id. */
  input(reportId: unknown, base64: unknown): void {
    const device = this.active;
    if (!device?.oninputreport) return;
    const data = decodeBase64(base64, MAX_INPUT_REPORT);
    if (!isReportId(reportId) || !data || data.length === 0) {
      if (!this.warnedInput) console.warn('The app bridge sent an unreadable input report; dropped.');
      this.warnedInput = true;
      return;
    }
    try {
      device.oninputreport({ device, reportId, data: new DataView(data.buffer) });
    } catch (e) {
      console.error('Input report handler failed:', e);
    }
  }
}

/** The app's bridge object, when the page runs inside the app. */
export function findNativeBridge(): NativeHidBridge | null {
  const bridge = (globalThis as Record<string, unknown>)[BRIDGE_NAME];
  return bridge && (typeof bridge === 'object' || typeof bridge === 'function')
    ? (bridge as NativeHidBridge)
    : null;
}

let installed: NativeHidService | null = null;

/**
 * Installs the adapter as the page's HID service when the app's bridge object is present; does
 * nothing otherwise. Runs before the shell starts, once per page load.
 */
export function installNativeBridge(options?: NativeHidServiceOptions): NativeHidService | null {
  if (installed) return installed;
  const bridge = findNativeBridge();
  if (!bridge) return null;
  const service = new NativeHidService(bridge, options);
  const g = globalThis as Record<string, unknown>;
  g[INPUT_ENTRY] = (reportId: unknown, base64: unknown) => service.input(reportId, base64);
  g[EVENT_ENTRY] = (type: unknown) => {
    service.deviceEvent(type).catch((e: unknown) => console.error('Device event failed:', e));
  };
  installHidService(service);
  g[MARKER] = true;
  installed = service;
  return service;
}

/** The page runs inside the app, its controller reached through the app's bridge. */
export function insideApp(): boolean {
  return installed !== null;
}

/** For tests: forget the installed adapter and its entry points. */
export function uninstallNativeBridgeForTests(): void {
  installed = null;
  const g = globalThis as Record<string, unknown>;
  for (const k of [INPUT_ENTRY, EVENT_ENTRY, MARKER]) delete g[k];
}
