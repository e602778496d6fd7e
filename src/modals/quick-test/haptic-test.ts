// Haptic vibration: the heavy motor for half a second, a pause, then the light one. Leaving the
// section ends the sequence and stops the motors, so nothing rumbles after the test.
import type { QuickTest, QuickTestHost } from './types';
import { undoOnController } from './effect-safety';
import { testBody } from './utils';

const PULSE_MS = 500;
const PAUSE_MS = 500;
/**
 * Covers both pulses and the pause between them: 500 + 500 + 500.
 */
const ICON_MS = 1500;

export class HapticTest implements QuickTest {
  static readonly id = 'haptic' as const;
  static readonly testName = 'Haptic Vibration';
  static readonly icon = 'qt-phone';

  /**
   * Timeouts still waiting; each removes itself when it fires, so a stop clears only pending ones.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Sequences started and not yet ended; a stop ends them all. */
  private run = 0;
  /**
   * Tells `stop` whether a vibration was requested, so that a section left untouched sends no
   * command.
   */
  private motorsOn = false;

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, HapticTest.id, {
      description:
        "This test will activate the controller's vibration motors, first the heavy one, and then the light one.",
      instruction: 'Feel for vibration in the controller.',
      extraButtons: [{ label: 'Repeat', onClick: () => void this.start() }],
    });
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  async start(): Promise<void> {
    // Remembered so that later callbacks can tell whether a stop came in between; only `stop`
    // changes the field.
    const run = this.run;
    const c = this.host.controller;
    this.host.startIconAnimation(HapticTest.id);
    // Set before the await, so a stop during the request still switches the motors off.
    this.motorsOn = true;
    await c.setVibration({ heavyLeft: 255, lightRight: 0, duration: PULSE_MS }, () => {
      if (run !== this.run) return;
      this.later(() => {
        if (run !== this.run) return;
        this.motorsOn = true;
        // Nothing awaits this call from inside a timer, so it handles its own rejection, and stays
        // quiet after a disconnect.
        c.setVibration({ heavyLeft: 0, lightRight: 255, duration: PULSE_MS }).catch((e: unknown) => {
          if (c.isConnected()) console.error('Quick test: the light motor did not start:', e);
        });
      }, PAUSE_MS);
    });
    this.later(() => {
      if (run === this.run) this.host.stopIconAnimation(HapticTest.id);
    }, ICON_MS);
  }

  async stop(): Promise<void> {
    // Comes first because the vibration callback is not one of the timers: clearing them would not
    // hold it back, the changed number does.
    this.run++;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.host.stopIconAnimation(HapticTest.id);
    if (!this.motorsOn) return;
    this.motorsOn = false;
    const c = this.host.controller;
    await undoOnController(c, 'stop the motors', () => c.setVibration({ heavyLeft: 0, lightRight: 0 }));
  }
}
