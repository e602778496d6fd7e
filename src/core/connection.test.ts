/*
 * Checks how a connection starts, fails and ends: the line about the last controller, the handling
 * of the first input report, a set-up that throws, a lost device and a report that does not come.
 * The earlier groups call the functions directly with hand-built records, events and partial
 * manager stubs, while the last one installs a mock HID service, presses Connect and moves a fake
 * clock. Results are read from the page elements and the shared app object, so the page is loaded
 * anew before each test and the groups that use app reset it as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inputReport, MockDevice } from '../../tests/helpers/mock-device';
import { byId, loadPageMarkup } from '../../tests/helpers/page-dom';
import type { ConnectionRecord, ControllerManager } from '../controller-manager';
import {
  installHidService,
  resetHidServiceLookup,
  type HidDeviceHandle,
  type HidInputReportEvent,
  type HidService,
} from '../hid';
import { Settings } from '../storage';
import {
  connect,
  continue_connection,
  FIRST_INPUT_REPORT_LIMIT_MS,
  handleDisconnectedDevice,
  lastConnectedText,
  refresh_last_connected,
} from './connection';
import { storeLastConnected } from './last-connected';
import { app, resetAppState } from './state';

/**
 * Leaves out serialNumber, so each record built from it states its own, with null for none. The
 * timestamp does not show up in the expected texts.
 */
const base = { deviceName: 'Sony DualSense', timestamp: '2026-01-02T03:04:05.000Z' };

describe('the last-connected line', () => {
  beforeEach(() => loadPageMarkup({ templates: false }));

  // The parts read colour, board model, name, then serial number. An absent part leaves no stray
  // space or comma, and an empty serial number counts as none, as in the JDM-055 row.
  it.each([
    [{ ...base, serialNumber: null }, 'Sony DualSense'],
    [
      { ...base, serialNumber: 'SN1', boardModel: 'BDM-030', color: 'White' },
      'White BDM-030 Sony DualSense, serial number SN1',
    ],
    [{ ...base, serialNumber: '', boardModel: 'JDM-055' }, 'JDM-055 Sony DualSense'],
  ])('%o reads %j', (rec, text) => expect(lastConnectedText(rec)).toBe(text));

  it('stores what the set-up read: colour and board model from the record, serial when there is one', () => {
    const record = {
      displayName: 'Sony DualSense',
      color: 'White',
      boardModel: 'BDM-030',
      serial: '',
    } as ConnectionRecord;
    // The empty serial is stored as null. The call also redraws the line, since the text is
    // checked below without a refresh in between.
    storeLastConnected(record);
    expect(Settings.lastConnectedController.get()).toMatchObject({
      deviceName: 'Sony DualSense',
      color: 'White',
      boardModel: 'BDM-030',
      serialNumber: null,
    });
    expect(byId('last-connected-text').textContent).toBe('White BDM-030 Sony DualSense');
  });

  it('is hidden without a record, or with one that is not an object', () => {
    // Needs storage without a record at this point, so the one stored by the test before must not
    // carry over.
    refresh_last_connected();
    expect(byId('last-connected').classList.contains('d-none')).toBe(true);
    // Valid JSON that parses to a string, written raw to get past the typed setter.
    Settings.setString('lastConnectedController', '"text"');
    refresh_last_connected();
    expect(byId('last-connected').classList.contains('d-none')).toBe(true);
  });

  it('warns exactly when the stored flag of that serial number is set, and shows text as text', () => {
    Settings.lastConnectedController.set({ ...base, deviceName: '<b>x</b>', serialNumber: 'SN1' });
    refresh_last_connected();
    expect(byId('last-connected').classList.contains('d-none')).toBe(false);
    // The brackets must survive in the text: had the name been parsed as markup, this would read
    // "x, serial number SN1".
    expect(byId('last-connected-text').textContent).toBe('<b>x</b>, serial number SN1');
    expect(byId('last-connected-warning').classList.contains('d-none')).toBe(true);
    Settings.hasChangesState.set('SN1', true);
    refresh_last_connected();
    expect(byId('last-connected-warning').classList.contains('d-none')).toBe(false);
    // The flag of SN1 is still set, but a record without a serial number has no flag to look up,
    // so the warning must go away.
    Settings.lastConnectedController.set({ ...base, serialNumber: null });
    refresh_last_connected();
    expect(byId('last-connected-warning').classList.contains('d-none')).toBe(true);
  });
});

