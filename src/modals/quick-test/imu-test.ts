// IMU (Gyroscope & Accelerometer): not built yet; the section offers Pass and Fail.
import type { QuickTest, QuickTestHost } from './types';
import { testBody } from './utils';

export class ImuTest implements QuickTest {
  static readonly id = 'imu' as const;
  static readonly testName = 'IMU (Gyroscope & Accelerometer)';
  static readonly icon = 'qt-compass';

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, ImuTest.id, {
      description: 'IMU (Gyroscope & Accelerometer)',
      instruction: '',
    });
  }
}
