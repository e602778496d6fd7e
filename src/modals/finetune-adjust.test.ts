/*
 * Exercises the adjuster's timing, limits and stop rules against a fake screen. A press goes into
 * the live record first and then to the adjuster as a change set, because the adjuster reads both.
 * Writes are kept as snapshots of the fields, and an optional response function alters the stick
 * reading during a write, which closes the loop for tests where a reading ends the run. The clock
 * is advanced by hand, so write counts follow from the delays of 400, 150 and 50 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ButtonStates, ChangeSet } from '../input-decode';
import { FinetuneAdjuster, type AdjustHost } from './finetune-adjust';
import type { FinetuneField, FinetuneMode, StickSide } from './finetune-tables';

/**
 * Both ends lie 1800 from the center: 2048 - 1800 = 248 and 2048 + 1800 = 3848. Each host copies
 * the table, so expectations can be computed from it after the fields have changed.
 */
const START: Record<FinetuneField, number> = {
  LL: 248,
  LT: 248,
  RL: 248,
  RT: 248,
  LR: 3848,
  LB: 3848,
  RR: 3848,
  RB: 3848,
  LX: 2048,
  LY: 2048,
  RX: 2048,
  RY: 2048,
};

/**
 * A screen stand-in: fields, the live record, and the writes with the field values at the moment
 * of each write. `physics`, when set, recomputes the held stick's reading after each write the way
 * the controller would answer with the new calibration.
 */
class FakeHost implements AdjustHost {
  mode: FinetuneMode = 'center';
  activeStick: StickSide | null = 'left';
  stepSize = 5;
  maxValue = 65535;
  fields: Record<FinetuneField, number> = { ...START };
  record: ButtonStates = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
  writes: Record<FinetuneField, number>[] = [];
  clears = 0;
  flashes = 0;
  emphasis: string[] = [];
  physics: ((fields: Record<FinetuneField, number>, host: FakeHost) => void) | null = null;

  states() {
    return this.record;
  }
  getFieldValue(f: FinetuneField) {
    return this.fields[f];
  }
  setFieldValue(f: FinetuneField, v: number) {
    this.fields[f] = v;
  }
  async writeValues() {
    this.writes.push({ ...this.fields });
    // Runs before the write's promise resolves, so the adjuster already finds the new reading when
    // it checks whether to stop.
    this.physics?.(this.fields, this);
  }
  clearCircularity() {
    this.clears++;
  }
  flashWarning() {
    this.flashes++;
  }
  emphasizeAxis(stick: StickSide, axis: 'x' | 'y') {
    this.emphasis.push(`${stick}:${axis}`);
  }
  clearEmphasis() {
    this.emphasis = [];
  }

  stick(side: StickSide, x: number, y: number) {
    this.record.sticks = { ...this.record.sticks, [side]: { x, y } };
  }
  /** Presses or releases buttons, as the record and the change set of one report show them. */
  buttons(changes: ChangeSet): ChangeSet {
    // The record must change before the adjuster is called: presses and releases are read from the
    // change set, but whether a button is held is read from the record.
    Object.assign(this.record, changes);
    return changes;
  }
  written(field: FinetuneField): number[] {
    return this.writes.map((w) => w[field]);
  }
}

let host: FakeHost;
let adj: FinetuneAdjuster;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
  adj = new FinetuneAdjuster(host);
});

afterEach(() => {
  // Clears the pending timers while the fake clock that issued them is still installed.
  adj.stopContinuousDpadAdjustment();
  vi.useRealTimers();
});

async function press(changes: ChangeSet): Promise<void> {
  adj.handleDpadAdjustment(host.buttons(changes));
  // Advancing by 0 ms lets the awaited write finish without moving the clock, so the next step is
  // not skipped as busy.
  await vi.advanceTimersByTimeAsync(0);
}

