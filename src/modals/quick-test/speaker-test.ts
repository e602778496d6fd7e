// Speaker: the technician's own verdict. The controller side of this test comes with the output
// tests; until then the section offers Pass and Fail.
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

export class SpeakerTest implements QuickTest {
  static readonly id = 'speaker' as const;
  static readonly testName = 'Speaker';
  static readonly icon = 'qt-speaker';

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, SpeakerTest.id, {
      description: "This test will play a tone through the controller's built-in speaker.",
      instruction: 'Listen for a tone from the controller speaker.',
    });
  }
}
