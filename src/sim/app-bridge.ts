// A stand-in for the repair shop's Android app (?sim=MODEL&bridge=1): a scripted `NeltraNativeHid`
// that speaks Base64 to the simulated controllers' firmware, as the app's native part speaks to the
// USB device. The browser's own HID is hidden, so the page can only reach the controllers the way
// it does inside the app. Like the app, every call answers at once.
import {
  decodeBase64,
  encodeBase64,
  matchesFilter,
  type HidDeviceFilter,
  type NativeHidBridge,
} from '../hid';
import type { SimHidService, SimSlot } from './sim-service';
import type { SimHidDevice } from './sim-device';

/** How long the simulated user takes to allow the USB permission sheet. */
export const PERMISSION_ANSWER_MS = 400;

/** One call the page made, with its arguments (payloads left out). */
export type AppBridgeCall = [method: string, ...args: unknown[]];

const MAX_CALL_LOG = 2000;

type PageEntries = {
  __neltraHidInput?: (reportId: number, base64: string) => void;
  __neltraHidDeviceEvent?: (type: string) => void;
};

function filtersFrom(json: unknown): HidDeviceFilter[] | null {
  if (typeof json !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter(
      (f): f is HidDeviceFilter =>
        !!f && typeof f === 'object' && typeof f.vendorId === 'number' && typeof f.productId === 'number',
    );
  } catch {
    return null;
  }
}

