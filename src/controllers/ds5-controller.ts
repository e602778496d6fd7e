// Placeholder DualSense driver: input layout only. The full command set replaces this.
import { BaseController } from './base-controller';
import { DS5_INPUT_CONFIG, parseDs5Battery } from './ds5-input';
import type { BatteryStatus, InputConfig } from './types';

export class DS5Controller extends BaseController {
  constructor(device: import('../hid').HidDeviceHandle) {
    super(device);
    this.model = 'DS5';
    this.finetuneMaxValue = 65535;
  }

  override getInputConfig(): InputConfig {
    return DS5_INPUT_CONFIG;
  }

  override getNumberOfSticks(): number {
    return 2;
  }

  override parseBatteryStatus(data: DataView): BatteryStatus {
    return parseDs5Battery(data);
  }
}
