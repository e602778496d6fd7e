// Installs the controller simulator as the page's HID service (opened with ?sim=MODEL[,MODEL…]) and
// exposes window.__sim for tests and the demo panel.
import { installHidService } from '../hid';
import { createFirmware, simModelNames } from './registry';
import { SimHidService, type SimSlot } from './sim-service';
import type { SimFaults } from './sim-device';
import type { ReportLogEntry, SimOptions } from './types';

export interface SimHandle {
  service: SimHidService;
  models: string[];
  slot(i?: number): SimSlot;
  attach(model: string, options?: SimOptions): number;
  unplug(i?: number): void;
  plug(i?: number): void;
  setStick(which: 'left' | 'right', x: number, y: number, i?: number): void;
  press(button: string, down?: boolean, i?: number): void;
  setTrigger(which: 'l2' | 'r2', value: number, i?: number): void;
  setFaults(faults: SimFaults, i?: number): void;
  clearFaults(i?: number): void;
  pause(i?: number): void;
  resume(i?: number): void;
  step(n?: number, i?: number): void;
  /** Feature exchanges of the current handle, oldest first. */
  featureLog(i?: number): ReportLogEntry[];
  /** Output reports of the current handle, oldest first. */
  outputLog(i?: number): ReportLogEntry[];
  /** Makes every storage write fail as a full store would. */
  storageQuota(full: boolean): void;
  /** The firmware model itself, for inspection. */
  firmware(i?: number): any;
}

/** Options from the address (sim_KEY=VALUE) merged with window.__SIM_OPTIONS__ set by a test. */
export function simOptionsFrom(params: URLSearchParams): SimOptions {
  const out: SimOptions = { ...((globalThis as any).__SIM_OPTIONS__ ?? {}) };
  params.forEach((v, k) => {
    if (k.startsWith('sim_')) out[k.slice(4)] = v;
  });
  return out;
}

let realSetItem: typeof Storage.prototype.setItem | null = null;

export function installSimulator(modelList: string, options: SimOptions = {}): SimHandle {
  const service = new SimHidService();
  const models = modelList
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  for (const m of models)
    service.add(createFirmware(m, options), options.permitted === 'true' || options.permitted === true);
  installHidService(service);

  const slot = (i = 0) => {
    const s = service.slots[i];
    if (!s) throw new Error(`No simulated controller #${i}`);
    return s;
  };
  const pad = (i = 0) => (slot(i).firmware as any).pad;

  const handle: SimHandle = {
    service,
    models,
    slot,
    attach(model, opts = {}) {
      service.add(createFirmware(model, { ...options, ...opts }));
      return service.slots.length - 1;
    },
    unplug: (i) => slot(i).unplug(),
    plug: (i) => slot(i).plug(),
    setStick: (which, x, y, i) => pad(i)?.setStick(which, x, y),
    press: (button, down = true, i) => pad(i)?.press(button, down),
    setTrigger: (which, v, i) => pad(i)?.setTrigger(which, v),
    setFaults: (f, i) => slot(i).setFaults(f),
    clearFaults: (i) => slot(i).clearFaults(),
    pause: (i) => void (slot(i).paused = true),
    resume: (i) => void (slot(i).paused = false),
    step: (n = 1, i) => slot(i).step(n),
    featureLog: (i) => slot(i).device.featureLog,
    outputLog: (i) => slot(i).device.outputLog,
    storageQuota(full) {
      const proto = Storage.prototype;
      if (full && !realSetItem) {
        realSetItem = proto.setItem;
        proto.setItem = function () {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      } else if (!full && realSetItem) {
        proto.setItem = realSetItem;
        realSetItem = null;
      }
    },
    firmware: (i) => slot(i).firmware,
  };
  (globalThis as any).__sim = handle;
  console.info(`Controller simulator active: ${models.join(', ')} (models: ${simModelNames().join(', ')})`);
  return handle;
}
