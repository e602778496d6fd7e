// DualShock 4 driver (V1 0x05C4 and V2 0x09CC share every report): identity and clone verdict, NVS,
// reboot, calibration commands, save, battery, input layout, output effects and the headphone tone.
import type { HidDeviceHandle } from '../hid';
import { config, UNLOCK_CODE_SETTING } from '../config';
import { l } from '../translations';
import { clampByte, format_mac_from_view, la, sleep } from '../utils';
import { BaseController, unlockCodeMissing } from './base-controller';
import { DisableReason } from './facts';
import { requireReplyLength } from './failures';
import {
  browserAudioPlatform,
  DS4_SPEAKER_UNSUPPORTED,
  playDs4HeadphoneTone,
  type Ds4AudioPlatform,
} from './ds4-audio';
import { DS4_OUTPUT_REPORT_ID, DS4_VALID_FLAG0, DS4OutputStruct, type DS4OutputState } from './ds4-output';
import {
  boardModelOf,
  calibReplyWord,
  calibWordText,
  decodeDs4Info,
  DS4_CALIB_STEPS,
  DS4_CALIB_WAIT_MS,
  DS4_CMD_NVS_LOCK,
  DS4_CMD_REBOOT,
  DS4_INPUT_CONFIG,
  DS4_NVS_QUERY,
  DS4_PROBE_TIMEOUT_MS,
  DS4_REPORT,
  formatCalibWord,
  hwVersionText,
  isCloneInfoShape,
  isRare,
  nvStatusError,
  nvsUnlockCommand,
  parseDs4NvStatusReply,
  parseDs4Battery,
  swVersionText,
  type Ds4CalibOp,
} from './ds4-protocol';
import type {
  BatteryStatus,
  CommandResult,
  ControllerInfo,
  EffectResult,
  InfoItem,
  InputConfig,
  NvStatus,
  QuickTestKey,
} from './types';

export { DS4_BUTTON_MAP, DS4_INPUT_CONFIG } from './ds4-protocol';
export { DS4_VALID_FLAG0, DS4OutputStruct } from './ds4-output';

/**
 * There is no speaker entry, in line with setSpeakerTone, which rejects the 'speaker' output and
 * plays only through the headphones.
 */
const DS4_QUICK_TESTS: QuickTestKey[] = [
  'usb',
  'buttons',
  'imu',
  'trackpad',
  'haptic',
  'lights',
  'headphone',
];

/**
 * Builds the error without throwing it, because the two users differ: nvsUnlock returns it inside
 * a result, requireUnlockCode throws it.
 */
function missingUnlockCode(): Error {
  return unlockCodeMissing(UNLOCK_CODE_SETTING.ds4);
}

/** The lightbar colour a DualShock 4 gets at connection and after a light show. */
export const DS4_IDLE_LIGHTBAR = [0, 0, 255] as const;

/**
 * Failures come back in two ways. Commands, calibration steps and getInfo catch them and return
 * ok: false, while getBdAddr, getSerialNumber and requireUnlockCode let them reach the caller.
 */
export class DS4Controller extends BaseController<DS4OutputState> {
  /** The platform's audio, replaceable for tests. */
  audio: Ds4AudioPlatform;

  constructor(device: HidDeviceHandle, audio: Ds4AudioPlatform = browserAudioPlatform()) {
    super(device);
    this.model = 'DS4';
    this.eventPrefix = 'ds4';
    this.audio = audio;
  }

  override getNumberOfSticks(): number {
    return 2;
  }

  /**
   * Hands out a copy, so a caller that edits its list cannot change the shared one.
   */
  override getSupportedQuickTests(): QuickTestKey[] {
    return [...DS4_QUICK_TESTS];
  }

  override getInputConfig(): InputConfig {
    return DS4_INPUT_CONFIG;
  }

  override parseBatteryStatus(data: DataView): BatteryStatus {
    return parseDs4Battery(data);
  }

  override canSavePermanently(): boolean {
    return config.ds4UnlockCode !== null;
  }

  /**
   * The Bluetooth address doubles as the serial number. A failed or short read rejects here, since
   * nothing on this path catches it.
   */
  override async getSerialNumber(): Promise<string> {
    return this.getBdAddr();
  }

  // ---- identity ----

  async getBdAddr(): Promise<string> {
    const view = await this.receiveFeatureReport(DS4_REPORT.BD_ADDR);
    // The address starts at byte 1 and takes six bytes, so the reply needs 7 bytes to hold it
    // whole.
    return format_mac_from_view(requireReplyLength(view, 7, 'Bluetooth address'), 1);
  }

