// DualSense Edge additions to the DualSense layouts: the extra buttons, the trigger-stop sliders,
// the stick-module commands and their confirmations, and the two-reply calibration ends. Pure.
import { l } from '../translations';
import { DS5_BUTTON_MAP, DS5_INPUT_CONFIG } from './ds5-input';
import { CalibrationEndCode } from './facts';
import { bytesToText, DS5_CALIBRATION, DS5_CMD, type DS5CalibrationCommand } from './ds5-protocol';
import type { ButtonMapEntry, DeviceSpecificInputs, InputConfig, SaveResult } from './types';

export const DS5_EDGE_BUTTON_MAP: ButtonMapEntry[] = [
  ...DS5_BUTTON_MAP,
  { name: 'fn_left', byte: 9, mask: 0x10, svg: 'Fn_left' },
  { name: 'fn_right', byte: 9, mask: 0x20, svg: 'Fn_right' },
  { name: 'paddle_left', byte: 9, mask: 0x40, svg: 'Paddle_left' },
  { name: 'paddle_right', byte: 9, mask: 0x80, svg: 'Paddle_right' },
];

export const DS5_EDGE_INPUT_CONFIG: InputConfig = { ...DS5_INPUT_CONFIG, buttonMap: DS5_EDGE_BUTTON_MAP };

/** Input byte holding both trigger-stop slider positions (bits 4–5 left, 6–7 right). */
export const DS5_EDGE_SLIDER_BYTE = 49;

/** Nothing from a report too short to hold the slider byte (it lies past the shared layout's end). */
export function parseStopSliders(data: DataView): DeviceSpecificInputs {
  if (data.byteLength <= DS5_EDGE_SLIDER_BYTE) return {};
  const b = data.getUint8(DS5_EDGE_SLIDER_BYTE);
  return { l2_stop_slider: (b >> 4) & 3, r2_stop_slider: (b >> 6) & 3 };
}

// ---- stick modules ----

export type ModuleIndex = 0 | 1;

/** Translation keys of the module names used in messages. */
export const MODULE_NAMES = ['left module', 'right module'] as const;

export function moduleName(module: ModuleIndex): string {
  return l(MODULE_NAMES[module]);
}

/** Module command payloads on 0x80 and the 0x81 bytes (from offset 1) that confirm them. */
export const EDGE_MODULE_CMD = {
  barcode: (m: ModuleIndex) => [21, 34, m],
  unlock: (m: ModuleIndex) => [21, 6, m, 11],
  lock: (m: ModuleIndex) => [21, 4, m, 8],
  store: (m: ModuleIndex) => [21, 5, m],
} as const;

export const EDGE_MODULE_CONFIRM = {
  unlock: [21, 6, 2],
  lock: [21, 4, 2],
  store: [21, 3, 2],
} as const;

/** True when reply bytes from offset 1 on start with `expected`. */
export function isConfirmation(view: DataView, expected: readonly number[]): boolean {
  if (view.byteLength < 1 + expected.length) return false;
  return expected.every((b, i) => view.getUint8(1 + i) === b);
}

/** Barcode text at reply offsets 21–37, NULs kept. */
export const BARCODE_OFFSET = 21;
export const BARCODE_LENGTH = 17;

export function parseModuleBarcode(view: DataView): string {
  return bytesToText(view, BARCODE_OFFSET, BARCODE_LENGTH);
}

/** A module without a barcode answers with NULs only. */
export function hasBarcode(barcode: string): boolean {
  return /[^\0]/.test(barcode);
}

// ---- finetune data ----

export const EDGE_FINETUNE_READ = DS5_CMD.FINETUNE_READ_MODULES;
export const EDGE_FINETUNE_MAX = 4095;

// ---- calibration ends: the first reply acknowledges, the second reports the write ----

const EDGE_FIRST = CalibrationEndCode.EDGE_FIRST_REPLY;
const EDGE_SECOND = CalibrationEndCode.EDGE_SECOND_REPLY;

export const EDGE_CALIBRATION_END: Record<'sticks' | 'range', DS5CalibrationCommand> = {
  sticks: {
    ...DS5_CALIBRATION.sticksEnd,
    replies: [
      { accepted: [0x83010101], code: EDGE_FIRST },
      { accepted: [0x83010103, 0x83010312], code: EDGE_SECOND },
    ],
  },
  range: {
    ...DS5_CALIBRATION.rangeEnd,
    replies: [
      { accepted: [0x83010201], code: EDGE_FIRST },
      { accepted: [0x83010203], code: EDGE_SECOND },
    ],
  },
};

/** Result of a good save: the Edge adds a hint, since its modules only keep a write with the mod. */
export function edgeSaveMessage(): SaveResult {
  return {
    success: true,
    message: l('Changes saved successfully'),
    details: [
      l('If the calibration is not stored permanently, please double-check the wirings of the hardware mod.'),
    ],
  };
}
