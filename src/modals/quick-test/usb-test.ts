// The USB connector: the technician wiggles the cable and judges. If the controller drops off, the
// page's disconnect handling closes the dialog.
import { l } from '../../translations';
import { el } from '../../utils';
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

export class UsbTest implements QuickTest {
  static readonly id = 'usb' as const;
  static readonly testName = 'USB Connector';
  static readonly icon = 'qt-plug';

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, UsbTest.id, {
      description: 'This test checks the reliability of the USB port.',
      instruction: 'Wiggle the USB cable to see if the controller disconnects.',
      controls: [el('div', 'alert alert-warning py-2 mb-2', l('Be gentle to avoid damage.'))],
    });
  }
}
