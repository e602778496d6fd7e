import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadPageMarkup } from '../../tests/helpers/page-dom';
import type { ControllerManager } from '../controller-manager';
import type { InfoItem, NvStatus, SaveResult } from '../controllers/types';
import { resetAlertCounter } from './alerts';
import {
  batteryText,
  copyableValue,
  forgetBatteryStatus,
  copyValueToClipboard,
  flash_all_changes,
  render_info_to_dom,
  render_nvstatus_to_dom,
  update_battery_status,
  update_disable_btn,
} from './main-screen';
import { app, resetAppState } from './state';

const popup = vi.hoisted(() => vi.fn());
vi.mock('./alerts', async (original) => ({
  ...(await original<typeof import('./alerts')>()),
  show_popup: popup,
}));

beforeEach(() => {
  loadPageMarkup();
  resetAppState();
  resetAlertCounter();
  popup.mockClear();
});

describe('copyableValue', () => {
  it.each([
    ['BDM-030', 'BDM-030'],
    ['ABC 123', 'ABC'],
    [' leading space', ''],
    ['Midnight Black', 'Midnight'],
    ['v1.2_3-x<b>', 'v1.2_3-x'],
    ['', ''],
  ])('%j copies %j', (value, copied) => expect(copyableValue(value)).toBe(copied));
});

describe('render_info_to_dom', () => {
  const items: InfoItem[] = [
    { key: 'Serial Number', value: 'K7Q2', cat: 'hw', copyable: true },
    { key: 'Firmware', value: '0x0110', cat: 'fw' },
    { key: 'Board Model', value: 'BDM-060M', cat: 'hw', severity: 'danger' },
    { key: 'Touchpad ID', value: '42', isExtra: true },
    { key: 'Flag', value: 'on', cat: 'fw', severity: 'success', isExtra: true },
    { key: 'Odd', value: 'x', severity: 'warning' as 'danger' },
    { key: '', value: 'no label' },
  ];

  const labels = (id: string) => Array.from(byId(id).querySelectorAll('dt')).map((d) => d.textContent);

  it('puts non-extra items on the Calibration tab and every item on its Info-tab card', () => {
    render_info_to_dom(items);
    expect(labels('fwinfo')).toEqual(['Serial Number', 'Firmware', 'Board Model', 'Odd']);
    expect(labels('fwinfoextra-hw')).toEqual(['Serial Number', 'Board Model', 'Touchpad ID', 'Odd']);
    expect(labels('fwinfoextra-fw')).toEqual(['Firmware', 'Flag']);
  });

  it('shows severities bold in their colours', () => {
    render_info_to_dom(items);
    const value = (list: string, label: string) =>
      Array.from(byId(list).querySelectorAll('.info-item'))
        .find((r) => r.querySelector('dt')?.textContent === label)
        ?.querySelector('dd b');
    expect(value('fwinfo', 'Board Model')?.className).toBe('text-danger');
    expect(value('fwinfoextra-fw', 'Flag')?.className).toBe('text-success');
    expect(value('fwinfo', 'Odd')?.className).toBe('text-body-emphasis');
    expect(value('fwinfo', 'Firmware')).toBeNull();
  });

  it('shows labels and values as text, never as markup', () => {
    render_info_to_dom([{ key: '<i>x</i>', value: '<img src=x onerror=alert(1)>' }]);
    expect(byId('fwinfo').querySelector('img, i')).toBeNull();
    expect(byId('fwinfo').textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('gives copyable items a copy symbol that copies the leading run', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render_info_to_dom([{ key: 'Color', value: 'Midnight Black', copyable: true }]);
    byId('fwinfo').querySelector<HTMLButtonElement>('.copy-btn')!.click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith('Midnight'));
  });

  it('empties the lists and renders nothing for a value that is not a list', () => {
    render_info_to_dom(items);
    render_info_to_dom({ not: 'a list' });
    expect(byId('fwinfo').children).toHaveLength(0);
    expect(byId('fwinfoextra-hw').children).toHaveLength(0);
  });
});

describe('copyValueToClipboard', () => {
  it('confirms a copy and reports a refusal with its reason as text', async () => {
    const writeText = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('<b>denied</b>'));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await copyValueToClipboard('A');
    expect(byId('alert-container').textContent).toContain('The item has been copied to the clipboard.');
    await copyValueToClipboard('B');
    const err = byId('alert-container').querySelector('.alert-danger')!;
    expect(err.textContent).toContain('Cannot copy text to the clipboard: <b>denied</b>');
    expect(err.querySelector('.alert-message b')).toBeNull();
  });
});

describe('render_nvstatus_to_dom', () => {
  const nv = (o: Partial<NvStatus>): NvStatus => ({
    device: 'ds5',
    status: 'locked',
    locked: true,
    code: 0,
    ...o,
  });
  it.each([
    [nv({ status: 'locked' }), 'locked', 'text-success'],
    [nv({ status: 'unlocked', locked: false }), 'unlocked', 'text-danger'],
    [nv({ status: 'pending_reboot', raw: 0x15010100, code: 3 }), 'unk 0x15010100', 'text-purple'],
    [nv({ status: 'pending_reboot', code: 3 }), 'unk 3', 'text-purple'],
    [nv({ status: 'unknown', raw: 0x1234, code: 2 }), 'unk 0x00001234', 'text-purple'],
    [nv({ device: 'ds4', status: 'unknown', raw: 7, code: 7 }), 'unk 7', 'text-purple'],
    [nv({ status: 'error', locked: null }), 'error', 'text-danger'],
  ])('%o shows %j', (record, text, cls) => {
    render_nvstatus_to_dom(record);
    const span = byId('d-nvstatus').querySelector('span')!;
    expect(span.textContent).toBe(text);
    expect(span.className).toBe(cls);
  });

  it('refuses a record without a status', () => {
    const cause = new Error('read failed');
    expect(() => render_nvstatus_to_dom({ error: cause } as unknown as NvStatus)).toThrow(
      expect.objectContaining({ message: 'Invalid NVS status data', cause }),
    );
  });
});

