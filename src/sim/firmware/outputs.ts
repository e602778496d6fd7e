// What the simulated controllers do with the output reports they get: motors, trigger effects,
// lights and audio, read the way the controller reads them. A field takes effect only when its flag
// bit is set in that report; otherwise the controller keeps what it had. The offsets are the
// controller's own (written here, not borrowed from the page's packing code), so a wrong layout on
// either side shows up in the tests.

export interface SimRumble {
  /** Left, heavy motor, 0–255. */
  heavy: number;
  /** Right, light motor, 0–255. */
  light: number;
}

export interface SimTriggerEffect {
  /** What the trigger motor does: 'off', 'resistance', 'section', 'vibration' or `mode 0xNN`. */
  mode: string;
  code: number;
  /** The ten parameter bytes after the mode byte. */
  params: number[];
}

export type SimMuteLight = 'off' | 'on' | 'pulsing';

export interface SimTone {
  on: boolean;
  route: 'speaker' | 'headphones';
  speakerVolume: number;
  headphoneVolume: number;
}

/** What a simulated controller shows and does now; a model fills the parts it has. */
export interface SimOutputs {
  rumble: SimRumble;
  triggers?: { left?: SimTriggerEffect; right?: SimTriggerEffect };
  lightbar?: [number, number, number];
  /** Lightbar blink on and off times, raw bytes (0 and 0: steady). */
  blink?: { on: number; off: number };
  /** One bit per player light, bit 0 the leftmost. */
  playerLights?: number;
  muteLight?: SimMuteLight;
  /** The controller's own speaker and headphone tone; null on a controller that plays none itself. */
  tone?: SimTone | null;
}

export interface DS5Outputs extends SimOutputs {
  triggers: { left: SimTriggerEffect; right: SimTriggerEffect };
  lightbar: [number, number, number];
  playerLights: number;
  muteLight: SimMuteLight;
  tone: SimTone;
}

export interface DS4Outputs extends SimOutputs {
  lightbar: [number, number, number];
  blink: { on: number; off: number };
  tone: null;
}

// ---- DualSense output report 0x02 (47 bytes) ----

export const DS5_OUT = {
  FLAGS0: 0,
  FLAGS1: 1,
  MOTOR_LIGHT: 2,
  MOTOR_HEAVY: 3,
  HEADPHONE_VOLUME: 4,
  SPEAKER_VOLUME: 5,
  MUTE_LIGHT: 8,
  RIGHT_TRIGGER: 10,
  LEFT_TRIGGER: 21,
  /** Mode byte and ten parameters. */
  TRIGGER_BLOCK: 11,
  PLAYER_LIGHTS: 43,
  LIGHTBAR: 44,
  LENGTH: 47,
} as const;

const DS5_FLAG0 = {
  MOTOR_LIGHT: 0x01,
  MOTOR_HEAVY: 0x02,
  LEFT_TRIGGER: 0x04,
  RIGHT_TRIGGER: 0x08,
  HEADPHONE_VOLUME: 0x10,
  SPEAKER_VOLUME: 0x20,
} as const;

const DS5_FLAG1 = {
  MUTE_LIGHT: 0x01,
  LIGHTBAR: 0x04,
  PLAYER_LIGHTS: 0x10,
} as const;

const TRIGGER_MODES: Record<number, string> = {
  0x00: 'off',
  0x01: 'resistance',
  0x02: 'section',
  0x06: 'vibration',
};

const MUTE_LIGHTS: readonly SimMuteLight[] = ['off', 'on', 'pulsing'];

export function triggerModeName(code: number): string {
  return TRIGGER_MODES[code] ?? `mode 0x${code.toString(16).padStart(2, '0')}`;
}

function triggerOff(): SimTriggerEffect {
  return { mode: 'off', code: 0, params: new Array<number>(DS5_OUT.TRIGGER_BLOCK - 1).fill(0) };
}

/** A DualSense as it powers up: motors still, triggers free, every light off, no tone. */
export function ds5PowerOnOutputs(): DS5Outputs {
  return {
    rumble: { heavy: 0, light: 0 },
    triggers: { left: triggerOff(), right: triggerOff() },
    lightbar: [0, 0, 0],
    playerLights: 0,
    muteLight: 'off',
    tone: { on: false, route: 'speaker', speakerVolume: 0, headphoneVolume: 0 },
  };
}

