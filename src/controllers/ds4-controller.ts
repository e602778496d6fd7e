// Placeholder DualShock 4 driver.
import type { HidDeviceHandle } from '../hid';
import { BaseController } from './base-controller';

export class DS4Controller extends BaseController {
  constructor(device: HidDeviceHandle) {
    super(device);
    this.model = 'DS4';
  }

  override getNumberOfSticks(): number {
    return 2;
  }
}
