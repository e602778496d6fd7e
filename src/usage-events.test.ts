// Usage-event keys are read by the analytics side, so a renamed key silently breaks its reports.
// The drivers' keys are checked with their commands; these are the shell's and the manager's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../tests/helpers/page-dom';
import { MockDevice } from '../tests/helpers/mock-device';
import type { CommandResult, InputConfig } from './controllers/types';

vi.mock('./utils', async (original) => ({ ...(await original<typeof import('./utils')>()), la: vi.fn() }));
vi.mock('./modals/calibration-history-modal', () => ({ show_calibration_history_modal: vi.fn() }));

const { la } = await import('./utils');
const { BaseController } = await import('./controllers/base-controller');
const { initControllerManager } = await import('./controller-manager');
const { handleDisconnectedDevice } = await import('./core/connection');
const { show_info_tab } = await import('./core/main-screen');
const { openCalibrationHistoryModal } = await import('./core/calibration-menu');
const { app, resetAppState } = await import('./core/state');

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
    vi.mocked(la).mockClear();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['device loss, which then disconnects', ['disconnected', 'disconnect'], () => handleDisconnectedDevice()],
    ['"Show all" of the controller info', ['info_modal'], async () => show_info_tab()],
    [
      'opening the calibration history',
      ['calibration_history_modal_open'],
      () => {
        app.controller = {
          isConnected: () => true,
          getInMemoryModuleData: () => Promise.resolve(null),
          getDeviceInfo: () => Promise.resolve({ ok: true, infoItems: [] }),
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
    expect(vi.mocked(la).mock.calls.map(([k]) => k)).toEqual(keys);
  });
});
