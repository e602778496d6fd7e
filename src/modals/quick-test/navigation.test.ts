/*
 * Checks the rules that decide where the quick test runner goes next, what its instruction line
 * says, how results are counted and what a face button does. Cases pass plain values to one pure
 * function and compare what it returns, so they share no state and can run in any order. The
 * tables hold the inputs and the expected result side by side.
 */
import { describe, expect, it } from 'vitest';
import { faceButtonAction, instructionLines, nextUntested, previousShown, summarize } from './navigation';
import type { QuickTestKey } from './types';

/**
 * Seven keys in registry order, which the lookups depend on. 'speaker' is absent, and the summary
 * case relies on that.
 */
const DS4: QuickTestKey[] = ['usb', 'buttons', 'trackpad', 'imu', 'haptic', 'lights', 'headphone'];
/**
 * A key with no entry is untested; an entry of false is a failed test, which still has a result.
 */
const results = (entries: [QuickTestKey, boolean][]) => new Map(entries);

describe('where the sequence goes', () => {
  it.each([
    ['the next untested one', [], 'usb', 'buttons'],
    ['past tested ones after it', [['trackpad', true]], 'buttons', 'imu'],
    ['never back to earlier untested ones', [['trackpad', true]], 'trackpad', 'imu'],
    ['nowhere after the last', [], 'headphone', null],
    [
      'nowhere when the rest is done',
      [
        ['lights', false],
        ['headphone', true],
      ],
      'haptic',
      null,
    ],
  ] as [string, [QuickTestKey, boolean][], QuickTestKey, QuickTestKey | null][])(
    'next: %s',
    (_case, done, from, next) => {
      // In the last row lights failed and headphone passed. Both have results, so from 'haptic'
      // nothing is left and the answer is null: a failed test is not offered again.
      expect(nextUntested(DS4, results(done), from)).toBe(next);
    },
  );

  it('previous is the shown test before the open one, and none before the first or with none open', () => {
    expect(previousShown(DS4, 'haptic')).toBe('imu');
    expect(previousShown(DS4, 'usb')).toBeNull();
    expect(previousShown(DS4, null)).toBeNull();
  });
});

describe('the instruction line', () => {
  it.each([
    [null, [], ['Press [square] to begin or [circle] to close']],
    ['usb', [], ['Press [square] to Pass, [cross] to Fail, or [circle] to skip.']],
    [
      'buttons',
      [],
      [
        'Test all buttons, or long-press [square] to Pass and [cross] to Fail, or [circle] to skip.',
        'Press [triangle] to go back.',
      ],
    ],
    [
      'imu',
      [],
      ['Press [square] to Pass, [cross] to Fail, or [circle] to skip.', 'Press [triangle] to go back.'],
    ],
    [null, DS4.map((k) => [k, true]), ['Press [circle] to close, or [square] to start over']],
  ] as [QuickTestKey | null, [QuickTestKey, boolean][], string[]][])('open %s', (open, done, lines) => {
    // A null `open` picks between the begin line and the start-over line, depending on whether all
    // shown tests have results. 'usb' gets no go-back line because it is at index 0.
    expect(instructionLines(DS4, results(done), open)).toEqual(lines);
  });
});

// 'speaker' has a result but is not shown, so completed is 2, not 3, and total is the seven shown
// keys.
it('the summary counts the shown tests only', () => {
  expect(
    summarize(
      DS4,
      results([
        ['usb', true],
        ['imu', false],
        ['speaker', true],
      ]),
    ),
  ).toEqual({ completed: 2, passed: 1, failed: 1, total: 7 });
});

describe('face buttons', () => {
  it.each([
    [{ square: true }, null, 'restart'],
    [{ square: true }, 'usb', 'pass'],
    [{ cross: true }, 'usb', 'fail'],
    [{ cross: true }, null, null],
    [{ triangle: true }, 'imu', 'previous'],
    [{ circle: true }, 'imu', 'skip'],
    [{ circle: true }, null, 'close'],
    [{ square: false, circle: false }, 'imu', null],
    // Square wins over the others in one report.
    [{ cross: true, square: true }, 'imu', 'pass'],
  ] as const)('%o with %s open: %s', (pressed, open, action) => {
    // Cross with nothing open falls through every branch to null, while square and circle have a
    // meaning in both states.
    expect(faceButtonAction(pressed, open)).toBe(action);
  });
});
