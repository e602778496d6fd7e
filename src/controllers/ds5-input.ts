// DualSense USB input report layout (offsets into the data after the report id).
import type { BatteryStatus, ButtonMapEntry, InputConfig } from './types';

export const DS5_INPUT_REPORT_ID = 0x01;
export const DS5_BATTERY_BYTE = 52;

/**
 * Up, right, down and left are values 0 to 3 in the low part of byte 7, not single bits: up is
 * 0x0, so an AND test could never detect it. The face buttons use the upper four bits of that same
 * byte. l2 and r2 have mask 0xff because the whole byte is the analog travel.
 */
export const DS5_BUTTON_MAP: ButtonMapEntry[] = [
  { name: 'up', byte: 7, mask: 0x0 },
  { name: 'right', byte: 7, mask: 0x1 },
  { name: 'down', byte: 7, mask: 0x2 },
  { name: 'left', byte: 7, mask: 0x3 },
  { name: 'square', byte: 7, mask: 0x10, svg: 'Square' },
  { name: 'cross', byte: 7, mask: 0x20, svg: 'Cross' },
  { name: 'circle', byte: 7, mask: 0x40, svg: 'Circle' },
  { name: 'triangle', byte: 7, mask: 0x80, svg: 'Triangle' },
  { name: 'l1', byte: 8, mask: 0x01, svg: 'L1' },
  { name: 'l2', byte: 4, mask: 0xff },
  { name: 'r1', byte: 8, mask: 0x02, svg: 'R1' },
  { name: 'r2', byte: 5, mask: 0xff },
  { name: 'create', byte: 8, mask: 0x10, svg: 'Create' },
  { name: 'options', byte: 8, mask: 0x20, svg: 'Options' },
  { name: 'l3', byte: 8, mask: 0x40, svg: 'L3' },
  { name: 'r3', byte: 8, mask: 0x80, svg: 'R3' },
  { name: 'ps', byte: 9, mask: 0x01, svg: 'PS' },
  { name: 'touchpad', byte: 9, mask: 0x02, svg: 'Trackpad' },
  { name: 'mute', byte: 9, mask: 0x04, svg: 'Mute' },
];

/**
 * dpadByte, l2AnalogByte and r2AnalogByte repeat offsets from the button map, so change both
 * places together.
 */
export const DS5_INPUT_CONFIG: InputConfig = {
  reportId: 0x01,
  usbReportLength: 63,
  buttonMap: DS5_BUTTON_MAP,
  dpadByte: 7,
  l2AnalogByte: 4,
  r2AnalogByte: 5,
  imuOffset: 15,
  touchpadOffset: 32,
};

/** Battery byte: low nibble charge in tenths, high nibble state. */
export function parseDs5Battery(data: DataView, offset = DS5_BATTERY_BYTE): BatteryStatus {
  // A report that ends before the offset reads as 0, which decodes as state 0 with level 5, not as
  // an error.
  const b = data.byteLength > offset ? data.getUint8(offset) : 0;
  const charge = b & 0x0f;
  const state = b >> 4;
  // Adding 5 gives the middle of each ten-percent step: 5 becomes 55, while 10 would give 105 and
  // is capped at 100.
  const level = Math.min(charge * 10 + 5, 100);
  switch (state) {
    case 0:
      return { charge_level: level, cable_connected: false, is_charging: false, is_error: false };
    case 1:
      return { charge_level: level, cable_connected: true, is_charging: true, is_error: false };
    case 2:
      return { charge_level: 100, cable_connected: true, is_charging: false, is_error: false };
    case 15:
      // State 15 ignores the charge nibble: 0xf0 reports 0 with the cable connected and charging,
      // and no error.
      return { charge_level: 0, cable_connected: true, is_charging: true, is_error: false };
    default:
      return { charge_level: 0, cable_connected: false, is_charging: false, is_error: true };
  }
}
