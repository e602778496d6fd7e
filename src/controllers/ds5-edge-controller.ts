// Placeholder DualSense Edge driver.
import type { HidDeviceHandle } from '../hid';
import { DS5Controller } from './ds5-controller';

export class DS5EdgeController extends DS5Controller {
  constructor(device: HidDeviceHandle) {
    super(device);
    this.model = 'DS5_Edge';
    this.finetuneMaxValue = 4095;
  }
}
