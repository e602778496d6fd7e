// Trackpad: not built yet; the section offers Pass and Fail.
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

export class TrackpadTest implements QuickTest {
  static readonly id = 'trackpad' as const;
  static readonly testName = 'Trackpad';
  static readonly icon = 'qt-fingerprint';

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, TrackpadTest.id, { description: 'Trackpad', instruction: '' });
  }
}
