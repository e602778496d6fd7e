/*
 * Drives the scheduler on a fake clock and records what its callback is given. Even a good reading
 * goes through a timer of 0 ms, so each case advances the clock before looking at the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusScheduler } from './finetune-status';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('status panels', () => {
  it('shows success at once and the warning only after 200 ms without a good reading', async () => {
    const shown: string[] = [];
    const s = new StatusScheduler((mode, good) => shown.push(`${mode}:${good ? 'ok' : 'warn'}`));
    const mode = () => 'center' as const;
    s.update('center', true, mode);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['center:ok']);

    // The second bad reading at 150 ms must not restart the wait: 150 + 50 reaches the 200 ms of
    // the first one.
    s.update('center', false, mode);
    await vi.advanceTimersByTimeAsync(150);
    s.update('center', false, mode);
    await vi.advanceTimersByTimeAsync(50);
    expect(shown).toEqual(['center:ok', 'center:warn']);

    // The good reading at 100 ms cancels the pending warning, so none follows.
    s.update('center', false, mode);
    await vi.advanceTimersByTimeAsync(100);
    s.update('center', true, mode);
    await vi.advanceTimersByTimeAsync(300);
    expect(shown).toEqual(['center:ok', 'center:warn', 'center:ok']);
  });

  it('drops a change that comes due after the mode changed', async () => {
    const shown: string[] = [];
    const s = new StatusScheduler((mode) => shown.push(mode));
    s.update('center', false, () => 'circularity');
    await vi.advanceTimersByTimeAsync(300);
    expect(shown).toEqual([]);
  });
});
