import type { HidDeviceFilter, HidDeviceHandle } from '../hid';
import type { BaseController } from './base-controller';
import { DS4Controller } from './ds4-controller';
import { DS5Controller } from './ds5-controller';
import { DS5EdgeController } from './ds5-edge-controller';
import { DS4_INPUT_CONFIG } from './ds4-protocol';
import { DS5_INPUT_CONFIG } from './ds5-input';
import { DS5_EDGE_INPUT_CONFIG } from './ds5-edge-protocol';
import type { InputConfig, ModelName, UIConfig } from './types';
import { VR2_LEFT_INPUT_CONFIG, VR2_RIGHT_INPUT_CONFIG, VR2Controller } from './vr2-controller';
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

export type Hand = 'left' | 'right';

interface ModelEntry {
  productId: number;
  name: string;
  create: (device: HidDeviceHandle) => BaseController;
  ui: UIConfig;
  input: InputConfig;
  /** One-handed controllers only. */
  hand?: Hand;
}

/** A notice the shell shows once the connection is set up. */
export type ConnectionNotice = 'rare-board' | 'edge-modules' | 'vr2-experimental';

/** How the controller picture of a model is drawn. */
export interface PictureFacts {
  file: string;
  /** The Edge drawing: outlined infills, speaker grill, trigger-stop sliders. */
  edgeStyle: boolean;
  /** The drawing has a body infill group of its own to colour. */
  bodyInfill: boolean;
}

/** What the screens need to know about a model family. */
export interface ModelFacts {
  /** The drawn picture; none means the button panel takes its place. */
  picture: PictureFacts | null;
  /** Raw touch-pad span that the picture's touch circles are mapped over; none without a pad. */
  touchSpan: { x: number; y: number } | null;
  /** The pad's real raw size (the quick test draws it in true proportions); none without a pad. */
  padSize: { x: number; y: number } | null;
  /** Shown once the connection is set up (only when the model's info asks for it, for the rare board). */
  notices: readonly ConnectionNotice[];
  /** A save waiting for a reboot (stick modules) must be finished before anything else. */
  refuseWhilePendingReboot: boolean;
  /** The save runs long (stick modules): it shows a progress dialog. */
  saveProgressDialog: boolean;
  /** Trigger-stop sliders on the picture follow the controller. */
  triggerStops: boolean;
  /** The fine-tune values are read at connection into the calibration history. */
  recordsFinetuneHistory: boolean;
}

// The pad reports 1920 x 943 on the DualShock 4. The DualSense pad is 1080 high, but its picture
// has always mapped touches over the same 1920 x 943 span, and the drawing is made for that.
const DS4_TOUCH_SPAN = { x: 1920, y: 943 };
const DS5_PICTURE_TOUCH_SPAN = { x: 1920, y: 943 };
const DS4_PAD_SIZE = { x: 1920, y: 943 };
const DS5_PAD_SIZE = { x: 1920, y: 1080 };

const MODEL_FACTS: Record<ModelName, ModelFacts> = {
  DS4: {
    picture: { file: 'dualshock-controller.svg', edgeStyle: false, bodyInfill: true },
    touchSpan: DS4_TOUCH_SPAN,
    padSize: DS4_PAD_SIZE,
    notices: ['rare-board'],
    refuseWhilePendingReboot: false,
    saveProgressDialog: false,
    triggerStops: false,
    recordsFinetuneHistory: false,
  },
  DS5: {
    picture: { file: 'dualsense-controller.svg', edgeStyle: false, bodyInfill: false },
    touchSpan: DS5_PICTURE_TOUCH_SPAN,
    padSize: DS5_PAD_SIZE,
    notices: [],
    refuseWhilePendingReboot: false,
    saveProgressDialog: false,
    triggerStops: false,
    recordsFinetuneHistory: true,
  },
  DS5_Edge: {
    picture: { file: 'ds-edge-controller.svg', edgeStyle: true, bodyInfill: false },
    touchSpan: DS5_PICTURE_TOUCH_SPAN,
    padSize: DS5_PAD_SIZE,
    notices: ['edge-modules'],
    refuseWhilePendingReboot: true,
    saveProgressDialog: true,
    triggerStops: true,
    recordsFinetuneHistory: true,
  },
  VR2: {
    picture: null,
    touchSpan: null,
    padSize: null,
    notices: ['vr2-experimental'],
    refuseWhilePendingReboot: false,
    saveProgressDialog: false,
    triggerStops: false,
    recordsFinetuneHistory: false,
  },
};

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
  {
    productId: PID.DS4_V1,
    name: 'Sony DualShock 4 V1',
    create: (d) => new DS4Controller(d),
    ui: DS4_UI,
    input: DS4_INPUT_CONFIG,
  },
  {
    productId: PID.DS4_V2,
    name: 'Sony DualShock 4 V2',
    create: (d) => new DS4Controller(d),
    ui: DS4_UI,
    input: DS4_INPUT_CONFIG,
  },
  {
    productId: PID.DS5,
    name: 'Sony DualSense',
    create: (d) => new DS5Controller(d),
    ui: DS5_UI,
    input: DS5_INPUT_CONFIG,
  },
  {
    productId: PID.DS5_EDGE,
    name: 'Sony DualSense Edge',
    create: (d) => new DS5EdgeController(d),
    ui: DS5_UI,
    input: DS5_EDGE_INPUT_CONFIG,
  },
  {
    productId: PID.VR2_LEFT,
    name: 'VR2 Left Controller',
    create: (d) => new VR2Controller(d, true),
    ui: VR2_UI,
    input: VR2_LEFT_INPUT_CONFIG,
    hand: 'left',
  },
  {
    productId: PID.VR2_RIGHT,
    name: 'VR2 Right Controller',
    create: (d) => new VR2Controller(d, false),
    ui: VR2_UI,
    input: VR2_RIGHT_INPUT_CONFIG,
    hand: 'right',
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

  /**
   * False for a report of another length than the model's USB input report: the controller is on
   * Bluetooth. Devices we do not serve are left to the set-up, which refuses them.
   */
  isUsbInputReport(productId: number, byteLength: number): boolean {
    const expected = entryFor(productId)?.input.usbReportLength;
    return expected === undefined || byteLength === expected;
  },

  getHand(productId: number): Hand | null {
    return entryFor(productId)?.hand ?? null;
  },

  /** The facts of a model by its name; none for a name that is no model of ours. */
  getModelFacts(model: string): ModelFacts | undefined {
    return Object.hasOwn(MODEL_FACTS, model) ? MODEL_FACTS[model as ModelName] : undefined;
  },
};
