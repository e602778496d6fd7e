// DualSense Edge driver: the DualSense driver plus what the exchangeable stick modules need. Each
// module keeps its own calibration and takes a write only while its write protection is lifted (a
// hardware mod), so saving unlocks both modules and the NVS and writes the calibration back.
import type { HidDeviceHandle } from '../hid';
import { l } from '../translations';
import { sleep } from '../utils';
import { DS5Controller } from './ds5-controller';
import { UnexpectedReplyError } from './failures';
import {
  DS5_EDGE_INPUT_CONFIG,
  EDGE_CALIBRATION_END,
  EDGE_FINETUNE_MAX,
  EDGE_FINETUNE_READ,
  EDGE_MODULE_CMD,
  EDGE_MODULE_CONFIRM,
  edgeSaveMessage,
  hasBarcode,
  isConfirmation,
  moduleName,
  parseModuleBarcode,
  parseStopSliders,
  type ModuleIndex,
} from './ds5-edge-protocol';
import { DS5_REPORT, type DS5InfoLayout, type DS5InfoReport, type DS5SystemInfo } from './ds5-protocol';
import type {
  CommandResult,
  ControllerInfo,
  DeviceSpecificInputs,
  InputConfig,
  ProgressCallback,
  SaveResult,
} from './types';

const BARCODE_REPLY_WAIT_MS = 100;
const MODULE_COMMAND_WAIT_MS = 200;
const CONFIRM_ATTEMPTS = 10;
const CONFIRM_RETRY_MS = 50;

export class DS5EdgeController extends DS5Controller {
  constructor(device: HidDeviceHandle) {
    super(device);
    this.model = 'DS5_Edge';
    this.finetuneMaxValue = EDGE_FINETUNE_MAX;
  }

  override getInputConfig(): InputConfig {
    return DS5_EDGE_INPUT_CONFIG;
  }

  override parseDeviceSpecificInputs(data: DataView): DeviceSpecificInputs {
    return parseStopSliders(data);
  }

  protected override finetuneReadRequest(): readonly number[] {
    return EDGE_FINETUNE_READ;
  }

  // ---- identity ----

  /** No board-model table for the Edge: its list shows none. */
  protected override infoLayout(report: DS5InfoReport, sys: DS5SystemInfo): DS5InfoLayout {
    return { ...super.infoLayout(report, sys), boardModel: null };
  }

  /** The DualSense list plus the module barcodes when they can be read. */
  override async getInfo(): Promise<ControllerInfo> {
    const info = await super.getInfo();
    if (!info.ok) return info;
    let barcodes: [string, string];
    try {
      barcodes = await this.getBarcode();
    } catch {
      // Already reported; the rest of the information is still worth showing.
      return info;
    }
    const [right, left] = barcodes.map((b) => (hasBarcode(b) ? b : l('Unknown')));
    info.infoItems?.push(
      { key: l('Left Module Barcode'), value: left, cat: 'fw' },
      { key: l('Right Module Barcode'), value: right, cat: 'fw' },
    );
    return info;
  }

  /** Barcodes of both modules: the right one first, then the left one. */
  async getBarcode(): Promise<[string, string]> {
    try {
      const left = await this.readBarcode(0);
      const right = await this.readBarcode(1);
      return [right, left];
    } catch (e) {
      this.event('edge_barcode_modules_failed', { r: e });
      throw new Error(l('Cannot read module barcodes'), { cause: e });
    }
  }

  private async readBarcode(module: ModuleIndex): Promise<string> {
    const reply = await this.commandExchange(EDGE_MODULE_CMD.barcode(module), BARCODE_REPLY_WAIT_MS);
    return parseModuleBarcode(reply);
  }

  // ---- stick modules ----

  /** Reads 0x81 until it shows `expected` (from offset 1); false after ten misses. */
  waitUntilWritten(expected: readonly number[]): Promise<boolean> {
    return this.exclusive(() => this.readUntilConfirmed(expected));
  }

