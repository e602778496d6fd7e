// DualShock 4 output report 0x05 (USB): rumble motors and lightbar. The controller cannot be read
// back, so the driver keeps the last state it sent and builds every report from it.

import { layoutFields, packByLayout, zeroState, type OutputLayout } from './output-layout';

export const DS4_OUTPUT_REPORT_ID = 0x05;
export const DS4_OUTPUT_LENGTH = 31;

export const DS4_VALID_FLAG0 = {
  RUMBLE: 0x01,
  LED: 0x02,
  LED_BLINK: 0x04,
} as const;

export interface DS4OutputState {
  validFlag0: number;
  validFlag1: number;
  rumbleRight: number;
  rumbleLeft: number;
  ledRed: number;
  ledGreen: number;
  ledBlue: number;
  ledFlashOn: number;
  ledFlashOff: number;
}

/** Field name → payload offset. */
const LAYOUT: OutputLayout<DS4OutputState> = {
  validFlag0: 0,
  validFlag1: 1,
  rumbleRight: 3,
  rumbleLeft: 4,
  ledRed: 5,
  ledGreen: 6,
  ledBlue: 7,
  ledFlashOn: 8,
  ledFlashOff: 9,
};

const FIELDS = layoutFields(LAYOUT);

export function emptyDs4OutputState(): DS4OutputState {
  return zeroState(LAYOUT);
}

export class DS4OutputStruct implements DS4OutputState {
  validFlag0 = 0;
  validFlag1 = 0;
  rumbleRight = 0;
  rumbleLeft = 0;
  ledRed = 0;
  ledGreen = 0;
  ledBlue = 0;
  ledFlashOn = 0;
  ledFlashOff = 0;

  constructor(state: Partial<DS4OutputState> = {}) {
    for (const f of FIELDS) this[f] = (state[f] ?? 0) & 0xff;
  }

  /** The 31 payload bytes (the report id travels apart). */
  pack(): Uint8Array {
    return packByLayout<DS4OutputState>(LAYOUT, DS4_OUTPUT_LENGTH, this);
  }

  toState(): DS4OutputState {
    const s = emptyDs4OutputState();
    for (const f of FIELDS) s[f] = this[f];
    return s;
  }
}
