import type { HidDeviceFilter, HidDeviceHandle } from '../hid';
import type { BaseController } from './base-controller';
import { DS4Controller } from './ds4-controller';
import { DS5Controller } from './ds5-controller';
import { DS5EdgeController } from './ds5-edge-controller';
import type { UIConfig } from './types';
import { VR2Controller } from './vr2-controller';
import { dec2hex } from '../utils';

export const SONY_VENDOR_ID = 0x054c;

export const PID = {
  DS4_V1: 0x05c4,
  DS4_V2: 0x09cc,
  DS5: 0x0ce6,
  DS5_EDGE: 0x0df2,
  VR2_LEFT: 0x0e45,
  VR2_RIGHT: 0x0e46,
} as const;

interface ModelEntry {
  productId: number;
  name: string;
  create: (device: HidDeviceHandle) => BaseController;
  ui: UIConfig;
}

const DS4_UI: UIConfig = {
  showInfo: false,
  showFinetune: false,
  showInfoTab: false,
  showQuickTests: true,
  showFourStepCalib: true,
  showQuickCalib: false,
  showCalibrationHistory: false,
};
const DS5_UI: UIConfig = {
  showInfo: true,
  showFinetune: true,
  showInfoTab: true,
  showQuickTests: true,
  showFourStepCalib: false,
  showQuickCalib: true,
  showCalibrationHistory: true,
};
// The VR2 configuration carries no history flag; it counts as off.
const VR2_UI: UIConfig = {
  showInfo: true,
  showFinetune: false,
  showInfoTab: true,
  showQuickTests: false,
  showFourStepCalib: true,
  showQuickCalib: false,
};
const NO_UI: UIConfig = {
  showInfo: false,
  showFinetune: false,
  showInfoTab: false,
  showQuickTests: false,
  showFourStepCalib: false,
  showQuickCalib: false,
  showCalibrationHistory: false,
};

const MODELS: ModelEntry[] = [
  { productId: PID.DS4_V1, name: 'Sony DualShock 4 V1', create: (d) => new DS4Controller(d), ui: DS4_UI },
  { productId: PID.DS4_V2, name: 'Sony DualShock 4 V2', create: (d) => new DS4Controller(d), ui: DS4_UI },
  { productId: PID.DS5, name: 'Sony DualSense', create: (d) => new DS5Controller(d), ui: DS5_UI },
  {
    productId: PID.DS5_EDGE,
    name: 'Sony DualSense Edge',
    create: (d) => new DS5EdgeController(d),
    ui: DS5_UI,
  },
  {
    productId: PID.VR2_LEFT,
    name: 'VR2 Left Controller',
    create: (d) => new VR2Controller(d, true),
    ui: VR2_UI,
  },
  {
    productId: PID.VR2_RIGHT,
    name: 'VR2 Right Controller',
    create: (d) => new VR2Controller(d, false),
    ui: VR2_UI,
  },
];

function entryFor(productId: number): ModelEntry | undefined {
  return MODELS.find((m) => m.productId === productId);
}

export const ControllerFactory = {
  getSupportedModels(): HidDeviceFilter[] {
    return MODELS.map((m) => ({ vendorId: SONY_VENDOR_ID, productId: m.productId }));
  },

  createControllerInstance(device: HidDeviceHandle): BaseController {
    const entry = device.vendorId === SONY_VENDOR_ID ? entryFor(device.productId) : undefined;
    if (!entry)
      throw new Error(`Unsupported device: ${dec2hex(device.vendorId)}:${dec2hex(device.productId)}`);
    return entry.create(device);
  },

  getDeviceName(productId: number): string {
    return entryFor(productId)?.name ?? 'Unknown Device';
  },

  getUIConfig(productId: number): UIConfig {
    return { ...(entryFor(productId)?.ui ?? NO_UI) };
  },
};
