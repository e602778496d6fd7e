// Buttons: not built yet; the section offers Pass and Fail.
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

export class ButtonsTest implements QuickTest {
  static readonly id = 'buttons' as const;
  static readonly capturesInput = true;
  static readonly testName = 'Buttons';
  static readonly icon = 'qt-gamepad';

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, ButtonsTest.id, { description: 'Buttons', instruction: '' });
  }
}
