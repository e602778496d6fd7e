// Which firmware model answers for each simulator model name.
import { DS4Firmware } from './firmware/ds4';
import { DS5Firmware } from './firmware/ds5';
import { EdgeFirmware } from './firmware/edge';
import { OtherHidFirmware } from './firmware/other-hid';
import { VR2Firmware } from './firmware/vr2';
import type { SimFirmware, SimModel, SimOptions } from './types';

type Maker = (options: SimOptions) => SimFirmware;

/**
 * The three DS4 entries build the same class and differ only in the settings passed to it, so a
 * further variant needs just a new key here. The `other-hid` maker ignores the options it is
 * called with.
 */
const makers: Record<string, Maker> = {
  ds4: (o) => new DS4Firmware(o, { model: 'ds4' }),
  ds4v1: (o) => new DS4Firmware(o, { model: 'ds4v1', v1: true }),
  'ds4-clone': (o) => new DS4Firmware(o, { model: 'ds4-clone', clone: 'short' }),
  ds5: (o) => new DS5Firmware(o),
  edge: (o) => new EdgeFirmware(o),
  vr2l: (o) => new VR2Firmware('left', o),
  vr2r: (o) => new VR2Firmware('right', o),
  'other-hid': () => new OtherHidFirmware(),
};

export function simModelNames(): string[] {
  return Object.keys(makers);
}

export function createFirmware(name: SimModel, options: SimOptions = {}): SimFirmware {
  // `makers` is keyed by plain strings, so a name that arrives unchecked at run time can miss. It
  // then fails here with the known names listed, before a firmware is built.
  const make = makers[name];
  if (!make) throw new Error(`Unknown simulator model: ${name} (known: ${simModelNames().join(', ')})`);
  return make(options);
}