describe('update_disable_btn', () => {
  const controls = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.ds-ctl'));

  it('disables every control but Quick Test and shows only the clone popup when both bits are set', () => {
    app.disable_btn = 3;
    update_disable_btn();
    expect(byId<HTMLButtonElement>('btn-quick-test').disabled).toBe(false);
    expect(controls().filter((b) => b.id !== 'btn-quick-test' && !b.disabled)).toEqual([]);
    expect(popup).toHaveBeenCalledTimes(1);
    expect(popup).toHaveBeenCalledWith(
      'The device appears to be a clone. All calibration functionality is disabled.',
    );
    expect(app.last_disable_btn).toBe(3);
  });

  it('shows the firmware popup (formatted) for outdated firmware alone', () => {
    app.disable_btn = 2;
    update_disable_btn();
    expect(popup).toHaveBeenCalledWith(
      'This DualSense controller has outdated firmware.<br>Please update the firmware and try again.',
      true,
    );
  });

  it('does nothing when nothing changed, and shows no popup for a reason already applied', () => {
    app.disable_btn = 1;
    update_disable_btn();
    update_disable_btn();
    app.disable_btn = 1 | 2;
    update_disable_btn();
    expect(popup).toHaveBeenCalledTimes(2);
    expect(popup).toHaveBeenLastCalledWith(expect.stringContaining('outdated firmware'), true);
  });

  it('enables everything again when the reasons are cleared', () => {
    app.disable_btn = 1;
    update_disable_btn();
    app.disable_btn = 0;
    update_disable_btn();
    expect(byId<HTMLButtonElement>('btn-calib-range').disabled).toBe(false);
    // Save follows the unsaved-changes flag: without a connection there is nothing to save.
    expect(byId<HTMLButtonElement>('savechanges').disabled).toBe(true);
    expect(app.last_disable_btn).toBe(0);
  });
});

describe('battery text', () => {
  it.each([
    [19, 'battery-empty'],
    [20, 'battery-quarter'],
    [79, 'battery-three-quarters'],
    [80, 'battery-full'],
  ])('%i %% shows %s', (level, icon) => {
    const t = batteryText({
      charge_level: level,
      is_charging: false,
      is_error: false,
      cable_connected: false,
    });
    expect(t.startsWith(`${level}% `)).toBe(true);
    expect(t).toContain(`#${icon}"`);
    expect(t).not.toContain('#bolt');
  });

  it('shows the bolt while charging and a red error', () => {
    expect(
      batteryText({ charge_level: 50, is_charging: true, is_error: false, cable_connected: true }),
    ).toContain('#bolt');
    expect(batteryText({ charge_level: 0, is_charging: false, is_error: true, cable_connected: false })).toBe(
      '<span class="text-danger">error</span>',
    );
  });

  it('writes the line only when what it shows changes', () => {
    forgetBatteryStatus();
    const status = { charge_level: 50, is_charging: false, is_error: false, cable_connected: false };
    update_battery_status(status);
    const shown = byId('d-bat').innerHTML;
    expect(shown).toContain('50%');
    byId('d-bat').textContent = 'stale';
    // Another cable state leaves the text as it was: the page is not touched.
    update_battery_status({ ...status, cable_connected: true });
    expect(byId('d-bat').textContent).toBe('stale');
    update_battery_status({ ...status, is_charging: true });
    expect(byId('d-bat').innerHTML).toContain('#bolt');
    // A new connection writes its first reading even when it reads the same.
    byId('d-bat').textContent = 'stale';
    forgetBatteryStatus();
    update_battery_status({ ...status, is_charging: true });
    expect(byId('d-bat').innerHTML).toContain('#bolt');
  });
});

describe('flash_all_changes', () => {
  const saving = (result: SaveResult) => {
    app.controller = {
      isConnected: () => true,
      canSavePermanently: () => true,
      getModelFacts: () => null,
      flash: async () => result,
    } as unknown as ControllerManager;
  };

  it('shows a save with further lines as a popup, every text as text', async () => {
    saving({ success: true, message: 'Saved <i>now</i>', details: ['Check <b>the</b> mod'] });
    await flash_all_changes();
    expect(popup).toHaveBeenCalledTimes(1);
    const body = byId('popupBody');
    expect(body.querySelector('b')?.textContent).toBe('Saved <i>now</i>');
    expect(body.querySelectorAll('br')).toHaveLength(2);
    expect(body.querySelector('i')).toBeNull();
    expect(body.textContent).toBe('Saved <i>now</i>.Check <b>the</b> mod');
  });

  it('shows a plain save as a success alert', async () => {
    saving({ success: true, message: 'Changes saved successfully' });
    await flash_all_changes();
    expect(popup).not.toHaveBeenCalled();
    expect(byId('alert-container').textContent).toContain('Changes saved successfully');
  });
});