  /**
   * Minor versions without a known board give null and become the translated 'Unknown'. For
   * example 0xB400 gives JDM-055, while 0x2000 gives 'Unknown'.
   */
  hwToBoardModel(hwMinor: number): string {
    return boardModelOf(hwMinor) ?? l('Unknown');
  }

  isRare(hwMinor: number): boolean {
    // Inside the method the bare name means the imported function, so this does not call itself.
    return isRare(hwMinor);
  }

  /** Genuine controllers answer 0x81 at once; a clone may never answer, hence the limit. */
  private async answersProbe(): Promise<boolean> {
    // Only the arrival of a reply counts; its bytes are not looked at. Any rejection, the time
    // limit included, gives false, and getInfo then treats the controller as a clone.
    try {
      await this.receiveFeatureReport(DS4_REPORT.PROBE, DS4_PROBE_TIMEOUT_MS);
      return true;
    } catch (e) {
      console.warn('DS4 genuine-controller probe failed:', e);
      la('clone');
      return false;
    }
  }

  override async getInfo(): Promise<ControllerInfo> {
    try {
      const view = await this.receiveFeatureReport(DS4_REPORT.INFO);
      const n = view.byteLength;
      // getUint8(0) would throw on an empty report, so the first byte is passed as undefined in
      // that case.
      let clone = isCloneInfoShape(n, n > 0 ? view.getUint8(0) : undefined);
      // Decoding throws when the report is too short for its fields, which leads to the catch
      // below. A 48-byte report is judged a clone by its shape but is still long enough to decode,
      // so its versions are shown.
      const info = decodeDs4Info(view);
      // The probe runs only if the shape raised no suspicion, which spares a recognised clone the
      // wait for a reply that may never come.
      if (!clone) clone = !(await this.answersProbe());

      const hwVersion = hwVersionText(info);
      const boardModel = this.hwToBoardModel(info.hwMinor);
      const infoItems: InfoItem[] = [
        { key: l('Build Date'), value: `${info.buildDate} ${info.buildTime}`, cat: 'fw' },
        { key: l('HW Version'), value: hwVersion, cat: 'hw' },
        { key: l('SW Version'), value: swVersionText(info), cat: 'fw' },
        clone
          ? { key: l('Device Type'), value: l('clone'), cat: 'hw', severity: 'danger' }
          : { key: l('Device Type'), value: l('original'), cat: 'hw' },
      ];

      // For a clone these three keep their initial values: the event then carries a null address,
      // and the result has no NVS status and no board model.
      let bdAddr: string | null = null;
      let nv: NvStatus | undefined;
      let shownBoardModel: string | undefined;
      // Nothing more is asked of a clone.
      if (!clone) {
        shownBoardModel = boardModel;
        bdAddr = await this.getBdAddr();
        infoItems.push(
          { key: l('Board Model'), value: boardModel, cat: 'hw', copyable: true },
          { key: l('Bluetooth Address'), value: bdAddr, cat: 'hw' },
        );
        // A failed NVS read comes back as an error status and does not throw, so the items
        // gathered so far survive. A failed address read just above does throw and discards them.
        nv = await this.queryNvStatus();
      }

      const rare = isRare(info.hwMinor);
      la('ds4_get_info', {
        hw_version: hwVersion,
        board_model: boardModel,
        bd_addr: bdAddr,
        is_clone: clone,
      });
      const result: ControllerInfo = {
        ok: true,
        infoItems,
        nv,
        disableBits: clone ? DisableReason.CLONE : 0,
        rare,
      };
      // The key is added only when there is a value, so a clone's result lacks boardModel
      // altogether instead of holding undefined.
      if (shownBoardModel !== undefined) result.boardModel = shownBoardModel;
      return result;
    } catch (error) {
      // Reached when the information report cannot be read or decoded, or when the address read
      // fails. The clone bit is set here too, so the bit alone does not prove that the clone
      // checks ran; look at ok as well.
      return { ok: false, error, disableBits: DisableReason.CLONE };
    }
  }

  // ---- NVS, reboot, save ----