describe('center mode', () => {
  it('steps LX by +5 at once, then every 150 ms from 550 ms, until "left" is released', async () => {
    await press({ left: true });
    expect(host.written('LX')).toEqual([2053]);
    expect(adj.isDpadAdjusting).toBe(true);
    expect(host.emphasis).toEqual(['left:x']);

    // The repeat interval starts at 400 ms and first fires 150 ms later, at 550 ms; the next steps
    // fall at 700 and 850 ms.
    await vi.advanceTimersByTimeAsync(549);
    expect(host.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.written('LX')).toEqual([2053, 2058]);
    await vi.advanceTimersByTimeAsync(300);
    expect(host.written('LX')).toEqual([2053, 2058, 2063, 2068]);

    await press({ left: false });
    expect(adj.isDpadAdjusting).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.writes).toHaveLength(4);
    // Each step restarts the circularity pictures.
    expect(host.clears).toBe(4);
  });

  it.each([
    ['left', 'LX', 1],
    ['square', 'LX', 1],
    ['right', 'LX', -1],
    ['circle', 'LX', -1],
    ['up', 'LY', 1],
    ['triangle', 'LY', 1],
    ['down', 'LY', -1],
    ['cross', 'LY', -1],
  ] as const)('"%s" moves %s by %d step', async (button, field, sign) => {
    host.stepSize = 7;
    await press({ [button]: true });
    expect(host.writes).toHaveLength(1);
    expect(host.writes[0][field]).toBe(START[field] + sign * 7);
  });

  it('acts on the right stick when it is the active one', async () => {
    host.activeStick = 'right';
    await press({ up: true });
    expect(host.writes[0]).toMatchObject({ RY: 2053, LY: 2048 });
    expect(host.emphasis).toEqual(['right:y']);
  });

  it('stops on the release of any navigation button, even with another one still held', async () => {
    // Only the record learns of "up", so the run below is started by "left" alone and moves LX.
    host.buttons({ up: true });
    await press({ left: true });
    await press({ up: false });
    expect(adj.isDpadAdjusting).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.writes).toHaveLength(1);
  });

  it('only flashes the warning while the active stick is pushed beyond 0.5', async () => {
    host.stick('left', 0.6, 0);
    await press({ left: true });
    expect(host.flashes).toBe(1);
    expect(host.writes).toHaveLength(0);
  });

  it('does nothing without an active stick', async () => {
    host.activeStick = null;
    await press({ left: true });
    expect(host.writes).toHaveLength(0);
  });

  it('never goes beyond the model maximum', async () => {
    host.maxValue = 4095;
    host.fields.LX = 4093;
    // 4093 + 5 is cut to 4095. The run goes on at the limit, writing the same value again at 550
    // and 700 ms.
    await press({ left: true });
    await vi.advanceTimersByTimeAsync(700);
    expect(host.written('LX')).toEqual([4095, 4095, 4095]);
    host.fields.LY = 3;
    await press({ down: true });
    expect(host.fields.LY).toBe(0);
  });
});

