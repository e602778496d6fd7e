// The DualSense command set, shared by every controller that speaks it (DualSense, DualSense Edge,
// PS VR2 Sense): identity, system information, NVS lock state, reboot, stick calibration, saving,
// finetune data, and the output-report state. The byte layouts live in ds5-protocol / ds5-output;
// this class does the exchanges and waits. Model specifics come in through the hooks marked below.
import { config, UNLOCK_CODE_SETTING } from '../config';
import { l } from '../translations';
import { dec2hex32, format_mac_from_view, sleep } from '../utils';
import { BaseController, UnexpectedReplyError, unlockCodeMissing } from './base-controller';
import { CalibrationEndCode, DisableReason } from './facts';
import { requireReplyLength } from './failures';
import { DS5_OUTPUT_REPORT, DS5OutputStruct, type DS5OutputState } from './ds5-output';
import {
  bdAddrItem,
  buildDs5InfoItems,
  calibrationReplyWord,
  decodeSystemInfo,
  DS5_CALIBRATION,
  DS5_CMD,
  DS5_REPORT,
  DS5_SERIAL_QUERY,
  DS5_SYSTEM_INFO_QUERIES,
  ds5_color,
  encodeFinetuneWrite,
  hwToBoardModel,
  isOutdatedBuildDate,
  nvStatusFailure,
  nvsUnlockPayload,
  parseDs5InfoReport,
  parseFinetuneReply,
  parseNvStatusReply,
  shownColor,
  type DS5CalibrationCommand,
  type DS5InfoLayout,
  type DS5InfoReport,
  type DS5SystemInfo,
} from './ds5-protocol';
import type { CommandResult, ControllerInfo, NvStatus } from './types';

const FINETUNE_REPLY_WAIT_MS = 100;
const UNLOCK_FAILURE_WAIT_MS = 500;

export class DS5FamilyController extends BaseController<DS5OutputState> {
  protected override eventPrefix = 'ds5';

  // ---- model hooks ----

  /** What the info list shows on this model. */
  protected infoLayout(report: DS5InfoReport, sys: DS5SystemInfo): DS5InfoLayout {
    return {
      color: sys.serial === null ? 'Unknown' : ds5_color(sys.serial),
      boardModel: this.hwToBoardModel(report.hwInfo),
      copyable: true,
    };
  }

  hwToBoardModel(hwInfo: number): string {
    return hwToBoardModel(hwInfo);
  }

  // ---- identity ----

  override async getInfo(): Promise<ControllerInfo> {
    try {
      const report = parseDs5InfoReport(await this.receiveFeatureReport(DS5_REPORT.INFO));
      if (!report) return { ok: false, error: new UnexpectedReplyError('Invalid response for ds5_info') };

      const sys = await this.readSystemInfoItems();
      const layout = this.infoLayout(report, sys);
      const infoItems = buildDs5InfoItems(report, sys, layout);
      let disableBits = 0;
      if (isOutdatedBuildDate(report.buildDate)) {
        this.event('info_error', { r: 'old' });
        disableBits |= DisableReason.OUTDATED_FIRMWARE;
      }
      const nv = await this.queryNvStatus();
      infoItems.push(bdAddrItem(await this.getBdAddr()));
      const info: ControllerInfo = {
        ok: true,
        infoItems,
        nv,
        disableBits,
        pendingReboot: nv.status === 'pending_reboot',
      };
      // The same texts as the shown "Color" and "Board Model" items.
      if (layout.color !== null) info.color = shownColor(layout.color);
      if (layout.boardModel !== null) info.boardModel = layout.boardModel;
      return info;
    } catch (e) {
      this.event('info_error', { r: e });
      return { ok: false, error: e, disableBits: DisableReason.CLONE };
    }
  }

  private async readSystemInfoItems(): Promise<DS5SystemInfo> {
    const out: Partial<DS5SystemInfo> = {};
    for (const q of DS5_SYSTEM_INFO_QUERIES) {
      out[q.field] = await this.readSystemInfo(q.base, q.num, q.length, q.decode);
    }
    return out as DS5SystemInfo;
  }

  /** One system-information query; null when the reply does not echo it with status 2. */
  protected async readSystemInfo(base: number, num: number, length: number, decode = true) {
    const reply = await this.commandExchange([base, num]);
    return decodeSystemInfo(reply, base, num, length, decode);
  }

  /** One 0x80 request and its 0x81 reply, read after `waitMs`, with no other request in between. */
  protected commandExchange(request: ArrayLike<number>, waitMs = 0): Promise<DataView> {
    return this.exclusive(async () => {
      await this.sendFeatureReport(DS5_REPORT.COMMAND, request);
      if (waitMs > 0) await sleep(waitMs);
      return this.receiveFeatureReport(DS5_REPORT.COMMAND_REPLY);
    });
  }

  /**
   * A 0x80 request whose reply nobody reads. It still replaces the pending 0x81 reply, so it waits
   * for the exchange in progress.
   */
  protected sendCommand(request: ArrayLike<number>): Promise<void> {
    return this.exclusive(() => this.sendFeatureReport(DS5_REPORT.COMMAND, request));
  }

  async getSystemInfo(base: number, num: number, length: number, decode = true): Promise<string> {
    return (await this.readSystemInfo(base, num, length, decode)) ?? l('error');
  }

  /**
   * The serial number without the zero padding of its field. A reply that is not the serial is a
   * failure, not a text: the unsaved-changes flag and the history are kept under this value.
   */
  override canSavePermanently(): boolean {
    return config.ds5UnlockCode !== null;
  }