describe('continue_connection re-entry guard', () => {
  beforeEach(() => {
    loadPageMarkup({ templates: false });
    resetAppState();
    // Starts disabled, as during a running set-up, so a test can tell whether the call enabled the
    // button again.
    (document.getElementById('btnconnect') as HTMLButtonElement).disabled = true;
  });

  // Builds a report of zero bytes with just the fields these tests need. The handler starts as a
  // function so that detaching it, which sets null, can be seen.
  const event = (length: number, reportId = 1, productId = 0x0ce6) => {
    const device = { oninputreport: () => {}, productId } as unknown as HidDeviceHandle;
    return { data: new DataView(new ArrayBuffer(length)), device, reportId } as HidInputReportEvent;
  };

  it.each([
    ['without a manager', null],
    ['once the manager has a driver', { isConnected: () => true }],
  ])('%s it detaches itself and leaves the set-up alone', async (_name, manager) => {
    app.controller = manager as ControllerManager | null;
    // With 63 bytes and report id 1 the event passes as a normal first report, as in the failed
    // set-up test below, so only the guard can stop it here.
    const e = event(63);
    await continue_connection(e);
    expect(e.device.oninputreport).toBeNull();
    expect(byId<HTMLButtonElement>('btnconnect').disabled).toBe(true);
    expect(app.controller).toBe(manager);
  });

  // What the controllers send over Bluetooth: the short report before the full one is switched on,
  // then the full one under its own id (DualSense family 0x31, DualShock 4 0x11).
  it.each([
    ['the short report', 0x01, 9, 0x0ce6],
    ['the full DualSense report', 0x31, 77, 0x0ce6],
    ['the full DualShock 4 report', 0x11, 77, 0x09cc],
  ])('%s is a Bluetooth connection: alert, idle, Connect enabled', async (_name, id, length, pid) => {
    // A manager without a driver yet gets past the re-entry guard, so the report itself is what
    // ends the set-up.
    app.controller = { isConnected: () => false } as unknown as ControllerManager;
    await continue_connection(event(length, id, pid));
    expect(byId('alert-container').textContent).toContain('The device is connected via Bluetooth.');
    expect(app.controller).toBeNull();
    expect(byId<HTMLButtonElement>('btnconnect').disabled).toBe(false);
  });
});

describe('a failed set-up', () => {
  beforeEach(() => {
    loadPageMarkup({ templates: false });
    resetAppState();
  });

  it('is told on the page, traces under Details, without reaching the last-resort handler', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let connected = false;
    app.controller = {
      isConnected: () => connected,
      connect: async () => {
        // Set before the throw, so the failure is handled while isConnected() already answers
        // true.
        connected = true;
        throw new Error('Connection failed. The controller did not answer in time.', {
          cause: new Error('receiveFeatureReport(0x20) timed out after 5000ms'),
        });
      },
      disconnect: vi.fn().mockResolvedValue(undefined),
    } as unknown as ControllerManager;
    const device = { oninputreport: () => {}, productId: 0x0ce6 } as unknown as HidDeviceHandle;
    // The promise must resolve although connect() throws: a rejection here would be an error
    // nobody on the page handles.
    await expect(
      continue_connection({
        data: new DataView(new ArrayBuffer(63)),
        device,
        reportId: 1,
      } as HidInputReportEvent),
    ).resolves.toBeUndefined();
    const alert = byId('alert-container').querySelector('.alert-danger');
    expect(alert?.textContent).toContain('Error: Connection failed. The controller did not answer in time.');
    // The nested cause given to the Error above must appear as its own numbered trace inside the
    // details element.
    expect(alert?.querySelector('details')?.textContent).toContain('Cause 1 Stack:');
    expect(app.controller).toBeNull();
    expect(byId<HTMLButtonElement>('btnconnect').disabled).toBe(false);
  });
});

