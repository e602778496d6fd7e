// Installs the controller simulator as the page's HID service (opened with ?sim=MODEL[,MODEL…]) and
// exposes window.__sim for tests and the demo panel.
import { installHidService } from '../hid';
import { createFirmware, simModelNames } from './registry';
import { SimHidService, type SimSlot } from './sim-service';
import type { MotionKind, MotionOptions, SensorSettings } from './motion';
import type { SimController } from './physical';
import type { SimFaults } from './sim-device';
import type { TouchCircleOptions, TouchPointInput, TouchStrokeOptions } from './touch';
import type { SimOutputs } from './firmware/outputs';
import type { ReportLogEntry, SimOptions } from './types';

export interface SimHandle {
  service: SimHidService;
  models: string[];
  slot(i?: number): SimSlot;
  attach(model: string, options?: SimOptions): number;
  unplug(i?: number): void;
  plug(i?: number): void;
  setStick(which: 'left' | 'right', x: number, y: number, i?: number): void;
  /** Sets the raw jitter amplitude of a stick module's readings (0: still). */
  stickNoise(which: 'left' | 'right', raw: number, i?: number): void;
  press(button: string, down?: boolean, i?: number): void;
  setTrigger(which: 'l2' | 'r2', value: number, i?: number): void;
  /** Moves the controller: 'still' (flat on a table), 'rotate' about an axis, 'turnOver'. */
  motion(kind: MotionKind, options?: MotionOptions, i?: number): void;
  /** True while a rotation is under way or queued. */
  motionBusy(i?: number): boolean;
  /** Changes the motion sensor's bias, noise or seed. */
  sensor(settings: Partial<SensorSettings>, i?: number): void;
  /** Puts finger 0 or 1 down at a point (a new touch), moves it there, or lifts it (null). */
  touch(finger: 0 | 1, point: TouchPointInput | null, i?: number): void;
  /** Leads a finger from `from` to `to` over `reports` input reports, then lifts it. */
  touchStroke(options: TouchStrokeOptions, i?: number): void;
  /** Leads a finger round a circle over `reports` input reports, then lifts it. */
  touchCircle(options: TouchCircleOptions, i?: number): void;
  /** True while a finger follows a stroke or circle. */
  touchBusy(i?: number): boolean;
  setFaults(faults: SimFaults, i?: number): void;
  clearFaults(i?: number): void;
  pause(i?: number): void;
  resume(i?: number): void;
  step(n?: number, i?: number): void;
  /** Feature exchanges of the current handle, oldest first. */
  featureLog(i?: number): ReportLogEntry[];
  /** Output reports of the current handle, oldest first. */
  outputLog(i?: number): ReportLogEntry[];
  /** A copy of what the controller's motors, trigger effects, lights and tone do now. */
  outputs(i?: number): SimOutputs;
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
  const pad = (i = 0) => (slot(i).firmware as { pad?: SimController }).pad;
  /** The controller itself, for calls that mean nothing without one (a HID device that is no controller). */
  const needPad = (i = 0) => {
    const p = pad(i);
    if (!p) throw new Error(`Simulated device #${i} is no controller`);
    return p;
  };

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
    stickNoise(which, raw, i) {
      needPad(i).sticks[which === 'left' ? 0 : 1].module.noise = Math.max(0, Number(raw) || 0);
    },
    press: (button, down = true, i) => pad(i)?.press(button, down),
    setTrigger: (which, v, i) => pad(i)?.setTrigger(which, v),
    motion: (kind, o, i) => needPad(i).motion.start(kind, o),
    motionBusy: (i) => needPad(i).motion.busy,
    sensor: (settings, i) => needPad(i).motion.configure(settings),
    touch: (finger, point, i) => needPad(i).touchpad.set(finger, point),
    touchStroke: (o, i) => needPad(i).touchpad.stroke(o),
    touchCircle: (o, i) => needPad(i).touchpad.circle(o),
    touchBusy: (i) => needPad(i).touchpad.busy,
    setFaults: (f, i) => slot(i).setFaults(f),
    clearFaults: (i) => slot(i).clearFaults(),
    pause: (i) => void (slot(i).paused = true),
    resume: (i) => void (slot(i).paused = false),
    step: (n = 1, i) => slot(i).step(n),
    featureLog: (i) => slot(i).device.featureLog,
    outputLog: (i) => slot(i).device.outputLog,
    outputs(i) {
      const now = slot(i).firmware.outputs;
      if (!now) throw new Error(`Simulated device #${i ?? 0} is no controller`);
      return structuredClone(now);
    },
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
