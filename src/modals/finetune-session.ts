// What the fine-tune screen asks of the controller: the locked NVS it needs, the twelve values read
// and written, the live button states, and the unsaved-changes mark a kept run leaves behind.
import type { ControllerManager } from '../controller-manager';
import { FINETUNE_MAX_16BIT } from '../controllers/facts';
import type { ButtonStates } from '../input-decode';
import { l } from '../translations';
import { failureKindText } from '../manager/failure-kind';
import { dec2hex32 } from '../utils';
import { isValidFinetuneData } from './finetune-tables';

export class FinetuneSession {
  /** The controller's serial when the dialog opened. */
  private readonly serial: string;

  constructor(readonly controller: ControllerManager) {
    this.serial = controller.serialNumber;
  }

  /** The largest value the model holds; a model that names none has 16-bit fields. */
  maxValue(): number {
    return this.controller.getFinetuneMaxValue() ?? FINETUNE_MAX_16BIT;
  }

  // Finetuning runs with the NVS locked so that every change stays in working memory.
  async ensureNvsLocked(): Promise<void> {
    const nv = await this.controller.queryNvStatus();
    if (nv.locked !== true) {
      await this.controller.nvsLock();
      const again = await this.controller.queryNvStatus();
      if (again.locked !== true) {
        throw new Error(`${l('ERROR: Cannot lock NVS (')}0x${dec2hex32(again.raw ?? 0)})`);
      }
    } else if (nv.status !== 'locked') {
      throw new Error(l('ERROR: Cannot read NVS status. Finetuning is not safe on this device.'));
    }
  }

  /** The twelve values; a reply that is not twelve values within `max` is refused. */
  async readValues(max: number): Promise<number[]> {
    const values = await this.controller.getInMemoryModuleData();
    if (!isValidFinetuneData(values, max)) {
      if (values) console.warn('Finetune read gave values out of shape:', values);
      throw new Error(`${l('ERROR: Cannot read calibration data')}. ${failureKindText('reply')}`);
    }
    return values;
  }

  /** Writes the values into working memory; a controller gone by now is left alone. */
  /** Values other than the opening ones have gone into the controller's working memory. */
  wrote = false;

  async writeValues(values: number[]): Promise<void> {
    if (!this.controller.isConnected()) return;
    await this.controller.writeFinetuneData(values);
    this.wrote = true;
  }

  buttonStates(): ButtonStates {
    return this.controller.button_states;
  }

  /** The kept values are only in working memory until the user saves them permanently. */
  markUnsaved(): void {
    this.controller.setHasChangesToWrite(true);
  }

  /** The adjusted values stay in the controller (the write-back failed): warn about them. */
  keepUnsaved(): void {
    // Under the serial of the opening: the connection may have ended (and forgotten it) meanwhile.
    if (this.wrote) this.controller.keepUnsavedChanges(this.serial);
  }
}