  override async getSerialNumber(): Promise<string> {
    const q = DS5_SERIAL_QUERY;
    const serial = await this.readSystemInfo(q.base, q.num, q.length, q.decode);
    if (serial === null)
      throw new UnexpectedReplyError('The controller did not answer the serial number query');
    const trimmed = serial.replace(/\0+$/, '');
    if (!trimmed) throw new UnexpectedReplyError('The controller answered an empty serial number');
    return trimmed;
  }

  async getBdAddr(): Promise<string> {
    const reply = await this.commandExchange(DS5_CMD.BD_ADDR);
    return format_mac_from_view(requireReplyLength(reply, 10, 'Bluetooth address'), 4);
  }

  // ---- NVS and reboot ----

  override async queryNvStatus(): Promise<NvStatus> {
    try {
      return parseNvStatusReply(await this.commandExchange(DS5_CMD.NVS_STATUS));
    } catch (e) {
      return nvStatusFailure(e);
    }
  }

  override async nvsLock(): Promise<CommandResult> {
    try {
      await this.commandExchange(DS5_CMD.NVS_LOCK);
      return { ok: true };
    } catch (e) {
      return { ok: false, error: e };
    }
  }

  override async nvsUnlock(): Promise<void> {
    const code = config.ds5UnlockCode;
    // Without a code there is nothing sensible to send; say which setting is missing.
    if (!code) throw new Error(l('NVS Unlock failed'), { cause: unlockCodeMissing(UNLOCK_CODE_SETTING.ds5) });
    try {
      await this.commandExchange(nvsUnlockPayload(code));
    } catch (e) {
      await sleep(UNLOCK_FAILURE_WAIT_MS);
      throw new Error(l('NVS Unlock failed'), { cause: e });
    }
  }

  override async reset(): Promise<void> {
    this.event('reset');
    try {
      await this.sendCommand(DS5_CMD.REBOOT);
    } catch {
      // The controller drops off the bus while rebooting; a failed transfer is expected.
    }
  }

  protected override requireUnlockCode(): void {
    if (!config.ds5UnlockCode) throw unlockCodeMissing(UNLOCK_CODE_SETTING.ds5);
  }

  protected override unlockFailure(nv: NvStatus): Error {
    return new Error(l('NVS Unlock failed'), nv.error === undefined ? undefined : { cause: nv.error });
  }

  // ---- stick calibration ----

  /**
   * Sends one calibration request and returns the reply word. Not exclusive by itself: callers run
   * it inside `exclusive`, together with whatever must not be split from it.
   */
  protected async calibrationExchange(request: readonly number[]): Promise<number> {
    await this.sendFeatureReport(DS5_REPORT.CALIBRATION, request);
    return calibrationReplyWord(await this.receiveFeatureReport(DS5_REPORT.CALIBRATION_REPLY));
  }

  protected async calibrationCommand(cmd: DS5CalibrationCommand): Promise<CommandResult> {
    this.event(cmd.event);
    try {
      // The requests go out as one exchange, so no other calibration request lands between them.
      const mismatch = await this.exclusive(async () => {
        for (const reply of cmd.replies) {
          const word = await this.calibrationExchange(cmd.request);
          if (reply.accepted.includes(word)) continue;
          if (word === reply.notInModeWord) return { word, code: CalibrationEndCode.DS5_NOT_IN_MODE };
          return { word, code: reply.code };
        }
        return null;
      });
      if (!mismatch) return { ok: true };
      const d1 = dec2hex32(mismatch.word);
      this.event(cmd.mismatchEvent, { ...cmd.mismatchExtra, d1 });
      if (mismatch.code !== undefined) return { ok: false, code: mismatch.code, d1 };
      // Answered, but not with a word this command expects.
      const error = new Error((cmd.failText ?? '') + d1);
      this.event(`${cmd.event}_failed`, { r: error });
      return { ok: false, error, d1 };
    } catch (e) {
      this.event(`${cmd.event}_failed`, { r: e });
      return { ok: false, error: e };
    }
  }

  override calibrateSticksBegin(): Promise<CommandResult> {
    return this.calibrationCommand(DS5_CALIBRATION.sticksBegin);
  }

  override calibrateSticksSample(): Promise<CommandResult> {
    return this.calibrationCommand(DS5_CALIBRATION.sticksSample);
  }

  override calibrateSticksEnd(): Promise<CommandResult> {
    return this.calibrationCommand(DS5_CALIBRATION.sticksEnd);
  }

  override calibrateRangeBegin(): Promise<CommandResult> {
    return this.calibrationCommand(DS5_CALIBRATION.rangeBegin);
  }

  override calibrateRangeEnd(): Promise<CommandResult> {
    return this.calibrationCommand(DS5_CALIBRATION.rangeEnd);
  }

  // ---- finetune data ----

  /** Request payload of the finetune read; the Edge asks with another sub-command. */
  protected finetuneReadRequest(): readonly number[] {
    return DS5_CMD.FINETUNE_READ;
  }

  override async getInMemoryModuleData(): Promise<number[] | null> {
    return parseFinetuneReply(await this.commandExchange(this.finetuneReadRequest(), FINETUNE_REPLY_WAIT_MS));
  }

  override async writeFinetuneData(values: number[]): Promise<void> {
    await this.sendCommand(encodeFinetuneWrite(values));
  }

  // ---- output report ----

  protected override outputReportId(): number {
    return DS5_OUTPUT_REPORT.USB;
  }

  protected override outputStruct(state: Partial<DS5OutputState>): DS5OutputStruct {
    return new DS5OutputStruct(state);
  }

  /** Blue lightbar, player and mute lights off; the light flags stay raised in the stored state. */
  protected override initialOutputFields(): Partial<DS5OutputState> {
    return { validFlag1: 0xf7, ledCRed: 0, ledCGreen: 0, ledCBlue: 255 };
  }
}