export class ScriptedAppBridge implements NativeHidBridge {
  /** Every call the page made, oldest first (feature and output payloads left out). */
  readonly calls: AppBridgeCall[] = [];
  /** What the page told `setCalibrationConnected`, in order. */
  readonly connectedStates: boolean[] = [];
  private openSlot: SimSlot | null = null;
  /** The handle opened; a reboot gives the slot a new one, which the page must open again. */
  private openDevice: SimHidDevice | null = null;
  private permissionTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly service: SimHidService,
    private readonly page: PageEntries = globalThis as PageEntries,
  ) {
    // The native part hears of the USB device coming and going and tells the page.
    service.addEventListener('disconnect', ({ device }) => {
      if (device === this.openDevice) this.forget();
      this.page.__neltraHidDeviceEvent?.('disconnect');
    });
    service.addEventListener('connect', () => this.page.__neltraHidDeviceEvent?.('connect'));
  }

  private record(...entry: AppBridgeCall): void {
    this.calls.push(entry);
    if (this.calls.length > MAX_CALL_LOG) this.calls.splice(0, MAX_CALL_LOG / 2);
  }

  private granted(): SimSlot[] {
    return this.service.slots.filter((s) => s.plugged && s.permitted);
  }

  /** The slot of the open device while it is still there. */
  private current(): SimSlot | null {
    const slot = this.openSlot;
    if (!slot || !slot.plugged || slot.device !== this.openDevice || !slot.device.attached) return null;
    return slot;
  }

  private forget(): void {
    if (this.openDevice) {
      this.openDevice.opened = false;
      this.openDevice.oninputreport = null;
    }
    this.openSlot = null;
    this.openDevice = null;
  }

  /** Counts one feature exchange; false when the fault plan unplugs the device at it. */
  private exchange(slot: SimSlot): boolean {
    const device = slot.device;
    device.exchanges++;
    const at = slot.faults.unplugAtExchange;
    if (at !== undefined && device.exchanges >= at) {
      slot.faults.unplugAtExchange = undefined;
      slot.unplug();
      return false;
    }
    return true;
  }

  getDevices(): string {
    this.record('getDevices');
    return JSON.stringify(
      this.granted().map((s) => ({
        vendorId: s.device.vendorId,
        productId: s.device.productId,
        productName: s.device.productName,
        opened: s.device.opened,
      })),
    );
  }

  requestDevice(filtersJson: string): boolean {
    this.record('requestDevice', filtersJson);
    const filters = filtersFrom(filtersJson);
    if (!filters) return false;
    const slot = this.service.slots.find((s) => s.plugged && matchesFilter(s.device, filters));
    // Nothing plugged in that the app could ask about.
    if (!slot) return false;
    if (!slot.permitted && this.service.chooser !== 'cancel' && this.permissionTimer === null) {
      this.permissionTimer = setTimeout(() => {
        this.permissionTimer = null;
        slot.permitted = true;
      }, PERMISSION_ANSWER_MS);
    }
    return true;
  }

  open(vendorId: number, productId: number): boolean {
    this.record('open', vendorId, productId);
    const slot = this.granted().find(
      (s) => s.device.vendorId === vendorId && s.device.productId === productId,
    );
    if (!slot || slot.faults.openFails) return false;
    this.forget();
    const device = slot.device;
    device.opened = true;
    device.oninputreport = ({ reportId, data }) => this.page.__neltraHidInput?.(reportId, encodeBase64(data));
    this.openSlot = slot;
    this.openDevice = device;
    return true;
  }

  close(): void {
    this.record('close');
    this.forget();
  }

  sendFeatureReport(reportId: number, base64: string): boolean {
    this.record('sendFeatureReport', reportId);
    const slot = this.current();
    const bytes = decodeBase64(base64);
    if (!slot || !bytes || !this.exchange(slot)) return false;
    slot.device.featureLog.push({ dir: 'set', reportId, bytes: Array.from(bytes) });
    // The USB device takes the first bytes of a longer transfer; a shorter one it refuses.
    const declared = slot.firmware.featureReportSizes[reportId];
    if (declared !== undefined && bytes.length < declared) return false;
    try {
      const done = slot.firmware.setFeature(
        reportId,
        declared === undefined ? bytes : bytes.subarray(0, declared),
      );
      if (done instanceof Promise) done.catch(() => {});
    } catch {
      return false;
    }
    return true;
  }

  receiveFeatureReport(reportId: number): string {
    this.record('receiveFeatureReport', reportId);
    const slot = this.current();
    if (!slot || !this.exchange(slot)) return '';
    if (slot.firmware.featureReportSizes[reportId] === undefined) return '';
    // A reply the device never gives, or gives only later, runs into the app's own time limit.
    if (slot.faults.drop?.includes(reportId)) return '';
    const reply = slot.firmware.getFeature(reportId);
    if (reply === null) return '';
    if (reply instanceof Promise) {
      reply.catch(() => {});
      return '';
    }
    let out = reply;
    const len = slot.faults.wrongLength?.[reportId];
    if (len !== undefined) {
      out = new Uint8Array(len);
      out.set(reply.subarray(0, len));
    }
    slot.device.featureLog.push({ dir: 'get', reportId, bytes: Array.from(out) });
    return encodeBase64(out);
  }

  sendReport(reportId: number, base64: string): boolean {
    this.record('sendReport', reportId);
    const slot = this.current();
    const bytes = decodeBase64(base64);
    if (!slot || !bytes) return false;
    const sizes = slot.firmware.outputReportSizes;
    if (sizes && sizes[reportId] !== bytes.length) return false;
    slot.device.outputLog.push({ dir: 'output', reportId, bytes: Array.from(bytes) });
    if (slot.device.outputLog.length > 2000) slot.device.outputLog.splice(0, 1000);
    slot.firmware.output(reportId, bytes);
    return true;
  }

  setCalibrationConnected(connected: boolean): void {
    this.record('setCalibrationConnected', connected);
    this.connectedStates.push(connected);
  }
}

/**
 * Plays the app around the page: the browser's HID is hidden, as an Android web view has none, and
 * the scripted bridge is placed where the app places its own. Call before the HID adapter installs.
 */
export function installAppBridge(service: SimHidService): ScriptedAppBridge {
  try {
    Object.defineProperty(navigator, 'hid', { value: undefined, configurable: true, writable: true });
  } catch {
    (navigator as { hid?: unknown }).hid = undefined;
  }
  const bridge = new ScriptedAppBridge(service);
  const g = globalThis as Record<string, unknown>;
  g.NeltraNativeHid = bridge;
  g.__appBridge = bridge;
  console.info('Simulated app bridge active: the page reaches the controllers through NeltraNativeHid');
  return bridge;
}
