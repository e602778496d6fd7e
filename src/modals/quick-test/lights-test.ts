// Lights: the lightbar cycles red, green, blue while the player lights play their patterns and the
// mute light pulses; the lights go back to the driver's idle state when the test ends.
import type { QuickTest, QuickTestHost } from './types';
import { undoOnController } from './effect-safety';
import { el } from '../../utils';
import { testBody } from './utils';

export const LIGHTBAR_COLORS: readonly (readonly [number, number, number])[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
];
/** Five bits, one per player light; bits 0 and 4 are the outer ones. */
export const PLAYER_PATTERNS: readonly number[] = [17, 10, 4, 10, 17, 31, 0, 31, 0];
/**
 * One pattern step per tick: the nine patterns take 1.8 s on one colour, so a round through all
 * three colours takes 5.4 s.
 */
const TICK_MS = 200;
const MUTE_PULSING = 2;
const UNSUPPORTED =
  'This controller does not support light control. Only DualSense (DS5) controllers support this feature.';

export class LightsTest implements QuickTest {
  static readonly id = 'lights' as const;
  static readonly testName = 'Lights';
  static readonly icon = 'qt-bulb';

  /**
   * True from start until stop. Code that resumes after an await, or a late tick, reads it to
   * learn whether the test has ended meanwhile.
   */
  private active = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private pattern = 0;
  private color = 0;

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    const notice = el('div', 'alert alert-warning py-2 mb-2 d-none', UNSUPPORTED);
    notice.id = 'qt-lights-unsupported';
    return testBody(this.host, LightsTest.id, {
      description:
        'This test will cycle through red, green, and blue colors on the controller lightbar, animate the player indicator lights, and flash the mute button.',
      instruction:
        'Watch the controller lights change colors, the player lights animate, and the mute button flash.',
      controls: [notice],
    });
  }

  async start(): Promise<void> {
    this.host.startIconAnimation(LightsTest.id);
    this.active = true;
    const lights = this.host.controller.lights();
    if (!lights) {
      // The notice is built hidden by content and only revealed here; no timer is set on this
      // path.
      document.getElementById('qt-lights-unsupported')?.classList.remove('d-none');
      this.host.stopIconAnimation(LightsTest.id);
      return;
    }
    // A second start without a stop would otherwise overwrite the handle and leave the old
    // interval running.
    if (this.timer !== null) clearInterval(this.timer);
    this.pattern = 0;
    this.color = 0;
    await lights.setMuteLed(MUTE_PULSING);
    // stop may have run during the await; without this check the interval would start after the
    // test had ended.
    if (!this.active) return;
    this.timer = setInterval(() => void this.tick(), TICK_MS);
  }

  private async tick(): Promise<void> {
    const lights = this.host.controller.lights();
    if (!lights || !this.active) return;
    const [r, g, b] = LIGHTBAR_COLORS[this.color];
    const pattern = PLAYER_PATTERNS[this.pattern];
    // Both indexes move before the writes, so a failed write skips its step instead of repeating
    // it. The colour changes only on the wrap: pattern 8 goes to 0 and colour 0 to 1.
    this.pattern = (this.pattern + 1) % PLAYER_PATTERNS.length;
    if (this.pattern === 0) this.color = (this.color + 1) % LIGHTBAR_COLORS.length;
    try {
      await lights.setLightbarColor(r, g, b);
      await lights.setPlayerIndicator(pattern);
    } catch (e) {
      console.error('Quick test: a light change failed:', e);
    }
  }

  async stop(): Promise<void> {
    this.host.stopIconAnimation(LightsTest.id);
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    // A repeated stop ends here, so the lights are reset once per start. The timer is cleared
    // above this check, whatever the flag says.
    if (!this.active) return;
    this.active = false;
    const c = this.host.controller;
    await undoOnController(c, 'reset the lights', async () => {
      await c.lights()?.resetLights();
    });
  }
}
