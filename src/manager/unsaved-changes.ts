// The "changes not yet saved permanently" flag of the connected controller, kept per serial number
// so that it outlives a reload or a reconnect until the controller is saved or rebooted.
import type { BaseController } from '../controllers/base-controller';
import { Settings } from '../storage';

export class UnsavedChanges {
  value = false;

  constructor(
    private readonly driver: () => BaseController | null,
    private readonly onChanged?: (hasChanges: boolean) => void,
  ) {}

  /** Refreshes the Save button, unless this manager's controller is gone (the next one owns it). */
  private show(flag: boolean): void {
    if (this.driver()) this.onChanged?.(flag);
  }

  set(flag: boolean): void {
    if (flag === this.value) return;
    this.value = flag;
    this.show(flag);
    const c = this.driver();
    if (!c) return;
    c.getSerialNumber()
      .then((sn) => Settings.hasChangesState.set(sn, flag))
      .catch((e) => console.error('Failed to save changes state:', e));
  }

  async restore(): Promise<void> {
    const c = this.driver();
    if (!c) return;
    const sn = await c.getSerialNumber();
    this.value = Settings.hasChangesState.get(sn);
    this.show(this.value);
  }

  /** Returns the serial number the flag was kept under, when it could be read. */
  async clear(): Promise<string | null> {
    const c = this.driver();
    let serial: string | null = null;
    try {
      if (c) {
        serial = await c.getSerialNumber();
        Settings.hasChangesState.clear(serial);
      }
    } catch (e) {
      console.error('Failed to clear storage:', e);
    }
    this.value = false;
    this.show(false);
    return serial;
  }

  /** Sets the flag again after a failed save; the controller may be gone, so no exchange is made. */
  markAgain(serial: string | null): void {
    this.value = true;
    this.show(true);
    if (serial !== null) Settings.hasChangesState.set(serial, true);
  }
}
