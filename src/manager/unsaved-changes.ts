// The "changes not yet saved permanently" flag of the connected controller, kept per serial number
// so that it outlives a reload or a reconnect until the controller is saved or rebooted. The serial
// is the one read at connection: asking the controller again could fail just when a calibration has
// changed its working memory, and the flag would then be lost.
import { Settings } from '../storage';

export class UnsavedChanges {
  value = false;

  constructor(
    /** The connected controller's serial number; empty when unknown (then nothing is kept). */
    private readonly serial: () => string,
    private readonly connected: () => boolean,
    private readonly onChanged?: (hasChanges: boolean) => void,
  ) {}

  /** Refreshes the Save button, unless this manager's controller is gone (the next one owns it). */
  private show(flag: boolean): void {
    if (this.connected()) this.onChanged?.(flag);
  }

  private persist(flag: boolean, sn = this.serial()): void {
    if (!sn) return;
    try {
      Settings.hasChangesState.set(sn, flag);
    } catch (e) {
      console.error('Failed to save changes state:', e);
    }
  }

  set(flag: boolean): void {
    if (flag === this.value) return;
    this.value = flag;
    this.show(flag);
    if (this.connected()) this.persist(flag);
  }

  /** Takes the flag kept for the connected controller's serial number (false without one). */
  restore(): void {
    const sn = this.serial();
    this.value = sn ? Settings.hasChangesState.get(sn) : false;
    this.show(this.value);
  }

  clear(): void {
    const sn = this.serial();
    try {
      if (sn) Settings.hasChangesState.clear(sn);
    } catch (e) {
      console.error('Failed to clear storage:', e);
    }
    this.value = false;
    this.show(false);
  }

  /**
   * Sets the flag again after a failed save, under the serial the save started with: the controller
   * may be gone by now, and the next connection must still warn.
   */
  markAgain(serial: string): void {
    this.value = true;
    this.show(true);
    this.persist(true, serial);
  }
}
