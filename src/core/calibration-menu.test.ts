import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadPageMarkup } from '../../tests/helpers/page-dom';
import type { ControllerManager } from '../controller-manager';
import { Settings } from '../storage';

const popup = vi.hoisted(() => vi.fn());
vi.mock('./alerts', async (original) => ({
  ...(await original<typeof import('./alerts')>()),
  show_popup: popup,
}));

const dialogs = vi.hoisted(() => ({
  fourStep: vi.fn(),
  auto: vi.fn(),
  range: vi.fn(),
  finetune: vi.fn(),
  history: vi.fn(),
}));
vi.mock('../modals/calib-center-modal', () => ({
  openFourStepCenterCalibration: dialogs.fourStep,
  auto_calibrate_stick_centers: dialogs.auto,
}));
vi.mock('../modals/calib-range-modal', () => ({
  calibrate_range: dialogs.range,
  isRangeCalibVisible: () => false,
  rangeCalibHandleControllerInput: () => {},
}));
vi.mock('../modals/finetune-modal', () => ({
  openFinetuneDialog: dialogs.finetune,
  isFinetuneVisible: () => false,
  finetune_handle_controller_input: () => {},
}));
vi.mock('../modals/calibration-history-modal', () => ({ show_calibration_history_modal: dialogs.history }));

const menu = await import('./calibration-menu');
const { app, resetAppState } = await import('./state');
const { circularity, currentDisplayMode } = await import('./live-view');

type Done = (success: boolean, message?: string) => void;

beforeEach(() => {
  loadPageMarkup();
  resetAppState();
  popup.mockClear();
  Object.values(dialogs).forEach((d) => d.mockReset());
  app.controller = { getNumberOfSticks: () => null } as unknown as ControllerManager;
});

const checked = (id: string) => byId(id).querySelector('.check-mark')?.textContent;

describe('stored method choices', () => {
  it.each([
    ['', 'quick'],
    ['four-step', 'four-step'],
    ['Four-Step', 'quick'],
    ['quick', 'quick'],
  ])('a stored center method %j gives %j', (stored, chosen) => {
    if (stored) Settings.setString('centerCalibrationMethod', stored);
    menu.initCalibrationMethods();
    expect(app.centerCalibrationMethod).toBe(chosen);
  });

  it('ignores an unknown range mode and a shown count that is not above 0', () => {
    Settings.setString('rangeCalibrationMethod', 'wizard');
    Settings.setString('failedCalibrationCount', '-2');
    menu.initCalibrationMethods();
    expect(app.rangeCalibrationMethod).toBe('normal');
    expect(app.failedCalibrationModalShownCount).toBe(0);
  });

  it('moves the check mark, stores the choice and restores it on the next load', () => {
    menu.initCalibrationMethods();
    expect([checked('range-mode-normal'), checked('range-mode-expert')]).toEqual(['✓', '']);
    const click = new MouseEvent('click', { cancelable: true });
    menu.setRangeCalibrationMethod('expert', click);
    expect(click.defaultPrevented).toBe(true);
    expect([checked('range-mode-normal'), checked('range-mode-expert')]).toEqual(['', '✓']);
    resetAppState();
    loadPageMarkup();
    menu.initCalibrationMethods();
    expect(app.rangeCalibrationMethod).toBe('expert');
    expect(checked('range-mode-expert')).toBe('✓');
    expect([checked('center-method-quick'), checked('center-method-four-step')]).toEqual(['✓', '']);
  });
});

describe('starting the flows', () => {
  it('opens the chosen center method, and the plain button always opens the four-step one', async () => {
    await menu.executeSelectedCenterCalibration();
    menu.setCenterCalibrationMethod('four-step');
    await menu.executeSelectedCenterCalibration();
    menu.setCenterCalibrationMethod('quick');
    await menu.calibrate_stick_centers();
    expect(dialogs.auto).toHaveBeenCalledTimes(1);
    expect(dialogs.fourStep).toHaveBeenCalledTimes(2);
  });

  it('opens the range dialog with the live samples, in expert mode only when chosen', async () => {
    await menu.executeSelectedRangeCalibration();
    menu.setRangeCalibrationMethod('expert');
    await menu.executeSelectedRangeCalibration();
    expect(dialogs.range.mock.calls.map((c) => c[3])).toEqual([false, true]);
    expect(dialogs.range.mock.calls[0][1]).toBe(circularity);
  });
});

describe('what each flow leaves behind', () => {
  const dirty = () => {
    circularity.left[3] = 0.9;
    circularity.right[7] = 0.8;
  };

  it('a successful center calibration clears the samples, tells the message and zooms in', async () => {
    await menu.executeSelectedCenterCalibration();
    const done = dialogs.auto.mock.calls[0][1] as Done;
    dirty();
    done(true, 'Stick calibration completed');
    expect(circularity.left.every((v) => v === 0) && circularity.right.every((v) => v === 0)).toBe(true);
    expect(currentDisplayMode()).toBe('10x');
    expect(byId('alert-container').textContent).toContain('Stick calibration completed');
  });

  it('a failed center calibration leaves mode and samples alone', async () => {
    await menu.calibrate_stick_centers();
    dirty();
    (dialogs.fourStep.mock.calls[0][1] as Done)(false, 'nope');
    expect(circularity.left[3]).toBe(0.9);
    expect(currentDisplayMode()).toBe('normal');
  });

  it('a range calibration closed without a message still clears and checks circularity; a message is text', async () => {
    await menu.executeSelectedRangeCalibration();
    dirty();
    (dialogs.range.mock.calls[0][2] as Done)(false);
    expect(circularity.right[7]).toBe(0);
    expect(byId('alert-container').children).toHaveLength(0);
    (dialogs.range.mock.calls[0][2] as Done)(false, 'Range calibration failed. <b>reply</b>');
    expect(byId('alert-container').querySelector('.alert-message b')).toBeNull();
    expect(byId('alert-container').textContent).toContain('<b>reply</b>');
    expect(currentDisplayMode()).toBe('circularity');
  });

  it('a fine-tune switches to circularity only on success', async () => {
    await menu.ds5_finetune();
    expect(dialogs.finetune.mock.calls[0][1]).toBe(circularity);
    const done = dialogs.finetune.mock.calls[0][2] as Done;
    done(false);
    expect(currentDisplayMode()).toBe('normal');
    done(true);
    expect(currentDisplayMode()).toBe('circularity');
  });

  it('the history reports its message as info on success and as an error on failure', async () => {
    app.controller = {
      isConnected: () => true,
      getInMemoryModuleData: vi.fn().mockRejectedValue(new Error('no values')),
      serialNumber: 'SN1',
    } as unknown as ControllerManager;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await menu.openCalibrationHistoryModal();
    const [, values, serial, done] = dialogs.history.mock.calls[0] as [unknown, unknown, string, Done];
    expect([values, serial]).toEqual([null, 'SN1']);
    done(true);
    expect(byId('alert-container').children).toHaveLength(0);
    done(true, 'Restored');
    done(false, '<b>Failed</b>');
    expect(byId('alert-container').querySelector('.alert-info')?.textContent).toBe('Restored');
    const err = byId('alert-container').querySelector('.alert-danger .alert-message')!;
    expect(err.textContent).toBe('<b>Failed</b>');
  });
});