  override async queryNvStatus(): Promise<NvStatus> {
    try {
      // The query selects what the status report will answer, so sending and reading are held
      // together as one exchange.
      const view = await this.exclusive(async () => {
        await this.sendFeatureReport(DS4_REPORT.NVS_QUERY, DS4_NVS_QUERY);
        return this.receiveFeatureReport(DS4_REPORT.NVS_STATUS);
      });
      // Parsing stays inside the try so that a reply without its status byte also ends as an error
      // status instead of a rejection.
      return parseDs4NvStatusReply(view);
    } catch (e) {
      return nvStatusError(e);
    }
  }

  /**
   * ok: true means only that the report was sent. No reply is read, so whether a lock or unlock
   * took effect has to be checked with queryNvStatus.
   */
  private async command(bytes: number[]): Promise<CommandResult> {
    try {
      await this.sendFeatureReport(DS4_REPORT.COMMAND, bytes);
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    }
  }

  override async nvsLock(): Promise<CommandResult> {
    return this.command(DS4_CMD_NVS_LOCK);
  }

  /** Without a configured code nothing is sent: a made-up code would only be refused. */
  override async nvsUnlock(): Promise<CommandResult> {
    const code = config.ds4UnlockCode;
    if (!code) return { ok: false, error: missingUnlockCode() };
    return this.command(nvsUnlockCommand(code));
  }

  /**
   * command turns a send failure into a result, which is dropped here, so a failed send does not
   * make reset reject.
   */
  override async reset(): Promise<void> {
    this.event('reset');
    // The controller drops off the bus while rebooting; a failed send is expected.
    await this.command(DS4_CMD_REBOOT);
  }

  /**
   * Throwing form of the check in nvsUnlock, for callers that must stop before doing any work.
   */
  protected override requireUnlockCode(): void {
    if (!config.ds4UnlockCode) throw missingUnlockCode();
  }

  /**
   * Builds a chain of causes: a translated message outside, the observed status inside, and
   * innermost the status read error or, if there is none, the send error. A controller still
   * locked gives "NVS status: locked, code 1" in the middle.
   */
  protected override unlockFailure(nv: NvStatus, unlock: CommandResult): Error {
    return new Error(l('NVS Unlock failed'), {
      cause: new Error(`NVS unlock did not take effect (NVS status: ${nv.status}, code ${nv.code})`, {
        cause: nv.error ?? unlock.error,
      }),
    });
  }

  // ---- calibration ----

  private async calibrationStep(op: Ds4CalibOp): Promise<CommandResult> {
    // All calibration methods run through here. The request bytes, expected words, failure code
    // and text format come from the table entry, so steps differ in data and not in control flow.
    const step = DS4_CALIB_STEPS[op];
    la(step.event);
    let w1: number | null;
    let w2: number | null;
    try {
      // The request and both reply reads are one exchange: another request would replace the replies.
      const [r1, r2] = await this.exclusive(async () => {
        await this.sendFeatureReport(DS4_REPORT.CALIB_REQUEST, step.request);
        // The wait sits between the request and the first reply read, and inside the exchange so
        // that no other request slips in meanwhile.
        await sleep(DS4_CALIB_WAIT_MS);
        const first = await this.receiveFeatureReport(DS4_REPORT.CALIB_REPLY_1);
        return [first, await this.receiveFeatureReport(DS4_REPORT.CALIB_REPLY_2)] as const;
      });
      // With strictLength a reply that is not exactly 4 bytes becomes null; otherwise extra bytes
      // are ignored, and 91 01 01 02 09 09 reads as 0x91010102. A non-strict reply under 4 bytes
      // throws and is handled like a failed transfer.
      w1 = calibReplyWord(r1, step.strictLength);
      w2 = calibReplyWord(r2, step.strictLength);
    } catch (error) {
      if (step.reportsTransferFailure) la(`${step.event}_failed`, { r: error });
      return { ok: false, error };
    }
    // Both words must match; a single difference fails the step.
    if (w1 === step.expect91 && w2 === step.expect92) return { ok: true };

    const d1 = formatCalibWord(w1, step.format);
    const d2 = formatCalibWord(w2, step.format);
    la(`${step.event}_failed`, { d1, d2 });
    const result: CommandResult = { ok: false, code: step.code, d1, d2 };
    // Steps without a prefix return no error object, so callers must judge by ok and use code, d1
    // and d2 for details.
    if (step.errorPrefix) {
      result.error = new Error(`${step.errorPrefix}${calibWordText(d1)}, ${calibWordText(d2)}`);
    }
    return result;
  }

  override calibrateSticksBegin(): Promise<CommandResult> {
    return this.calibrationStep('calibrateSticksBegin');
  }

