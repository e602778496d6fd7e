// The microphone test's sums and status texts, apart from the capture so they can be checked alone.
// The status texts are German and shown as they are; the shop's technicians read them that way.

/** Platform path: the level is the larger of the scaled RMS and the scaled peak. */
const RMS_GAIN = 5.5;
const PEAK_GAIN = 1.6;
/** Unsigned 8-bit time-domain samples sit at 128 in silence. */
const SILENCE = 128;

/** Level in percent above which a display frame counts as signal. */
export const PLATFORM_THRESHOLD = 12;
export const NATIVE_THRESHOLD = 8;
/** Frames above the threshold before the signal is announced. */
export const FRAMES_TO_ANNOUNCE = 3;

export const STATUS = {
  starting: 'Mikrofon wird aktiviert …',
  nativeActive: 'Controller-Mikrofon aktiv: ',
  nativeDefaultName: 'USB-Audioeingang',
  nativeSignal: 'Mikrofonsignal erkannt: ',
  nativeSignalDefaultName: 'USB-Controller',
  nativeOpenFailed: 'Controller-Mikrofon konnte nativ nicht geöffnet werden.',
  nativeInvalidAnswer: 'Ungültige Antwort der nativen Mikrofon-Bridge.',
  controllerActive: 'Controller-Mikrofon aktiv',
  active: 'Mikrofon aktiv: ',
  defaultMicrophone: 'Standard-Mikrofon',
  signal: 'Mikrofonsignal erkannt',
} as const;

/** A number limited to 0–100; anything that is not a finite number counts as silence. */
export function clampLevel(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** The level in percent of one analysis window of unsigned byte samples. */
export function platformLevel(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let squares = 0;
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const d = Math.abs(samples[i] - SILENCE);
    squares += d * d;
    if (d > peak) peak = d;
  }
  const rms = Math.sqrt(squares / samples.length);
  return clampLevel(Math.max(rms * RMS_GAIN, peak * PEAK_GAIN));
}

export interface FrameCount {
  count: number;
  /** This frame brought the count to exactly the announcing number. */
  announce: boolean;
}

/** One display frame: up by one above the threshold, down by one (not below 0) at or below it. */
export function countFrame(count: number, level: number, threshold: number): FrameCount {
  if (level > threshold) {
    const next = count + 1;
    return { count: next, announce: next === FRAMES_TO_ANNOUNCE };
  }
  return { count: Math.max(0, count - 1), announce: false };
}

/** The bar's width for a level: one decimal, in percent. */
export function barWidth(level: number): string {
  return `${clampLevel(level).toFixed(1)}%`;
}

const NOT_FOUND = new Set(['NotFoundError', 'DevicesNotFoundError']);
const NOT_READABLE = new Set(['NotReadableError', 'TrackStartError', 'AbortError']);

/** The status for a failed start, by the failure's name. */
export function failureStatus(name: string): string {
  if (NOT_FOUND.has(name)) return `Kein Mikrofoneingang gefunden. (${name})`;
  if (NOT_READABLE.has(name)) return `Mikrofon ist vorhanden, kann aber nicht geöffnet werden. (${name})`;
  return `Mikrofonzugriff nicht möglich (${name}). Bitte die Mikrofonberechtigung der Neltra App erlauben.`;
}

/** Refusals that a second try with default settings cannot change. */
export function isPermissionRefusal(name: string): boolean {
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}
