// Which firmware model answers for each simulator model name.
import { DS5Firmware } from './firmware/ds5';
import type { SimFirmware, SimModel, SimOptions } from './types';

type Maker = (options: SimOptions) => SimFirmware;

const makers: Record<string, Maker> = {
  ds5: (o) => new DS5Firmware(o),
};

export function registerSimModel(name: SimModel, maker: Maker): void {
  makers[name] = maker;
}

export function simModelNames(): string[] {
  return Object.keys(makers);
}

export function createFirmware(name: SimModel, options: SimOptions = {}): SimFirmware {
  const make = makers[name];
  if (!make) throw new Error(`Unknown simulator model: ${name} (known: ${simModelNames().join(', ')})`);
  return make(options);
}
