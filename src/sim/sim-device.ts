// A WebHID-shaped device handle in front of one firmware model, with fault injection for tests.
import type { HidCollectionInfo, HidDeviceHandle, HidInputReportHandler } from '../hid';
import type { SimFirmware } from './types';

export interface SimFaults {
  /** Unplug when the Nth feature exchange (send or receive, counted from 1) is attempted. */
  unplugAtExchange?: number;
  /** Extra delay in ms before answering a feature report, by report id. */
  delay?: Record<number, number>;
  /** Report ids whose receive never completes. */
  drop?: number[];
  /** Answer this many bytes (whole report) instead of the real length, by report id. */
  wrongLength?: Record<number, number>;
  /** Data length of every input report (63 over USB; a Bluetooth report is longer). */
  inputLength?: number;
}

export interface FeatureLogEntry {
  dir: 'set' | 'get';
  reportId: number;
  bytes: number[];
}

function toBytes(data: BufferSource): Uint8Array {
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  return new Uint8Array((data as ArrayBuffer).slice(0));
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const never = () => new Promise<never>(() => {});

export class SimHidDevice implements HidDeviceHandle {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly collections: HidCollectionInfo[];
  oninputreport: HidInputReportHandler = null;
  opened = false;
  /** False once unplugged (or dropped off for a reboot); a detached handle never works again. */
  attached = true;
  exchanges = 0;
  readonly featureLog: FeatureLogEntry[] = [];
  readonly outputLog: { reportId: number; bytes: number[] }[] = [];

  constructor(
    readonly firmware: SimFirmware,
    public faults: SimFaults,
    private readonly onUnplugRequest: () => void,
  ) {
    this.vendorId = firmware.vendorId;
    this.productId = firmware.productId;
    this.productName = firmware.productName;
    this.collections = [
      {
        usagePage: 0x01,
        usage: 0x05,
        featureReports: Object.entries(firmware.featureReportSizes).map(([id, size]) => ({
          reportId: Number(id),
          items: [{ reportCount: size, reportSize: 8 }],
        })),
      },
    ];
  }

  private gone(what: string): Error {
    return new Error(`Failed to ${what}: the device is not connected.`);
  }

  private countExchange(what: string): void {
    if (!this.attached || !this.opened) throw this.gone(what);
    this.exchanges++;
    if (this.faults.unplugAtExchange !== undefined && this.exchanges >= this.faults.unplugAtExchange) {
      this.faults.unplugAtExchange = undefined;
      this.onUnplugRequest();
      throw this.gone(what);
    }
  }

  async open(): Promise<void> {
    if (!this.attached) throw new Error('Failed to open the device.');
    this.opened = true;
  }

  async close(): Promise<void> {
    this.opened = false;
  }

  async sendFeatureReport(reportId: number, data: BufferSource): Promise<void> {
    this.countExchange('write the feature report');
    const bytes = toBytes(data);
    this.featureLog.push({ dir: 'set', reportId, bytes: Array.from(bytes) });
    const declared = this.firmware.featureReportSizes[reportId];
    if (declared !== undefined && bytes.length !== declared) {
      throw new Error(`Failed to write the feature report: expected ${declared} bytes, got ${bytes.length}.`);
    }
    await this.firmware.setFeature(reportId, bytes);
  }

  async receiveFeatureReport(reportId: number): Promise<DataView> {
    this.countExchange('receive the feature report');
    const delay = this.faults.delay?.[reportId];
    if (delay) await sleep(delay);
    if (this.faults.drop?.includes(reportId)) return never();
    const reply = await this.firmware.getFeature(reportId);
    if (reply === null) return never();
    if (!this.attached) throw this.gone('receive the feature report');
    let out = reply;
    const len = this.faults.wrongLength?.[reportId];
    if (len !== undefined) {
      out = new Uint8Array(len);
      out.set(reply.subarray(0, len));
    }
    this.featureLog.push({ dir: 'get', reportId, bytes: Array.from(out) });
    return new DataView(out.buffer, out.byteOffset, out.byteLength);
  }

  async sendReport(reportId: number, data: BufferSource): Promise<void> {
    if (!this.attached || !this.opened) throw this.gone('write the output report');
    const bytes = toBytes(data);
    this.outputLog.push({ reportId, bytes: Array.from(bytes) });
    if (this.outputLog.length > 2000) this.outputLog.splice(0, 1000);
    this.firmware.output(reportId, bytes);
  }

  /** Delivers one input report when the device is open and someone listens. */
  deliverInput(): void {
    if (!this.attached || !this.opened || !this.oninputreport) return;
    let data = this.firmware.inputReport();
    const len = this.faults.inputLength;
    if (len !== undefined && len !== data.length) {
      const resized = new Uint8Array(len);
      resized.set(data.subarray(0, len));
      data = resized;
    }
    this.oninputreport({
      device: this,
      reportId: this.firmware.inputReportId,
      data: new DataView(data.buffer, data.byteOffset, data.byteLength),
    });
  }
}
