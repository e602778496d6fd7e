// The fine-tune fields and the stick geometry the screen reasons with: which field is which edge or
// centre of which stick, how a field's text reads as a value, and where a stick is held.
import type { StickPos } from '../input-decode';
import type { StickSide } from '../stick-circularity';

export const FINETUNE_INPUT_SUFFIXES = [
  'LL',
  'LT',
  'RL',
  'RT',
  'LR',
  'LB',
  'RR',
  'RB',
  'LX',
  'LY',
  'RX',
  'RY',
] as const;

export type FinetuneField = (typeof FINETUNE_INPUT_SUFFIXES)[number];
export type { StickSide };
export type FinetuneMode = 'center' | 'circularity';
export type Quadrant = 'left' | 'right' | 'up' | 'down';
export type Axis = 'x' | 'y';

export interface StickFields {
  /** Range fields: left, top, right, bottom edge. */
  left: FinetuneField;
  top: FinetuneField;
  right: FinetuneField;
  bottom: FinetuneField;
  /** Centre fields. */
  x: FinetuneField;
  y: FinetuneField;
}

export const STICK_CONFIG: Record<StickSide, StickFields> = {
  left: { left: 'LL', top: 'LT', right: 'LR', bottom: 'LB', x: 'LX', y: 'LY' },
  right: { left: 'RL', top: 'RT', right: 'RR', bottom: 'RB', x: 'RX', y: 'RY' },
};

export const STICKS: readonly StickSide[] = ['left', 'right'];

export const NAVIGATION_BUTTONS = [
  'left',
  'right',
  'up',
  'down',
  'square',
  'circle',
  'triangle',
  'cross',
] as const;

/** Stick distance at which a stick counts as moved away from its centre. */
export const AWAY_THRESHOLD = 0.2;

/** The field's text as a whole number; anything that is not a number counts as 0. */
export function parseFieldValue(text: string | null | undefined): number {
  const n = parseInt(String(text ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

export function clampValue(v: number, max: number): number {
  return Math.max(0, Math.min(max, Math.round(v)));
}

/** A read that is usable: twelve whole numbers within what the model can hold. */
export function isValidFinetuneData(values: unknown, max: number): values is number[] {
  return (
    Array.isArray(values) &&
    values.length === FINETUNE_INPUT_SUFFIXES.length &&
    values.every((v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max)
  );
}

/** Fields ending in X, L or R belong to the x axis; Y, T and B to the y axis. */
export function fieldAxis(field: FinetuneField): Axis {
  const last = field[1];
  return last === 'X' || last === 'L' || last === 'R' ? 'x' : 'y';
}

/** For the right and bottom edges a lower value reaches further. */
export function isInvertedField(field: FinetuneField): boolean {
  return field[1] === 'R' || field[1] === 'B';
}

export function quadrantOf(x: number, y: number): Quadrant {
  if (Math.abs(x) > Math.abs(y)) return x > 0 ? 'right' : 'left';
  return y > 0 ? 'down' : 'up';
}

export function quadrantField(stick: StickSide, q: Quadrant): FinetuneField {
  const c = STICK_CONFIG[stick];
  return q === 'left' ? c.left : q === 'up' ? c.top : q === 'right' ? c.right : c.bottom;
}

/** Pushed clearly along one axis. */
export function isExtremePosition(x: number, y: number): boolean {
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  return Math.max(ax, ay) >= 0.5 && Math.min(ax, ay) < 0.2;
}

export function isAway(p: StickPos): boolean {
  return Math.abs(p.x) >= AWAY_THRESHOLD || Math.abs(p.y) >= AWAY_THRESHOLD;
}

/** Whether the active stick is held the way the current mode needs. */
export function isGoodPosition(mode: FinetuneMode, p: StickPos): boolean {
  return mode === 'center' ? Math.abs(p.x) <= 0.5 && Math.abs(p.y) <= 0.5 : isExtremePosition(p.x, p.y);
}
