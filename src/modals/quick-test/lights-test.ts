// Lights: the technician's own verdict. The controller side of this test comes with the output
// tests; until then the section offers Pass and Fail.
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

export class LightsTest implements QuickTest {
  static readonly id = 'lights' as const;
  static readonly testName = 'Lights';
  static readonly icon = 'qt-bulb';

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, LightsTest.id, {
      description:
        'This test will cycle through red, green, and blue colors on the controller lightbar, animate the player indicator lights, and flash the mute button.',
      instruction:
        'Watch the controller lights change colors, the player lights animate, and the mute button flash.',
    });
  }
}
