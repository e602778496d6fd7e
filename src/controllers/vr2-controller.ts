// PS VR2 Sense controller driver (left and right hand). The controllers speak the DualSense command
// set byte for byte; what differs is one stick, a per-hand input layout with capacitive touch bits,
// the battery byte, the info list and the usage-event prefix.
import type { HidDeviceHandle } from '../hid';
import { l } from '../translations';
import { DS5FamilyController } from './ds5-family-controller';
import { FINETUNE_MAX_16BIT } from './facts';
import { parseDs5Battery } from './ds5-input';
import type { DS5InfoLayout } from './ds5-protocol';
import type { BatteryStatus, ButtonMapEntry, InputConfig, QuickTestKey } from './types';

export const VR2_BATTERY_BYTE = 41;

// Touch bits are shared by both hands (byte 9 and bit 0x80 of byte 8); buttons use disjoint bits.
export const VR2_LEFT_BUTTON_MAP: ButtonMapEntry[] = [
  { name: 'square', byte: 7, mask: 0x01, svg: 'Square' },
  { name: 'triangle', byte: 7, mask: 0x08, svg: 'Triangle' },
  { name: 'l1', byte: 7, mask: 0x10, svg: 'L1' },
  { name: 'l2', byte: 7, mask: 0x40, svg: 'L2' },
  { name: 'create', byte: 8, mask: 0x01, svg: 'Create' },
  { name: 'l3', byte: 8, mask: 0x04, svg: 'L3' },
  { name: 'touchTriangle', byte: 9, mask: 0x01 },
  { name: 'touchSquare', byte: 9, mask: 0x02 },
  { name: 'touchStick', byte: 9, mask: 0x04 },
  { name: 'touchGrip', byte: 9, mask: 0x08 },
  { name: 'touchTrigger', byte: 8, mask: 0x80 },
];

export const VR2_RIGHT_BUTTON_MAP: ButtonMapEntry[] = [
  { name: 'cross', byte: 7, mask: 0x02, svg: 'Cross' },
  { name: 'circle', byte: 7, mask: 0x04, svg: 'Circle' },
  { name: 'r1', byte: 7, mask: 0x20, svg: 'R1' },
  { name: 'r2', byte: 7, mask: 0x80, svg: 'R2' },
  { name: 'options', byte: 8, mask: 0x02, svg: 'Options' },
  { name: 'r3', byte: 8, mask: 0x08, svg: 'R3' },
  { name: 'ps', byte: 8, mask: 0x10, svg: 'PS' },
  { name: 'touchCircle', byte: 9, mask: 0x01 },
  { name: 'touchCross', byte: 9, mask: 0x02 },
  { name: 'touchStick', byte: 9, mask: 0x04 },
  { name: 'touchGrip', byte: 9, mask: 0x08 },
  { name: 'touchTrigger', byte: 8, mask: 0x80 },
];

// Both hands report their one stick as the left stick; the trigger goes where the hand says.
export const VR2_LEFT_INPUT_CONFIG: InputConfig = {
  reportId: 0x01,
  usbReportLength: 63,
  buttonMap: VR2_LEFT_BUTTON_MAP,
  l2AnalogByte: 2,
  stickBytes: { lx: 0, ly: 1 },
};

export const VR2_RIGHT_INPUT_CONFIG: InputConfig = {
  reportId: 0x01,
  usbReportLength: 63,
  buttonMap: VR2_RIGHT_BUTTON_MAP,
  r2AnalogByte: 2,
  stickBytes: { lx: 0, ly: 1 },
};

export class VR2Controller extends DS5FamilyController {
  readonly isLeft: boolean;

  constructor(device: HidDeviceHandle, isLeft: boolean) {
    super(device);
    this.model = 'VR2';
    this.isLeft = isLeft;
    this.finetuneMaxValue = FINETUNE_MAX_16BIT;
    this.eventPrefix = 'vr2';
  }

  override getInputConfig(): InputConfig {
    return this.isLeft ? VR2_LEFT_INPUT_CONFIG : VR2_RIGHT_INPUT_CONFIG;
  }

  override getNumberOfSticks(): number {
    return 1;
  }

  override getSupportedQuickTests(): QuickTestKey[] {
    return [];
  }

  override parseBatteryStatus(data: DataView): BatteryStatus {
    return parseDs5Battery(data, VR2_BATTERY_BYTE);
  }

  /** No colour table and no board-model table for these controllers, and nothing to copy. */
  protected override infoLayout(): DS5InfoLayout {
    return { color: null, boardModel: this.hwToBoardModel(), copyable: false };
  }

  override hwToBoardModel(_hwInfo?: number): string {
    return l('Unknown');
  }
}