function triggerAt(p: Uint8Array, at: number): SimTriggerEffect {
  const code = p[at];
  return {
    mode: triggerModeName(code),
    code,
    params: Array.from(p.subarray(at + 1, at + DS5_OUT.TRIGGER_BLOCK)),
  };
}

/**
 * Applies one report 0x02 payload; false (and nothing changed) for a report of another length,
 * which the controller would not take.
 */
export function applyDs5Output(s: DS5Outputs, p: Uint8Array): boolean {
  if (p.length !== DS5_OUT.LENGTH) return false;
  const f0 = p[DS5_OUT.FLAGS0];
  const f1 = p[DS5_OUT.FLAGS1];
  if (f0 & DS5_FLAG0.MOTOR_LIGHT) s.rumble.light = p[DS5_OUT.MOTOR_LIGHT];
  if (f0 & DS5_FLAG0.MOTOR_HEAVY) s.rumble.heavy = p[DS5_OUT.MOTOR_HEAVY];
  if (f0 & DS5_FLAG0.LEFT_TRIGGER) s.triggers.left = triggerAt(p, DS5_OUT.LEFT_TRIGGER);
  if (f0 & DS5_FLAG0.RIGHT_TRIGGER) s.triggers.right = triggerAt(p, DS5_OUT.RIGHT_TRIGGER);
  if (f0 & DS5_FLAG0.HEADPHONE_VOLUME) s.tone.headphoneVolume = p[DS5_OUT.HEADPHONE_VOLUME];
  if (f0 & DS5_FLAG0.SPEAKER_VOLUME) s.tone.speakerVolume = p[DS5_OUT.SPEAKER_VOLUME];
  // A mute-light value the controller does not know leaves the light as it was.
  if (f1 & DS5_FLAG1.MUTE_LIGHT) s.muteLight = MUTE_LIGHTS[p[DS5_OUT.MUTE_LIGHT]] ?? s.muteLight;
  if (f1 & DS5_FLAG1.PLAYER_LIGHTS) s.playerLights = p[DS5_OUT.PLAYER_LIGHTS] & 0x1f;
  if (f1 & DS5_FLAG1.LIGHTBAR) {
    const at = DS5_OUT.LIGHTBAR;
    s.lightbar = [p[at], p[at + 1], p[at + 2]];
  }
  return true;
}

// ---- DualShock 4 output report 0x05 (31 bytes) ----

export const DS4_OUT = {
  FLAGS: 0,
  MOTOR_LIGHT: 3,
  MOTOR_HEAVY: 4,
  LIGHTBAR: 5,
  BLINK_ON: 8,
  BLINK_OFF: 9,
  LENGTH: 31,
} as const;

const DS4_FLAG = { RUMBLE: 0x01, LIGHTBAR: 0x02, BLINK: 0x04 } as const;

/** A DualShock 4 as it powers up. Its tone plays through the computer's audio, not through reports. */
export function ds4PowerOnOutputs(): DS4Outputs {
  return { rumble: { heavy: 0, light: 0 }, lightbar: [0, 0, 0], blink: { on: 0, off: 0 }, tone: null };
}

export function applyDs4Output(s: DS4Outputs, p: Uint8Array): boolean {
  if (p.length !== DS4_OUT.LENGTH) return false;
  const f = p[DS4_OUT.FLAGS];
  if (f & DS4_FLAG.RUMBLE) s.rumble = { heavy: p[DS4_OUT.MOTOR_HEAVY], light: p[DS4_OUT.MOTOR_LIGHT] };
  if (f & DS4_FLAG.LIGHTBAR) {
    const at = DS4_OUT.LIGHTBAR;
    s.lightbar = [p[at], p[at + 1], p[at + 2]];
  }
  if (f & DS4_FLAG.BLINK) s.blink = { on: p[DS4_OUT.BLINK_ON], off: p[DS4_OUT.BLINK_OFF] };
  return true;
}