describe('circularity mode', () => {
  beforeEach(() => {
    host.mode = 'circularity';
    host.stepSize = 10;
  });

  it('with the stick held left, "left" raises LL, "right" lowers it, "up" and "down" do nothing', async () => {
    host.stick('left', -1, 0);
    await press({ left: true });
    await press({ left: false });
    await press({ right: true });
    await press({ right: false });
    await press({ up: true });
    await press({ down: true });
    expect(host.written('LL')).toEqual([258, 248]);
  });

  it.each([
    [1, 0, 'right', 'LR', -10],
    [0, -1, 'up', 'LT', 10],
    [0, 1, 'down', 'LB', -10],
  ] as const)('held at (%d, %d), "%s" moves %s by %d', async (x, y, button, field, change) => {
    host.stick('left', x, y);
    await press({ [button]: true });
    expect(host.writes[0][field]).toBe(START[field] + change);
  });

  it('stops when the stick falls back from the edge, and warns while a button is held', async () => {
    host.stick('left', -1, 0);
    await press({ left: true });
    host.stick('left', -0.3, 0);
    // A change set with no button in it is enough: the position is checked before the buttons, and
    // "left" is still held in the record, hence the warning.
    await press({ sticks: host.record.sticks });
    expect(adj.isDpadAdjusting).toBe(false);
    expect(host.flashes).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.writes).toHaveLength(1);
  });

  it('stops by itself at the first step where a saturated reading falls below 1.00', async () => {
    host.stepSize = 5;
    host.stick('left', 1, 0);
    // Held right, "left" raises LR, shortening the reach: the reading leaves 1.00 once LR is 3868.
    host.physics = (f, h) => h.stick('left', f.LR >= 3868 ? 0.99 : 1, 0);
    await press({ left: true });
    await vi.advanceTimersByTimeAsync(2000);
    // The first three values still read 1; the step to 3868 reads 0.99, and the fall from 1 ends
    // the run.
    expect(host.written('LR')).toEqual([3853, 3858, 3863, 3868]);
    expect(adj.isDpadAdjusting).toBe(false);
  });

  describe('trigger-driven search', () => {
    // The held stick reads its physical 1800 raw units against the calibrated span, in hundredths.
    function holdRight(): void {
      host.stick('left', 1, 0);
      host.physics = (f, h) =>
        h.stick('left', Math.min(1, Math.round((1800 / (f.LR - 2048)) * 100) / 100), 0);
    }

    // From 3848, which reads 1, the search goes to 4098 (0.88), 3973 (0.94), 3910 (0.97), 3879
    // (0.98) and 3863 (0.99). A higher LR lowers the reading, so a reading that is too low brings
    // the upper bound down.
    it('re-writes the start value first, then halves from ±500 until the reading is 0.99', async () => {
      holdRight();
      await press({ l2_analog: 80 });
      // The search is still in its first 50 ms settle here, so the bounds have not been narrowed
      // yet.
      expect(adj.searchState).toMatchObject({ active: true, low: 3348, high: 4348, field: 'LR' });
      await vi.advanceTimersByTimeAsync(5000);
      const written = host.written('LR');
      expect(written[0]).toBe(3848);
      expect(written.length).toBeLessThanOrEqual(20);
      expect(host.record.sticks.left.x).toBe(0.99);
      expect(adj.isSearching).toBe(false);
      // Consecutive writes at least 100 ms apart: 50 ms settle, then 50 ms to the next step.
      expect(written.length).toBeGreaterThan(2);
    });

    // The window is cut to the valid range: 300 - 500 gives 0 and 65300 + 500 gives 65535.
    it.each([
      [300, 0, 800],
      [65300, 64800, 65535],
    ])('from %d the bounds start at %d and %d', async (v, low, high) => {
      host.stick('left', -1, 0);
      host.fields.LL = v;
      await press({ r2_analog: 10 });
      expect(adj.searchState).toMatchObject({ low, high, lastWritten: v });
    });

    // Without a response function the reading stays at 1, which is 0.01 off the target and outside
    // the tolerance of 0.005, so only the iteration limit ends the search.
    it('makes at most 20 writes when 0.99 is never read', async () => {
      host.stick('left', 1, 0);
      await press({ l2_analog: 80 });
      await vi.advanceTimersByTimeAsync(10000);
      expect(host.writes).toHaveLength(20);
      expect(adj.isSearching).toBe(false);
    });

    it('does not start during a D-pad adjustment, and re-arms only when both triggers are back at 0', async () => {
      holdRight();
      // This step takes LR to 3858, which already reads 0.99, but the stop check is skipped until
      // the repeat timer exists, so the adjustment is still running when the trigger is pulled.
      await press({ left: true });
      await press({ l2_analog: 50 });
      expect(adj.isSearching).toBe(false);
      await press({ left: false });

      await press({ l2_analog: 60 });
      expect(adj.isSearching).toBe(true);
      await vi.advanceTimersByTimeAsync(5000);
      const writes = host.writes.length;
      // The finished search keeps its field set, and that blocks a new one until both triggers
      // read 0 and clear it.
      await press({ l2_analog: 90, r2_analog: 20 });
      expect(host.writes).toHaveLength(writes);

      await press({ l2_analog: 0, r2_analog: 0 });
      await press({ r2_analog: 40 });
      expect(adj.isSearching).toBe(true);
    });
  });
});
