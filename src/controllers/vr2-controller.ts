// Placeholder PS VR2 Sense driver.
import type { HidDeviceHandle } from '../hid';
import { BaseController } from './base-controller';

export class VR2Controller extends BaseController {
  readonly isLeft: boolean;

  constructor(device: HidDeviceHandle, isLeft: boolean) {
    super(device);
    this.model = 'VR2';
    this.isLeft = isLeft;
    this.finetuneMaxValue = 65535;
  }

  override getNumberOfSticks(): number {
    return 1;
  }

  override getSupportedQuickTests(): [] {
    return [];
  }
}
