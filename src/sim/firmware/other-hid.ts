// A HID device that is not a controller (a wireless receiver), for a page that holds permission for
// it from an earlier visit: the browser lists every permitted device, not only the ones we serve.
import type { SimFirmware } from '../types';

export class OtherHidFirmware implements SimFirmware {
  readonly model = 'other-hid';
  readonly vendorId = 0x046d;
  readonly productId = 0xc52b;
  readonly productName = 'USB Receiver';
  readonly featureReportSizes: Record<number, number> = {};
  readonly outputReportSizes: Record<number, number> = {};
  readonly inputReportId = 0x01;
  readonly inputReportsPerSecond = 10;

  attach(): void {}

  setFeature(): void {}

  getFeature(): null {
    return null;
  }

  output(): void {}

  inputReport(): Uint8Array {
    return new Uint8Array(8);
  }

  onReboot(): void {}
}