  /** The reads of `waitUntilWritten`, for callers that already hold the exchange. */
  private async readUntilConfirmed(expected: readonly number[]): Promise<boolean> {
    for (let attempt = 0; attempt < CONFIRM_ATTEMPTS; attempt++) {
      const reply = await this.receiveFeatureReport(DS5_REPORT.COMMAND_REPLY);
      if (isConfirmation(reply, expected)) return true;
      await sleep(CONFIRM_RETRY_MS);
    }
    return false;
  }

  private async moduleCommand(
    payload: readonly number[],
    confirmation: readonly number[],
    failText: string,
    module: ModuleIndex,
  ): Promise<void> {
    // The confirmation answers the latest 0x80 request: nothing may come in between.
    const confirmed = await this.exclusive(async () => {
      await this.sendFeatureReport(DS5_REPORT.COMMAND, payload);
      await sleep(MODULE_COMMAND_WAIT_MS);
      return this.readUntilConfirmed(confirmation);
    });
    if (!confirmed) throw new Error(`${l(failText)} ${moduleName(module)}`);
  }

  unlockModule(module: ModuleIndex): Promise<void> {
    return this.moduleCommand(
      EDGE_MODULE_CMD.unlock(module),
      EDGE_MODULE_CONFIRM.unlock,
      'Cannot unlock',
      module,
    );
  }

  lockModule(module: ModuleIndex): Promise<void> {
    return this.moduleCommand(EDGE_MODULE_CMD.lock(module), EDGE_MODULE_CONFIRM.lock, 'Cannot lock', module);
  }

  storeDataInto(module: ModuleIndex): Promise<void> {
    return this.moduleCommand(
      EDGE_MODULE_CMD.store(module),
      EDGE_MODULE_CONFIRM.store,
      'Cannot store data into',
      module,
    );
  }

  // ---- saving ----

  override async flash(progress?: ProgressCallback): Promise<SaveResult> {
    this.event('edge_flash');
    try {
      await this.flashModules(progress);
      return edgeSaveMessage();
    } catch (e) {
      throw new Error(l('Error while saving changes'), { cause: e });
    }
  }

  /**
   * Writing the in-memory calibration back while both modules and the NVS are unlocked is what
   * stores it in the modules. A failure stops at once and leaves everything as that step left it.
   */
  async flashModules(progress?: ProgressCallback): Promise<boolean> {
    const report = (pct: number) => progress?.(pct);
    try {
      this.event('edge_flash_modules');
      this.requireUnlockCode();
      report(0);
      await sleep(100);
      report(10);
      await this.unlockModule(0);
      report(15);
      await this.unlockModule(1);
      report(30);
      await this.unlockNvsVerified();
      await sleep(50);
      report(45);
      const data = await this.getInMemoryModuleData();
      await sleep(50);
      report(60);
      if (!data) {
        throw new Error(l('Cannot read the calibration data'), {
          cause: new UnexpectedReplyError('The calibration data read back is out of shape'),
        });
      }
      // The write is what stores the values: once the controller has taken it, a later step that
      // fails leaves them stored all the same.
      const sent = this.deliveredRequests;
      try {
        await this.writeFinetuneData(data);
        await sleep(100);
        await this.lockModule(0);
        report(80);
        await this.lockModule(1);
        report(100);
        await sleep(100);
        await this.lockNvsOrFail();
      } catch (e) {
        throw this.deliveredRequests > sent ? this.saveUnconfirmed(e) : e;
      }
      await sleep(250);
      return true;
    } catch (e) {
      this.event('edge_flash_modules_failed', { r: e });
      throw e;
    }
  }

  // ---- calibration ends ----

  /** The Edge answers an end twice: the first reply acknowledges, the second reports the write. */
  override calibrateSticksEnd(): Promise<CommandResult> {
    return this.calibrationCommand(EDGE_CALIBRATION_END.sticks);
  }

  override calibrateRangeEnd(): Promise<CommandResult> {
    return this.calibrationCommand(EDGE_CALIBRATION_END.range);
  }
}