describe('device loss', () => {
  beforeEach(() => {
    loadPageMarkup({ templates: false });
    resetAppState();
  });

  // Neither event identifies the connected controller, which shows that the device in the
  // notification does not decide whether the connection ends.
  it.each([
    ['names another device', { device: { productName: 'Some other pad' } as HidDeviceHandle }],
    ['names no device', undefined],
  ])('a notification that %s still ends the connection and shows the Connect bar', async (_n, event) => {
    const disconnect = vi.fn().mockResolvedValue(undefined);
    app.controller = { isConnected: () => true, disconnect } as unknown as ControllerManager;
    // Non-zero starting values, so the zeros expected below prove a reset.
    app.disable_btn = 1;
    app.failedCalibrationDetectionsCount = 3;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await handleDisconnectedDevice(event);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(app.controller).toBeNull();
    expect([app.disable_btn, app.failedCalibrationDetectionsCount, app.gj]).toEqual([0, 0, 0]);
    expect(byId('offlinebar').classList.contains('d-none')).toBe(false);
    expect(byId('mainmenu').classList.contains('d-none')).toBe(true);
  });
});

describe('waiting for the first input report', () => {
  const NO_INPUT = 'The controller sent no input. Unplug it, plug it in again and press Connect.';
  let device: MockDevice;

  beforeEach(() => {
    loadPageMarkup({ templates: false });
    resetAppState();
    // Must be in place before connect() runs, so that its pauses and the report limit are timed by
    // the fake clock.
    vi.useFakeTimers();
    device = new MockDevice(0x0ce6);
    // Starts closed, so a later true shows that connect() opened it.
    device.opened = false;
    const hid: HidService = {
      getDevices: async () => [device],
      requestDevice: async () => [],
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    installHidService(hid);
  });

  afterEach(() => {
    vi.useRealTimers();
    resetHidServiceLookup();
  });

  const connectBusy = () => byId<HTMLButtonElement>('btnconnect').disabled;
  /** Presses Connect and lets its short pauses pass, up to the opened device. */
  const opened = async () => {
    // Not awaited yet: connect() pauses on the fake clock, which moves only on the next line, so
    // awaiting it here would hang.
    const pressed = connect();
    await vi.advanceTimersByTimeAsync(300);
    await pressed;
  };

  it('gives up on a device that opens but never reports: alert, idle, Connect usable again', async () => {
    await opened();
    expect([device.opened, connectBusy()]).toEqual([true, true]);
    // Now at 300 ms plus the limit, less 1 ms, and still waiting; the next millisecond gives up.
    // The limit therefore has to start counting at the 300 ms mark, and a change to the pauses in
    // connect() means adjusting the 300 in opened().
    await vi.advanceTimersByTimeAsync(FIRST_INPUT_REPORT_LIMIT_MS - 1);
    expect(connectBusy()).toBe(true);
    expect(byId('alert-container').textContent).not.toContain(NO_INPUT);
    await vi.advanceTimersByTimeAsync(1);
    expect(byId('alert-container').textContent).toContain(NO_INPUT);
    expect(connectBusy()).toBe(false);
    expect(app.controller).toBeNull();
    expect(device.oninputreport).toBeNull();
  });

  it('stands down once a report came in time', async () => {
    await opened();
    // A Bluetooth-sized report: refused at once, without touching the controller.
    await device.oninputreport?.({ device, reportId: 1, data: inputReport({}, 77) });
    expect(byId('alert-container').textContent).toContain('connected via Bluetooth');
    // Runs the whole limit after the report; a timer left active would add the no-input alert now.
    await vi.advanceTimersByTimeAsync(FIRST_INPUT_REPORT_LIMIT_MS);
    expect(byId('alert-container').textContent).not.toContain(NO_INPUT);
  });
});
