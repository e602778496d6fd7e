import { beforeEach, describe, expect, it } from 'vitest';
import { byId, loadPageMarkup } from '../../tests/helpers/page-dom';
import { Storage } from '../storage';
import { lastConnectedText, refresh_last_connected } from './connection';

const base = { deviceName: 'Sony DualSense', timestamp: '2026-01-02T03:04:05.000Z' };

describe('the last-connected line', () => {
  beforeEach(() => loadPageMarkup({ templates: false }));

  it.each([
    [{ ...base, serialNumber: null }, 'Sony DualSense'],
    [
      { ...base, serialNumber: 'SN1', boardModel: 'BDM-030', color: 'White' },
      'White BDM-030 Sony DualSense, serial number SN1',
    ],
    [{ ...base, serialNumber: '', boardModel: 'JDM-055' }, 'JDM-055 Sony DualSense'],
  ])('%o reads %j', (rec, text) => expect(lastConnectedText(rec)).toBe(text));

  it('is hidden without a record, or with one that is not an object', () => {
    refresh_last_connected();
    expect(byId('last-connected').classList.contains('d-none')).toBe(true);
    Storage.setString('lastConnectedController', '"text"');
    refresh_last_connected();
    expect(byId('last-connected').classList.contains('d-none')).toBe(true);
  });

  it('warns exactly when the stored flag of that serial number is set, and shows text as text', () => {
    Storage.lastConnectedController.set({ ...base, deviceName: '<b>x</b>', serialNumber: 'SN1' });
    refresh_last_connected();
    expect(byId('last-connected').classList.contains('d-none')).toBe(false);
    expect(byId('last-connected-text').textContent).toBe('<b>x</b>, serial number SN1');
    expect(byId('last-connected-warning').classList.contains('d-none')).toBe(true);
    Storage.hasChangesState.set('SN1', true);
    refresh_last_connected();
    expect(byId('last-connected-warning').classList.contains('d-none')).toBe(false);
    Storage.lastConnectedController.set({ ...base, serialNumber: null });
    refresh_last_connected();
    expect(byId('last-connected-warning').classList.contains('d-none')).toBe(true);
  });
});
