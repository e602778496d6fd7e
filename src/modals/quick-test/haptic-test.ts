// Haptic Vibration: the technician's own verdict. The controller side of this test comes with the output
// tests; until then the section offers Pass and Fail.
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

export class HapticTest implements QuickTest {
  static readonly id = 'haptic' as const;
  static readonly testName = 'Haptic Vibration';
  static readonly icon = 'qt-phone';

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, HapticTest.id, {
      description:
        "This test will activate the controller's vibration motors, first the heavy one, and then the light one.",
      instruction: 'Feel for vibration in the controller.',
    });
  }
}
