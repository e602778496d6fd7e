// Headphone jack: the technician plugs in headphones, then plays a tone through them on demand.
import { l } from '../../translations';
import { el } from '../../utils';
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

const TONE_MS = 500;
/**
 * Counted from when the tone call resolves, not from the click.
 */
const ICON_MS = 700;

export class HeadphoneTest implements QuickTest {
  static readonly id = 'headphone' as const;
  static readonly testName = 'Headphone Jack';
  static readonly icon = 'qt-headphones';

  /**
   * The latest pending icon stop. It is not set back to null after firing; clearing a finished
   * timeout has no effect.
   */
  private iconTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    const play = el('button', 'btn btn-sm btn-primary', l('Test Speaker'));
    // A button without a type submits the form it stands in.
    play.type = 'button';
    play.id = 'qt-headphone-play';
    // `testAudio` catches a failed tone itself, so the promise can be dropped here.
    play.addEventListener('click', () => void this.testAudio());
    return testBody(this.host, HeadphoneTest.id, {
      description: 'This test checks the headphone jack functionality.',
      instruction: [
        'Plug in headphones to the 3.5mm jack',
        'Click "Test Speaker" to listen for the tone through the headphones',
      ],
      controls: [play],
    });
  }

  /** Plays the tone; a failure stays in the log, the technician judges by ear anyway. */
  async testAudio(): Promise<void> {
    this.host.startIconAnimation(HeadphoneTest.id);
    try {
      await this.host.controller.setSpeakerTone(TONE_MS, () => {}, 'headphones');
    } catch (e) {
      console.error('Quick test: the headphone tone failed:', e);
      // A failed tone ends the animation at once, as the timer below is never armed.
      this.host.stopIconAnimation(HeadphoneTest.id);
      return;
    }
    // With quick repeated clicks, the timeout of an earlier tone would otherwise stop the icon
    // while a later one is being shown.
    if (this.iconTimer !== null) clearTimeout(this.iconTimer);
    this.iconTimer = setTimeout(() => this.host.stopIconAnimation(HeadphoneTest.id), ICON_MS);
  }
}
