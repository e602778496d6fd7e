// Every quick test, in the order the sequence runs them. A model shows the ones its driver supports,
// always in this order.
import { AdaptiveTest } from './adaptive-test';
import { ButtonsTest } from './buttons-test';
import { HapticTest } from './haptic-test';
import { HeadphoneTest } from './headphone-test';
import { ImuTest } from './imu-test';
import { LightsTest } from './lights-test';
import { MicrophoneTest } from './microphone-test';
import { SpeakerTest } from './speaker-test';
import { TrackpadTest } from './trackpad-test';
import type { QuickTestClass, QuickTestKey } from './types';
import { UsbTest } from './usb-test';

export const TEST_CLASSES: readonly QuickTestClass[] = [
  UsbTest,
  ButtonsTest,
  TrackpadTest,
  ImuTest,
  AdaptiveTest,
  HapticTest,
  LightsTest,
  SpeakerTest,
  HeadphoneTest,
  MicrophoneTest,
];

export const TEST_SEQUENCE: readonly QuickTestKey[] = TEST_CLASSES.map((c) => c.id);
