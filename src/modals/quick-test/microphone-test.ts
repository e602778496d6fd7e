// Microphone: the technician's own verdict. The controller side of this test comes with the output
// tests; until then the section offers Pass and Fail.
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

export class MicrophoneTest implements QuickTest {
  static readonly id = 'microphone' as const;
  static readonly testName = 'Microphone';
  static readonly icon = 'qt-microphone';

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, MicrophoneTest.id, {
      description: "This test will monitor the controller's microphone input levels.",
      instruction:
        "Blow gently into the controller's microphone. You should see the audio level indicator respond.",
    });
  }
}
