import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadPageMarkup } from '../../tests/helpers/page-dom';
import { Settings } from '../storage';

const popup = vi.hoisted(() => vi.fn());
vi.mock('./alerts', async (original) => ({
  ...(await original<typeof import('./alerts')>()),
  show_popup: popup,
}));

const { detectFailedRangeCalibration } = await import('./failed-range-check');
const { initCalibrationMethods } = await import('./calibration-menu');
const { app, resetAppState } = await import('./state');

beforeEach(() => {
  loadPageMarkup();
  resetAppState();
  popup.mockClear();
});

describe('failed range calibration detection', () => {
  const corner = { sticks: { left: { x: 1, y: -1 }, right: { x: 0, y: 0 } } };
  const fine = { sticks: { left: { x: 0.7, y: -0.7 }, right: { x: 0, y: 0 } } };
  const feed = (changes: object, n: number) => {
    for (let i = 0; i < n; i++) detectFailedRangeCalibration(changes);
  };
  const WARNING =
    'Range calibration appears to have failed. Please try again and make sure you rotate the sticks.';

  it('warns once at the fifth corner reading of a connection, other readings in between', () => {
    feed(corner, 2);
    feed(fine, 10);
    feed({ l1: true }, 3);
    feed(corner, 2);
    expect(popup).not.toHaveBeenCalled();
    feed(corner, 1);
    expect(popup).toHaveBeenCalledWith(WARNING);
    feed(corner, 20);
    expect(popup).toHaveBeenCalledTimes(1);
    expect(Settings.getString('failedCalibrationCount')).toBe('1');
  });

  it('sees the corner on the right stick too, with negative axes', () => {
    feed({ sticks: { left: { x: 0, y: 0 }, right: { x: -1, y: 1 } } }, 5);
    expect(popup).toHaveBeenCalledTimes(1);
  });

  it('does not count corner readings while a dialog is open', () => {
    byId('faqModal').classList.add('show');
    feed(corner, 10);
    byId('faqModal').classList.remove('show');
    expect(app.failedCalibrationDetectionsCount).toBe(0);
    feed(corner, 4);
    expect(popup).not.toHaveBeenCalled();
  });

  it('after six warnings over any number of loads only counts', () => {
    Settings.setString('failedCalibrationCount', '5');
    initCalibrationMethods();
    feed(corner, 5);
    expect(popup).toHaveBeenCalledTimes(1);
    // A new connection (Disconnect resets the per-connection state).
    app.shownRangeCalibrationWarning = false;
    app.failedCalibrationDetectionsCount = 0;
    feed(corner, 5);
    expect(popup).toHaveBeenCalledTimes(1);
    expect(Settings.getString('failedCalibrationCount')).toBe('7');
  });
});
