// Headphone Jack: the technician's own verdict. The controller side of this test comes with the output
// tests; until then the section offers Pass and Fail.
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

export class HeadphoneTest implements QuickTest {
  static readonly id = 'headphone' as const;
  static readonly testName = 'Headphone Jack';
  static readonly icon = 'qt-headphones';

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, HeadphoneTest.id, {
      description: 'This test checks the headphone jack functionality.',
      instruction: [
        'Plug in headphones to the 3.5mm jack',
        'Click "Test Speaker" to listen for the tone through the headphones',
      ],
    });
  }
}
