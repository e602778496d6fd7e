// Speaker: a short tone through the controller's built-in speaker.
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

const TONE_MS = 300;
/**
 * Longer than the 300 ms tone, so the icon is still moving after the sound ends.
 */
const ICON_MS = 1000;

/**
 * Plays the tone on start and on Repeat. Nothing in this class marks a result.
 */
export class SpeakerTest implements QuickTest {
  static readonly id = 'speaker' as const;
  static readonly testName = 'Speaker';
  static readonly icon = 'qt-speaker';

  /**
   * The pending end of the icon animation; null before the first run and after a stop.
   */
  private iconTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, SpeakerTest.id, {
      description: "This test will play a tone through the controller's built-in speaker.",
      instruction: 'Listen for a tone from the controller speaker.',
      extraButtons: [{ label: 'Repeat', onClick: () => void this.start() }],
    });
  }

  async start(): Promise<void> {
    this.host.startIconAnimation(SpeakerTest.id);
    await this.host.controller.setSpeakerTone(TONE_MS, null, 'speaker');
    // Repeat calls start again, so an older timer may be pending. Left alone, one set 600 ms
    // earlier would end the new animation after 400 ms.
    if (this.iconTimer !== null) clearTimeout(this.iconTimer);
    this.iconTimer = setTimeout(() => this.host.stopIconAnimation(SpeakerTest.id), ICON_MS);
  }

  stop(): void {
    if (this.iconTimer !== null) clearTimeout(this.iconTimer);
    this.iconTimer = null;
  }
}
