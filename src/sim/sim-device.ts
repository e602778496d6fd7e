// A WebHID-shaped device handle in front of one firmware model, with fault injection for tests.
import type { HidCollectionInfo, HidDeviceHandle, HidInputReportHandler } from '../hid';
import { sleep } from '../utils';
import type { ReportLogEntry, SimFirmware } from './types';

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
  /** Another program or browser tab holds the device, so opening it fails. */
  openFails?: boolean;
  /** After a reboot the controller stays off the bus, as a broken one or a pulled cable would. */
  stayOffAfterReboot?: boolean;
  /**
   * Spoils the reply of the Nth feature exchange only (counted as for `unplugAtExchange`; a send
   * there is left alone): it never comes, it is cut to a few bytes, or its status word (bytes 1–4)
   * is one no reply carries.
   */
  replyFaultAt?: { exchange: number; kind: ReplyFaultKind };
}

export type ReplyFaultKind = 'drop' | 'short' | 'status';

/** The length of a reply cut short by a `short` fault: the report id and two bytes. */
export const SHORT_REPLY_LENGTH = 3;
/** The status word of a `status` fault. */
export const BAD_STATUS_WORD = [0xee, 0xee, 0xee, 0xee];

/** A feature report set or read. */
export type FeatureLogEntry = ReportLogEntry & { dir: 'set' | 'get' };

function toBytes(data: BufferSource): Uint8Array {
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  return new Uint8Array((data as ArrayBuffer).slice(0));
}

function reportInfo(sizes: Record<number, number>) {
  return Object.entries(sizes).map(([id, size]) => ({
    reportId: Number(id),
    items: [{ reportCount: size, reportSize: 8 }],
  }));
}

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
  readonly outputLog: ReportLogEntry[] = [];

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
        featureReports: reportInfo(firmware.featureReportSizes),
        outputReports: reportInfo(firmware.outputReportSizes ?? {}),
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

  // As the browser does: opening twice is refused, and so is a device someone else holds.
  async open(): Promise<void> {
    if (this.opened) throw new DOMException('The device is already open.', 'InvalidStateError');
    if (!this.attached || this.faults.openFails)
      throw new DOMException('Failed to open the device.', 'NotAllowedError');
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
    const at = this.faults.replyFaultAt;
    const spoil = at && at.exchange === this.exchanges ? at.kind : null;
    // A report the device does not declare is refused by the device, not left unanswered.
    if (this.firmware.featureReportSizes[reportId] === undefined)
      throw new Error('Failed to receive the feature report.');
    const delay = this.faults.delay?.[reportId];
    if (delay) await sleep(delay);
    if (this.faults.drop?.includes(reportId) || spoil === 'drop') return never();
    const reply = await this.firmware.getFeature(reportId);
    if (reply === null) return never();
    if (!this.attached) throw this.gone('receive the feature report');
    let out = reply;
    const len = this.faults.wrongLength?.[reportId];
    if (len !== undefined) {
      out = new Uint8Array(len);
      out.set(reply.subarray(0, len));
    }
    if (spoil === 'short') out = out.slice(0, SHORT_REPLY_LENGTH);
    if (spoil === 'status') {
      out = out.slice();
      out.set(BAD_STATUS_WORD.slice(0, Math.max(0, out.length - 1)), 1);
    }
    this.featureLog.push({ dir: 'get', reportId, bytes: Array.from(out) });
    return new DataView(out.buffer, out.byteOffset, out.byteLength);
  }

  async sendReport(reportId: number, data: BufferSource): Promise<void> {
    if (!this.attached || !this.opened) throw this.gone('write the output report');
    const bytes = toBytes(data);
    const sizes = this.firmware.outputReportSizes;
    // A report of another size than the device declares does not reach the controller intact.
    if (sizes && sizes[reportId] !== bytes.length) {
      throw new Error(
        `Failed to write the report: report 0x${reportId.toString(16)} takes ${sizes[reportId] ?? 'no'} bytes, got ${bytes.length}.`,
      );
    }
    this.outputLog.push({ dir: 'output', reportId, bytes: Array.from(bytes) });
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
