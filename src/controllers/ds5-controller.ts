// DualSense driver: the shared command set plus its input layout, battery and output effects.
import type { HidDeviceHandle } from '../hid';
import { clampByte } from '../utils';
import { DS5FamilyController } from './ds5-family-controller';
import { FINETUNE_MAX_16BIT } from './facts';
import { DS5_INPUT_CONFIG, parseDs5Battery } from './ds5-input';
import { DS5_VALID_FLAG0, DS5_VALID_FLAG1, triggerModeCode } from './ds5-output';
import { DS5_CMD, DS5_REPORT } from './ds5-protocol';
import type { BatteryStatus, EffectResult, InputConfig, TriggerSettings } from './types';

const F0 = DS5_VALID_FLAG0;
const F1 = DS5_VALID_FLAG1;

export class DS5Controller extends DS5FamilyController {
  constructor(device: HidDeviceHandle) {
    super(device);
    this.model = 'DS5';
    // A subclass constructor continues after this one and may replace both values:
    // DS5EdgeController puts in its own model name and 4095.
    this.finetuneMaxValue = FINETUNE_MAX_16BIT;
  }

  override getInputConfig(): InputConfig {
    return DS5_INPUT_CONFIG;
  }

  override getNumberOfSticks(): number {
    return 2;
  }

  override parseBatteryStatus(data: DataView): BatteryStatus {
    return parseDs5Battery(data);
  }

  // ---- output effects ----

  override setVibration(heavyLeft = 0, lightRight = 0): Promise<EffectResult> {
    // Both motor flags are set on each call, so an omitted strength is sent as 0 rather than left
    // as it was: setVibration(200) sends 200 for the left motor and 0 for the right.
    return this.effect('Failed to set vibration', () =>
      this.applyEffect(
        { bcVibrationLeft: clampByte(heavyLeft), bcVibrationRight: clampByte(lightRight) },
        { flag0: F0.RIGHT_VIBRATION | F0.LEFT_VIBRATION },
        'vibration',
      ),
    );
  }

  override setAdaptiveTrigger(left: TriggerSettings, right: TriggerSettings): Promise<EffectResult> {
    // Both triggers go out in one effect with both flags set, so a caller that changes one side
    // must pass the other side's current settings too. Only the mode is translated; start, end and
    // force are handed on as given.
    return this.effect('Failed to set left adaptive trigger mode', () =>
      this.applyEffect(
        {
          adaptiveTriggerLeftMode: triggerModeCode(left.mode),
          adaptiveTriggerLeftParam0: left.start,
          adaptiveTriggerLeftParam1: left.end,
          adaptiveTriggerLeftParam2: left.force,
          adaptiveTriggerRightMode: triggerModeCode(right.mode),
          adaptiveTriggerRightParam0: right.start,
          adaptiveTriggerRightParam1: right.end,
          adaptiveTriggerRightParam2: right.force,
        },
        { flag0: F0.LEFT_TRIGGER | F0.RIGHT_TRIGGER },
        'adaptive triggers',
      ),
    );
  }

  /** Starts the test tone; it plays until resetSpeakerSettings. */
  override setSpeakerTone(output: 'speaker' | 'headphones' = 'speaker'): Promise<EffectResult> {
    // Both volumes are set whatever the output is; the choice only decides the route command in
    // the callback and the label.
    return this.effect('Failed to set speaker tone', () =>
      this.applyEffect(
        { speakerVolume: 85, headphoneVolume: 55 },
        { flag0: F0.HEADPHONE_VOLUME | F0.SPEAKER_VOLUME | F0.AUDIO_CONTROL },
        `${output} tone`,
        () =>
          // Both replace the pending 0x81 reply, so they wait for the exchange in progress.
          this.exclusive(async () => {
            const route =
              output === 'headphones' ? DS5_CMD.AUDIO_ROUTE_HEADPHONES : DS5_CMD.AUDIO_ROUTE_SPEAKER;
            // The route goes first so that the tone starts on the chosen output; TONE_ON is the
            // same for both.
            await this.sendFeatureReport(DS5_REPORT.COMMAND, route);
            await this.sendFeatureReport(DS5_REPORT.COMMAND, DS5_CMD.TONE_ON);
          }),
      ),
    );
  }

  override async resetSpeakerSettings(): Promise<void> {
    await this.effect('Failed to reset speaker settings', async () => {
      // The tone is stopped before the volume changes, and a rejected command skips the volume
      // effect. The effect's result is dropped, since this method returns nothing.
      await this.sendCommand(DS5_CMD.TONE_OFF);
      await this.applyEffect(
        { speakerVolume: 0 },
        { flag0: F0.SPEAKER_VOLUME | F0.AUDIO_CONTROL },
        'tone off',
      );
    });
  }

  override setLightbarColor(red = 0, green = 0, blue = 0): Promise<EffectResult> {
    return this.effect('Failed to set lightbar color', () =>
      this.applyEffect(
        { ledCRed: clampByte(red), ledCGreen: clampByte(green), ledCBlue: clampByte(blue) },
        { flag1: F1.LIGHTBAR_COLOR },
        'lightbar color',
      ),
    );
  }

  override setPlayerIndicator(pattern = 0): Promise<EffectResult> {
    // The limit of 31 keeps the pattern within five bits: 0 to 31 pass through, 40 is sent as 31.
    return this.effect('Failed to set player indicator', () =>
      this.applyEffect(
        { playerIndicator: clampByte(pattern, 31) },
        { flag1: F1.PLAYER_INDICATOR },
        'player indicator',
      ),
    );
  }

  override setMuteLed(state = 0): Promise<EffectResult> {
    // The state runs from 0 to 2; a larger number is cut to 2.
    return this.effect('Failed to set mute LED', () =>
      this.applyEffect({ muteLedControl: clampByte(state, 2) }, { flag1: F1.MUTE_LED }, 'mute LED'),
    );
  }

  override resetLights(): Promise<EffectResult> {
    return this.effect('Failed to reset lights', async () => {
      // The setters are awaited in turn, each running its own effect inside this one, so a
      // rejection keeps the later ones from being sent.
      await this.setLightbarColor(0, 0, 0);
      await this.setPlayerIndicator(0);
      await this.setMuteLed(0);
    });
  }
}
