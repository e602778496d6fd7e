// The simulated HID service: a set of attached simulated controllers, each with its own input loop.
import {
  matchesFilter,
  type HidConnectionListener,
  type HidDeviceFilter,
  type HidDeviceHandle,
  type HidService,
} from '../hid';
import { SimHidDevice, type SimFaults } from './sim-device';
import type { SimFirmware } from './types';

const REBOOT_MS = 1000;
const MAX_BURST = 64;
const TICK_MS = 4;

/** One simulated controller plugged into the machine (survives reboots; its handle does not). */
export class SimSlot {
  device: SimHidDevice;
  plugged = true;
  /** Once granted by the chooser, getDevices lists the device. */
  permitted: boolean;
  faults: SimFaults = {};
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = 0;
  private sent = 0;
  paused = false;

  constructor(
    readonly firmware: SimFirmware,
    private readonly service: SimHidService,
    permitted: boolean,
  ) {
    this.permitted = permitted;
    this.device = this.newHandle();
    firmware.attach({
      reboot: (ms = REBOOT_MS) => this.reboot(ms),
      log: (line) => console.debug(`[sim ${firmware.model}] ${line}`),
    });
    this.startLoop();
  }

  private newHandle(): SimHidDevice {
    return new SimHidDevice(this.firmware, this.faults, () => this.unplug());
  }

  private startLoop(): void {
    this.stopLoop();
    this.started = performance.now();
    this.sent = 0;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private stopLoop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.paused || !this.plugged) return;
    const due = Math.floor(((performance.now() - this.started) * this.firmware.inputReportsPerSecond) / 1000);
    let n = due - this.sent;
    if (n > MAX_BURST) {
      // The page was throttled (background tab); do not flood it with a backlog.
      this.sent = due - MAX_BURST;
      n = MAX_BURST;
    }
    for (let i = 0; i < n; i++) {
      this.sent++;
      this.device.deliverInput();
    }
  }

  /** Sends `n` input reports now (for tests that pause the loop). */
  step(n = 1): void {
    for (let i = 0; i < n; i++) this.device.deliverInput();
  }

  unplug(): void {
    if (!this.plugged) return;
    this.plugged = false;
    this.device.attached = false;
    this.device.opened = false;
    this.stopLoop();
    this.service.emit('disconnect', this.device);
  }

  plug(): void {
    if (this.plugged) return;
    this.device = this.newHandle();
    this.plugged = true;
    this.startLoop();
    this.service.emit('connect', this.device);
  }

  reboot(ms: number): void {
    // The controller drops off the bus, restarts from permanent memory and comes back.
    setTimeout(() => {
      this.unplug();
      this.firmware.onReboot();
      if (!this.faults.stayOffAfterReboot) setTimeout(() => this.plug(), ms);
    }, 10);
  }

  setFaults(f: SimFaults): void {
    Object.assign(this.faults, f);
  }

  clearFaults(): void {
    for (const k of Object.keys(this.faults)) delete (this.faults as any)[k];
  }
}

export class SimHidService implements HidService {
  readonly slots: SimSlot[] = [];
  private listeners: Record<string, Set<HidConnectionListener>> = {
    connect: new Set(),
    disconnect: new Set(),
  };
  /**
   * What the user does in the chooser: pick the first matching device (default; the browser's
   * chooser takes one device) or cancel.
   */
  chooser: 'pick-first' | 'cancel' = 'pick-first';

  add(firmware: SimFirmware, permitted = false): SimSlot {
    const slot = new SimSlot(firmware, this, permitted);
    this.slots.push(slot);
    return slot;
  }

  async getDevices(): Promise<HidDeviceHandle[]> {
    return this.slots.filter((s) => s.plugged && s.permitted).map((s) => s.device);
  }

  async requestDevice({ filters }: { filters: HidDeviceFilter[] }): Promise<HidDeviceHandle[]> {
    // The browser shows its chooser only in answer to a click or a key press.
    const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)
      ?.userActivation;
    if (activation && !activation.isActive) {
      throw new DOMException(
        'Must be handling a user gesture to show a permission request.',
        'SecurityError',
      );
    }
    if (this.chooser === 'cancel') return [];
    const hit = this.slots.find((s) => s.plugged && matchesFilter(s.device, filters ?? []));
    if (!hit) return [];
    hit.permitted = true;
    return [hit.device];
  }

  addEventListener(type: 'connect' | 'disconnect', listener: HidConnectionListener): void {
    this.listeners[type]?.add(listener);
  }

  removeEventListener(type: 'connect' | 'disconnect', listener: HidConnectionListener): void {
    this.listeners[type]?.delete(listener);
  }

  emit(type: 'connect' | 'disconnect', device: HidDeviceHandle): void {
    for (const fn of [...(this.listeners[type] ?? [])]) {
      try {
        fn({ device });
      } catch (e) {
        console.error(e);
      }
    }
  }
}