  override calibrateSticksSample(): Promise<CommandResult> {
    return this.calibrationStep('calibrateSticksSample');
  }

  override calibrateSticksEnd(): Promise<CommandResult> {
    return this.calibrationStep('calibrateSticksEnd');
  }

  /**
   * Range calibration has only a begin and an end step here; sampling exists for the sticks alone.
   */
  override calibrateRangeBegin(): Promise<CommandResult> {
    return this.calibrationStep('calibrateRangeBegin');
  }

  override calibrateRangeEnd(): Promise<CommandResult> {
    return this.calibrationStep('calibrateRangeEnd');
  }

  // ---- output report ----

  protected override outputReportId(): number {
    return DS4_OUTPUT_REPORT_ID;
  }

  /**
   * Fields missing from the state are packed as 0, not as their previous values, so a caller
   * wanting to keep the other fields must pass them too.
   */
  protected override outputStruct(state: Partial<DS4OutputState>): DS4OutputStruct {
    return new DS4OutputStruct(state);
  }

  /** Rumble off and the idle lightbar. */
  protected override initialOutputFields(): Partial<DS4OutputState> {
    const [ledRed, ledGreen, ledBlue] = DS4_IDLE_LIGHTBAR;
    // The flags combine to 0x03, marking rumble and lightbar as valid. The rumble fields are not
    // listed because DS4OutputStruct fills missing ones with 0.
    return {
      validFlag0: DS4_VALID_FLAG0.RUMBLE | DS4_VALID_FLAG0.LED,
      ledRed,
      ledGreen,
      ledBlue,
      ledFlashOn: 0,
      ledFlashOff: 0,
    };
  }

  /** Back to the lightbar it had at connection; it has no player or mute lights. */
  override resetLights(): Promise<EffectResult> {
    return this.setLightbarColor(...DS4_IDLE_LIGHTBAR);
  }

  /**
   * Called without arguments it stops both motors. Values are clamped first because
   * DS4OutputStruct only masks to 8 bits, which would turn 300 into 44.
   */
  override setVibration(heavyLeft = 0, lightRight = 0): Promise<EffectResult> {
    return this.effect(
      'Failed to set vibration',
      () =>
        this.applyEffect(
          { rumbleLeft: clampByte(heavyLeft), rumbleRight: clampByte(lightRight) },
          { flag0: DS4_VALID_FLAG0.RUMBLE },
          'vibration',
        ),
      'Vibration set successfully',
    );
  }

  override setLightbarColor(red = 0, green = 0, blue = 0): Promise<EffectResult> {
    return this.effect(
      'Failed to set lightbar color',
      () =>
        this.applyEffect(
          { ledRed: clampByte(red), ledGreen: clampByte(green), ledBlue: clampByte(blue) },
          { flag0: DS4_VALID_FLAG0.LED },
          'lightbar color',
        ),
      'Lightbar color set successfully',
    );
  }

  /**
   * Colour and blink timing travel in one report, so both flags are set: 0x02 | 0x04 = 0x06.
   */
  setLightbarBlink(red = 0, green = 0, blue = 0, flashOn = 0, flashOff = 0): Promise<EffectResult> {
    return this.effect(
      'Failed to set lightbar blink',
      () =>
        this.applyEffect(
          {
            ledRed: clampByte(red),
            ledGreen: clampByte(green),
            ledBlue: clampByte(blue),
            ledFlashOn: clampByte(flashOn),
            ledFlashOff: clampByte(flashOff),
          },
          { flag0: DS4_VALID_FLAG0.LED | DS4_VALID_FLAG0.LED_BLINK },
          'lightbar blink',
        ),
      'Lightbar blink set successfully',
    );
  }

  /** The tone goes to the controller's USB sound card; the DualShock 4 has no speaker of its own. */
  override async setSpeakerTone(output: 'speaker' | 'headphones' = 'speaker'): Promise<EffectResult> {
    // The default output is the unsupported one, so callers must pass 'headphones'. The method is
    // async, so this arrives as a rejected promise, not as success: false.
    if (output === 'speaker') throw new Error(DS4_SPEAKER_UNSUPPORTED);
    const r = await playDs4HeadphoneTone(this.audio);
    // A missing audio output still counts as success; only the message tells that nothing was
    // heard.
    return {
      success: true,
      message: r.played ? 'Test tone played' : 'No DualShock 4 audio output found; nothing was played',
    };
  }
}
