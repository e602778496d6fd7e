// Usage-event keys are read by the analytics side, so a renamed key silently breaks its reports.
// The drivers' keys are checked with their commands; these are the shell's and the manager's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../tests/helpers/page-dom';
import { MockDevice } from '../tests/helpers/mock-device';
import { config } from './config';
import type { CommandResult, InputConfig } from './controllers/types';
import { initControllerManager } from './controller-manager';
import { BaseController } from './controllers/base-controller';
import { openCalibrationHistoryModal } from './core/calibration-menu';
import { handleDisconnectedDevice } from './core/connection';
import { show_info_tab } from './core/main-screen';
import { app, resetAppState } from './core/state';
import { initAnalyticsApi, setAnalyticsTransport } from './utils';

// Vitest hoists this call above the imports, so the menu code gets the stub and the history opens
// without building a dialog.
vi.mock('./modals/calibration-history-modal', () => ({ show_calibration_history_modal: vi.fn() }));

/** The keys of the events sent, as the analytics side receives them. */
let sentKeys: string[] = [];
/**
 * Read while the module loads, before beforeEach overwrites the setting, so afterEach can put the
 * real value back.
 */
const originalBase = config.analyticsBase;

/**
 * A driver whose calibration begins and ends successfully; the sample result passed in decides
 * whether the run as a whole succeeds or is refused.
 */
class CenterOnlyDriver extends BaseController {
  constructor(private readonly sample: CommandResult) {
    super(new MockDevice());
    this.model = 'DS5';
  }
  override getSerialNumber = () => Promise.resolve('SN1');
  override calibrateSticksBegin = () => Promise.resolve({ ok: true });
  override calibrateSticksSample = () => Promise.resolve(this.sample);
  override calibrateSticksEnd = () => Promise.resolve({ ok: true });
  override getInputConfig(): InputConfig {
    return { buttonMap: [] };
  }
}

/**
 * Runs a whole calibration under fake timers. The run is started but not awaited, the timers are
 * then driven to their end, and only after that is the result awaited; awaiting first could wait
 * forever on a timer that nobody advances. The catch is attached at once so that a refused run
 * does not surface as an unhandled rejection meanwhile.
 */
async function quickCalibration(sample: CommandResult): Promise<void> {
  const m = initControllerManager({ handleNvStatusUpdate: () => {}, onHasChangesChanged: () => {} });
  m.setControllerInstance(new CenterOnlyDriver(sample));
  const run = m.calibrateSticks(() => {}).catch(() => {});
  await vi.runAllTimersAsync();
  await run;
}

describe('usage-event keys', () => {
  beforeEach(() => {
    loadPageMarkup({ templates: false });
    resetAppState();
    sentKeys = [];
    config.analyticsBase = 'https://analytics.invalid';
    // Stands in for the network: the JSON body is parsed and only its `k` member is kept.
    setAnalyticsTransport((_url, init) => void sentKeys.push(JSON.parse(String(init.body)).k));
    // Without a reporter la() drops its events, and the key list would stay empty.
    initAnalyticsApi({ gu: 'page', gj: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setAnalyticsTransport(null);
    config.analyticsBase = originalBase;
  });

  it.each([
    ['device loss, which then disconnects', ['disconnected', 'disconnect'], () => handleDisconnectedDevice()],
    ['"Show all" of the controller info', ['info_modal'], async () => show_info_tab()],
    [
      'opening the calibration history',
      ['calibration_history_modal_open'],
      () => {
        // Carries just the members this path is given to work with; the cast stands in for the
        // rest of the controller type.
        app.controller = {
          isConnected: () => true,
          getInMemoryModuleData: () => Promise.resolve(null),
          serialNumber: '',
        } as unknown as typeof app.controller;
        return openCalibrationHistoryModal();
      },
    ],
    ['a quick center calibration', ['multi_calibrate_sticks'], () => quickCalibration({ ok: true })],
    [
      'a refused quick center calibration',
      ['multi_calibrate_sticks', 'multi_calibrate_sticks_failed'],
      () => quickCalibration({ ok: false }),
    ],
  ])('%s reports %j', async (_what, keys, act) => {
    await act();
    // Compares the whole list, so an extra event, a missing one or a changed order fails. Device
    // loss, for example, must report "disconnected" before "disconnect".
    expect(sentKeys).toEqual(keys);
  });
});
