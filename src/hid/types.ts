// The HID contract, shaped like WebHID. Three suppliers stand behind it (the browser's navigator.hid,
// the Android bridge adapter and the simulator); nothing above this layer can tell them apart.

export interface HidReportItem {
  reportCount?: number;
  reportSize?: number;
}

export interface HidReportInfo {
  reportId: number;
  items?: HidReportItem[];
}

export interface HidCollectionInfo {
  usagePage?: number;
  usage?: number;
  featureReports?: HidReportInfo[];
  inputReports?: HidReportInfo[];
  outputReports?: HidReportInfo[];
}

export interface HidInputReportEvent {
  device: HidDeviceHandle;
  reportId: number;
  /** Data bytes without the report id. */
  data: DataView;
  /** When the report arrived (ms, the page's clock), as the browser's event gives it. */
  timeStamp?: number;
}

export interface HidConnectionEvent {
  device: HidDeviceHandle | null;
}

export type HidInputReportHandler = ((event: HidInputReportEvent) => void) | null;

export interface HidDeviceHandle {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  readonly opened: boolean;
  readonly collections: HidCollectionInfo[];
  oninputreport: HidInputReportHandler;
  open(): Promise<void>;
  close(): Promise<void>;
  /** Payload excludes the report id. */
  sendFeatureReport(reportId: number, data: BufferSource): Promise<void>;
  /** The whole report, report id first. */
  receiveFeatureReport(reportId: number): Promise<DataView>;
  /** Payload excludes the report id. */
  sendReport(reportId: number, data: BufferSource): Promise<void>;
}

export interface HidDeviceFilter {
  vendorId: number;
  productId: number;
}

export type HidConnectionListener = (event: HidConnectionEvent) => void;

export interface HidService {
  getDevices(): Promise<HidDeviceHandle[]>;
  requestDevice(options: { filters: HidDeviceFilter[] }): Promise<HidDeviceHandle[]>;
  addEventListener(type: 'connect' | 'disconnect', listener: HidConnectionListener): void;
  removeEventListener(type: 'connect' | 'disconnect', listener: HidConnectionListener): void;
}

export function matchesFilter(device: { vendorId: number; productId: number }, filters: HidDeviceFilter[]) {
  return filters.some((f) => f.vendorId === device.vendorId && f.productId === device.productId);
}
