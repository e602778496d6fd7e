// A scripted HID device for driver and manager tests: records every report sent and answers
// receives from a queue or a responder function.
import type { HidCollectionInfo, HidDeviceHandle, HidInputReportHandler } from '../../src/hid';
import type { ReportLogEntry } from '../../src/sim/types';

export type Responder = (
  reportId: number,
) => Uint8Array | number[] | null | Promise<Uint8Array | number[] | null>;

export class MockDevice implements HidDeviceHandle {
  vendorId = 0x054c;
  productId: number;
  productName = 'Mock';
  opened = true;
  collections: HidCollectionInfo[];
  oninputreport: HidInputReportHandler = null;
  /** Feature reports set and read, oldest first, in the simulator's log shape. */
  featureLog: ReportLogEntry[] = [];
  /** Output reports sent, oldest first. */
  outputLog: ReportLogEntry[] = [];
  private readonly sizes: Record<number, number>;
  /** Replies by report id, consumed in order; a function answers anything not queued. */
  queue: Record<number, (Uint8Array | number[] | Error)[]> = {};
  responder: Responder | null = null;
  failSend: Error | null = null;
  /** Sends that never complete, as a controller that stopped taking transfers. */
  stallSend = false;

  constructor(productId = 0x0ce6, sizes: Record<number, number> = {}) {
    this.productId = productId;
    this.sizes = sizes;
    this.collections = [
      {
        featureReports: Object.entries(sizes).map(([id, n]) => ({
          reportId: Number(id),
          items: [{ reportCount: n }],
        })),
      },
    ];
  }

  reply(reportId: number, ...replies: (Uint8Array | number[] | Error)[]): this {
    (this.queue[reportId] ??= []).push(...replies);
    return this;
  }

  // As the browser does: a second open is refused, and a closed device takes no transfer.
  async open() {
    if (this.opened) throw new DOMException('The device is already open.', 'InvalidStateError');
    this.opened = true;
  }

  async close() {
    this.opened = false;
  }

  private requireOpen() {
    if (!this.opened) throw new DOMException('The device must be opened first.', 'InvalidStateError');
  }

  async sendFeatureReport(reportId: number, data: BufferSource) {
    this.requireOpen();
    if (this.failSend) throw this.failSend;
    if (this.stallSend) return new Promise<void>(() => {});
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data as ArrayBuffer);
    this.featureLog.push({ dir: 'set', reportId, bytes: Array.from(bytes) });
  }

  async receiveFeatureReport(reportId: number): Promise<DataView> {
    this.requireOpen();
    // Logged when asked, so a read that never gets its reply still shows (with no bytes).
    const entry: ReportLogEntry = { dir: 'get', reportId, bytes: [] };
    this.featureLog.push(entry);
    const q = this.queue[reportId];
    let r: Uint8Array | number[] | Error | null | undefined = q?.length ? q.shift() : undefined;
    if (r === undefined) r = this.responder ? await this.responder(reportId) : null;
    if (r instanceof Error) throw r;
    if (r === null || r === undefined) return new Promise<DataView>(() => {});
    const u = r instanceof Uint8Array ? r : Uint8Array.from(r);
    entry.bytes = Array.from(u);
    return new DataView(u.buffer, u.byteOffset, u.byteLength);
  }

  async sendReport(reportId: number, data: BufferSource) {
    this.requireOpen();
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data as ArrayBuffer);
    this.outputLog.push({ dir: 'output', reportId, bytes: Array.from(bytes) });
  }

  /** Feature reports set. */
  get sent(): ReportLogEntry[] {
    return this.featureLog.filter((e) => e.dir === 'set');
  }

  /** Ids of the feature reports read, in order. */
  get received(): number[] {
    return this.featureLog.filter((e) => e.dir === 'get').map((e) => e.reportId);
  }

  /** Whole payloads set on `reportId`. */
  sentOn(reportId: number): number[][] {
    return this.sent.filter((e) => e.reportId === reportId).map((e) => e.bytes);
  }

  /** `bytes` as the driver sends them on `reportId`: zero-filled to the declared size. */
  request(reportId: number, bytes: readonly number[]): number[] {
    const size = this.sizes[reportId] ?? bytes.length;
    return [...bytes.slice(0, size), ...new Array<number>(Math.max(0, size - bytes.length)).fill(0)];
  }
}

/** A 63-byte input report with the given bytes set. */
export function inputReport(bytes: Record<number, number>, length = 63): DataView {
  const u = new Uint8Array(length);
  for (const [k, v] of Object.entries(bytes)) u[Number(k)] = v;
  return new DataView(u.buffer);
}
