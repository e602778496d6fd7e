// Adaptive Trigger: the technician's own verdict. The controller side of this test comes with the output
// tests; until then the section offers Pass and Fail.
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

export class AdaptiveTest implements QuickTest {
  static readonly id = 'adaptive' as const;
  static readonly testName = 'Adaptive Trigger';
  static readonly icon = 'hand-pointer';

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, AdaptiveTest.id, {
      description: 'This test will enable heavy resistance on both L2 and R2 triggers.',
      instruction: 'Press L2 and R2 triggers to feel the trigger resistance.',
    });
  }
}
