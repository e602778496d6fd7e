// DualSense output report 0x02 (USB): the settings record and its 47-byte packing. The controller
// cannot be read back, so the driver keeps the last state it sent and re-packs it whole each time.

import { layoutFields, packByLayout, zeroState, type OutputLayout } from './output-layout';

export const DS5_OUTPUT_REPORT = { USB: 0x02 } as const;
export const DS5_OUTPUT_REPORT_LENGTH = 47;

export const DS5_VALID_FLAG0 = {
  RIGHT_VIBRATION: 0x01,
  LEFT_VIBRATION: 0x02,
  LEFT_TRIGGER: 0x04,
  RIGHT_TRIGGER: 0x08,
  HEADPHONE_VOLUME: 0x10,
  SPEAKER_VOLUME: 0x20,
  MIC_VOLUME: 0x40,
  AUDIO_CONTROL: 0x80,
} as const;

export const DS5_VALID_FLAG1 = {
  MUTE_LED: 0x01,
  POWER_SAVE_MUTE: 0x02,
  LIGHTBAR_COLOR: 0x04,
  RESERVED_BIT_3: 0x08,
  PLAYER_INDICATOR: 0x10,
  LED_BRIGHTNESS: 0x20,
  LIGHTBAR_SETUP: 0x40,
  RESERVED_BIT_7: 0x80,
} as const;

export const DS5_TRIGGER_EFFECT_MODE = {
  OFF: 0x00,
  RESISTANCE: 0x01,
  TRIGGER: 0x02,
  AUTO_TRIGGER: 0x06,
} as const;

const TRIGGER_MODE_BY_NAME: Record<string, number> = {
  off: DS5_TRIGGER_EFFECT_MODE.OFF,
  resistance: DS5_TRIGGER_EFFECT_MODE.RESISTANCE,
  single: DS5_TRIGGER_EFFECT_MODE.TRIGGER,
  auto: DS5_TRIGGER_EFFECT_MODE.AUTO_TRIGGER,
};

/** Mode code for a trigger setting's mode name; an unknown name switches the effect off. */
export function triggerModeCode(name: string): number {
  return Object.hasOwn(TRIGGER_MODE_BY_NAME, name) ? TRIGGER_MODE_BY_NAME[name] : DS5_TRIGGER_EFFECT_MODE.OFF;
}

/** Every field of one output report, all unsigned bytes. */
export interface DS5OutputState {
  validFlag0: number;
  validFlag1: number;
  bcVibrationRight: number;
  bcVibrationLeft: number;
  headphoneVolume: number;
  speakerVolume: number;
  micVolume: number;
  audioControl: number;
  muteLedControl: number;
  adaptiveTriggerRightMode: number;
  adaptiveTriggerRightParam0: number;
  adaptiveTriggerRightParam1: number;
  adaptiveTriggerRightParam2: number;
  adaptiveTriggerLeftMode: number;
  adaptiveTriggerLeftParam0: number;
  adaptiveTriggerLeftParam1: number;
  adaptiveTriggerLeftParam2: number;
  playerIndicator: number;
  ledCRed: number;
  ledCGreen: number;
  ledCBlue: number;
}

/** Field name → payload offset. */
const LAYOUT: OutputLayout<DS5OutputState> = {
  validFlag0: 0,
  validFlag1: 1,
  bcVibrationRight: 2,
  bcVibrationLeft: 3,
  headphoneVolume: 4,
  speakerVolume: 5,
  micVolume: 6,
  audioControl: 7,
  muteLedControl: 8,
  adaptiveTriggerRightMode: 10,
  adaptiveTriggerRightParam0: 11,
  adaptiveTriggerRightParam1: 12,
  adaptiveTriggerRightParam2: 13,
  adaptiveTriggerLeftMode: 21,
  adaptiveTriggerLeftParam0: 22,
  adaptiveTriggerLeftParam1: 23,
  adaptiveTriggerLeftParam2: 24,
  playerIndicator: 43,
  ledCRed: 44,
  ledCGreen: 45,
  ledCBlue: 46,
};

const FIELDS = layoutFields(LAYOUT);

export function emptyOutputState(): DS5OutputState {
  return zeroState(LAYOUT);
}

export class DS5OutputStruct implements DS5OutputState {
  validFlag0 = 0;
  validFlag1 = 0;
  bcVibrationRight = 0;
  bcVibrationLeft = 0;
  headphoneVolume = 0;
  speakerVolume = 0;
  micVolume = 0;
  audioControl = 0;
  muteLedControl = 0;
  adaptiveTriggerRightMode = 0;
  adaptiveTriggerRightParam0 = 0;
  adaptiveTriggerRightParam1 = 0;
  adaptiveTriggerRightParam2 = 0;
  adaptiveTriggerLeftMode = 0;
  adaptiveTriggerLeftParam0 = 0;
  adaptiveTriggerLeftParam1 = 0;
  adaptiveTriggerLeftParam2 = 0;
  playerIndicator = 0;
  ledCRed = 0;
  ledCGreen = 0;
  ledCBlue = 0;

  /** Each field takes the record's value of the same name, or 0. */
  constructor(state: Partial<DS5OutputState> = {}) {
    for (const f of FIELDS) this[f] = state[f] ?? 0;
  }

  /** The 47-byte payload of output report 0x02 (report id not included). */
  pack(): Uint8Array {
    return packByLayout<DS5OutputState>(LAYOUT, DS5_OUTPUT_REPORT_LENGTH, this);
  }

  toState(): DS5OutputState {
    const s = emptyOutputState();
    for (const f of FIELDS) s[f] = this[f];
    return s;
  }
}
