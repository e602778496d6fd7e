// The runner's pure rules: where the sequence goes next, what the instruction line says, and the
// summary. `shown` is always in registry order.
import type { QuickTestKey } from './types';

export type Results = ReadonlyMap<QuickTestKey, boolean>;

/** The first shown test after `key` without a result; earlier ones are not revisited. */
export function nextUntested(shown: readonly QuickTestKey[], results: Results, key: QuickTestKey) {
  const from = shown.indexOf(key);
  return shown.slice(from + 1).find((k) => !results.has(k)) ?? null;
}

/** The shown test before the open one, whatever its result; none before the first. */
export function previousShown(shown: readonly QuickTestKey[], open: QuickTestKey | null) {
  if (open === null) return null;
  const at = shown.indexOf(open);
  return at > 0 ? shown[at - 1] : null;
}

/** The English instruction line (its placeholders become button pictures). */
export function instructionLines(
  shown: readonly QuickTestKey[],
  results: Results,
  open: QuickTestKey | null,
): string[] {
  if (open === null) {
    const allDone = shown.length > 0 && shown.every((k) => results.has(k));
    return [
      allDone
        ? 'Press [circle] to close, or [square] to start over'
        : 'Press [square] to begin or [circle] to close',
    ];
  }
  const line =
    open === 'buttons'
      ? 'Test all buttons, or long-press [square] to Pass and [cross] to Fail, or [circle] to skip.'
      : 'Press [square] to Pass, [cross] to Fail, or [circle] to skip.';
  return shown.indexOf(open) > 0 ? [line, 'Press [triangle] to go back.'] : [line];
}

export interface Summary {
  completed: number;
  passed: number;
  failed: number;
  total: number;
}

export function summarize(shown: readonly QuickTestKey[], results: Results): Summary {
  const done = shown.filter((k) => results.has(k));
  const passed = done.filter((k) => results.get(k) === true).length;
  return { completed: done.length, passed, failed: done.length - passed, total: shown.length };
}

/** What a face button does when the open test does not take the input. */
export type FaceAction = 'restart' | 'pass' | 'fail' | 'previous' | 'skip' | 'close';

export function faceButtonAction(
  pressed: { square?: boolean; cross?: boolean; triangle?: boolean; circle?: boolean },
  open: QuickTestKey | null,
): FaceAction | null {
  if (pressed.square) return open === null ? 'restart' : 'pass';
  if (pressed.cross && open !== null) return 'fail';
  if (pressed.triangle) return 'previous';
  if (pressed.circle) return open === null ? 'close' : 'skip';
  return null;
}
