// DualShock 4 output report 0x05 (USB): rumble motors and lightbar. The controller cannot be read
// back, so the driver keeps the last state it sent and builds every report from it.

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

const FIELDS: (keyof DS4OutputState)[] = [
  'validFlag0',
  'validFlag1',
  'rumbleRight',
  'rumbleLeft',
  'ledRed',
  'ledGreen',
  'ledBlue',
  'ledFlashOn',
  'ledFlashOff',
];

export function emptyDs4OutputState(): DS4OutputState {
  return {
    validFlag0: 0,
    validFlag1: 0,
    rumbleRight: 0,
    rumbleLeft: 0,
    ledRed: 0,
    ledGreen: 0,
    ledBlue: 0,
    ledFlashOn: 0,
    ledFlashOff: 0,
  };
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
    const out = new Uint8Array(DS4_OUTPUT_LENGTH);
    out[0] = this.validFlag0;
    out[1] = this.validFlag1;
    out[3] = this.rumbleRight;
    out[4] = this.rumbleLeft;
    out[5] = this.ledRed;
    out[6] = this.ledGreen;
    out[7] = this.ledBlue;
    out[8] = this.ledFlashOn;
    out[9] = this.ledFlashOff;
    return out;
  }

  toState(): DS4OutputState {
    const s = emptyDs4OutputState();
    for (const f of FIELDS) s[f] = this[f];
    return s;
  }
}
