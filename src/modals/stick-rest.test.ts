/*
 * Checks the rest rule on fixed sample lists, then the polling wait under fake timers, where the
 * test moves the stick between polls by changing the variable that the read callback returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REST_SPREAD, REST_WINDOW_MS, sticksAtRest, waitForRest } from './stick-rest';

const at = (lx: number, rx = 0) => ({ left: { x: lx, y: 0 }, right: { x: rx, y: 0 } });

describe('at rest', () => {
  it.each([
    ['a stick that does not move', [at(0.2), at(0.2), at(0.2)], true],
    ['noise below the spread', [at(0), at(REST_SPREAD * 0.9), at(0)], true],
    ['a left stick moving', [at(0), at(0.3), at(0.1)], false],
    ['a right stick moving', [at(0, 0), at(0, REST_SPREAD)], false],
  ])('%s: %s', (_case, samples, rest) => {
    // The last case moves by exactly REST_SPREAD and must fail, because the limit itself no longer
    // counts as rest.
    expect(sticksAtRest(samples)).toBe(rest);
  });
});

describe('waiting for rest', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits while a stick moves, shows where it is, and goes on once it rested for the window', async () => {
    let x = 0;
    const shown: (number | null)[] = [];
    let done = false;
    void waitForRest({
      read: () => at(x),
      onMoving: (s) => shown.push(s ? s.left.x : null),
      cancelled: () => false,
    }).then(() => (done = true));
    // Forty polls of 25 ms. The window holds 20 samples, which span more than one full swing of
    // the sine, so it never looks still.
    for (let t = 0; t < 1000; t += 25) {
      x = Math.sin(t / 50) * 0.5;
      await vi.advanceTimersByTimeAsync(25);
    }
    expect(done).toBe(false);
    expect(shown.length).toBeGreaterThan(0);
    x = 0;
    await vi.advanceTimersByTimeAsync(REST_WINDOW_MS + 100);
    expect(done).toBe(true);
    expect(shown.at(-1)).toBeNull();
  });

  it('does not wait when the sticks are unknown, and stops when cancelled', async () => {
    await expect(waitForRest({ read: () => null, onMoving: () => {}, cancelled: () => false })).resolves.toBe(
      true,
    );
    let cancel = false;
    let x = 0;
    // Each read flips x between 0.5 and 0, so the sticks never rest and only the cancel can end
    // the wait.
    const wait = waitForRest({ read: () => at((x = 0.5 - x)), onMoving: () => {}, cancelled: () => cancel });
    await vi.advanceTimersByTimeAsync(1000);
    cancel = true;
    await vi.advanceTimersByTimeAsync(50);
    await expect(wait).resolves.toBe(false);
  });
});
