// The connection lifecycle: Connect, the set-up run on the first input report, Disconnect and device
// loss. The manager does the controller's part of the set-up; this renders what it found.
import { initControllerManager, type ConnectionRecord, type ControllerManager } from '../controller-manager';
import { ControllerFactory } from '../controllers/controller-factory';
import {
  getHidService,
  insideApp,
  matchesFilter,
  type HidDeviceHandle,
  type HidInputReportEvent,
} from '../hid';
import { currentCenterCalibration } from '../modals/calib-center-modal';
import { isRangeCalibVisible } from '../modals/calib-range-modal';
import { isFinetuneVisible } from '../modals/finetune-modal';
import { l } from '../translations';
import { dec2hex, initAnalyticsApi, la, sleep, uuidv4 } from '../utils';
import { clearAllAlerts, close_all_modals, errorAlert, infoAlert, pushAlert } from './alerts';
import { buildFailureMessage } from './failure-handlers';
import { showConnectionNotices, showUnsavedChangesNotice } from './connection-notices';
import { firstControl, focusIfLost } from './focus-return';
import { init_svg_controller, update_stop_sliders } from './controller-picture';
import { refresh_last_connected, storeLastConnected } from './last-connected';
import { handleControllerInput, refresh_stick_pos, resetCircularityMode } from './live-view';
import {
  applyUIConfig,
  forgetBatteryStatus,
  refreshSaveButton,
  reboot_controller,
  render_info_to_dom,
  render_nvstatus_to_dom,
  reset_nvstatus,
  show_calibration_tab,
  update_disable_btn,
} from './main-screen';
import { closeRepairReport } from './repair-report-view';
import { startRepairSession } from './repair-session';
import { showReportRate } from './report-rate-view';
import {
  cancelReturnWait,
  controllerWentAway,
  expectReturn,
  waitingForReturn,
  type ReturningController,
} from './return-wait';
import { app } from './state';

export { lastConnectedText, refresh_last_connected } from './last-connected';

/**
 * A controller on USB reports every few milliseconds from the moment it is open; one that has sent
 * nothing by then never will, and waiting on would leave Connect disabled for good.
 */
export const FIRST_INPUT_REPORT_LIMIT_MS = 5000;

// ---- showing and hiding areas ----

function toggle(id: string, shown: boolean): void {
  document.getElementById(id)?.classList.toggle('d-none', !shown);
}

function setConnecting(busy: boolean): void {
  const btn = document.getElementById('btnconnect') as HTMLButtonElement | null;
  if (btn) btn.disabled = busy;
  toggle('connectspinner', busy);
  // Disabled while busy, Connect lost the focus; a failed attempt is retried with the same key.
  if (!busy) focusIfLost(btn);
}

function showIdle(): void {
  closeRepairReport();
  toggle('offlinebar', true);
  toggle('onlinebar', false);
  toggle('mainmenu', false);
  toggle('stick-drift-notice', true);
  refresh_last_connected();
  focusIfLost(document.getElementById('btnconnect'));
}

function showConnected(): void {
  toggle('offlinebar', false);
  toggle('onlinebar', true);
  toggle('mainmenu', true);
  toggle('resetBtn', true);
  toggle('stick-drift-notice', false);
  // Connect is gone: the keyboard carries on at the connected page's first control.
  const page = document.getElementById('mainmenu');
  if (page) focusIfLost(firstControl(page));
}

interface NativeBridge {
  setCalibrationConnected?: (connected: boolean) => void;
}

function tellBridge(connected: boolean): void {
  const bridge = (globalThis as { NeltraNativeHid?: NativeBridge }).NeltraNativeHid;
  if (typeof bridge?.setCalibrationConnected !== 'function') return;
  try {
    bridge.setCalibrationConnected(connected);
  } catch (e) {
    console.warn('The app bridge refused the connection state:', e);
  }
}

function scrollToTop(): void {
  const top = () => window.scrollTo(0, 0);
  top();
  requestAnimationFrame(() => {
    top();
    requestAnimationFrame(top);
  });
}

// ---- connect ----

function newManager(): ControllerManager {
  const m = initControllerManager({
    handleNvStatusUpdate: render_nvstatus_to_dom,
    onHasChangesChanged: (has) => refreshSaveButton(has),
  });
  m.setInputHandler(handleControllerInput);
  return m;
}

function restartUsageReporting(): void {
  initAnalyticsApi({ gu: app.gu, gj: app.gj });
}

let connectRunning = false;

/** The controller of the connection set up last, for knowing it again after a reboot. */
let connected: ReturningController | null = null;
/** The serial number a reconnection after a reboot must find; empty for a plain Connect. */
let returningSerial = '';

/** The Connect button; it also ends any wait for a rebooted controller. */
export async function connect(): Promise<void> {
  cancelReturnWait();
  await runConnection(null);
}

async function runConnection(returning: { device: HidDeviceHandle; serial: string } | null): Promise<void> {
  // A second press in the moment before the button is disabled must not start a second connection.
  if (connectRunning) return;
  connectRunning = true;
  try {
    returningSerial = returning?.serial ?? '';
    await startConnection(returning?.device ?? null);
  } finally {
    connectRunning = false;
  }
}

async function startConnection(chosen: HidDeviceHandle | null): Promise<void> {
  app.gj = uuidv4();
  restartUsageReporting();
  app.controller = newManager();
  forgetBatteryStatus();
  la('begin');
  resetCircularityMode();
  clearAllAlerts();
  await sleep(200);

  setConnecting(true);
  try {
    await sleep(100);
    const hid = getHidService();
    if (!hid) throw new Error('No HID service is available');
    const filters = ControllerFactory.getSupportedModels();
    // The browser lists every device this page was ever granted, not only the controllers we serve.
    let devices = chosen ? [chosen] : (await hid.getDevices()).filter((d) => matchesFilter(d, filters));
    if (devices.length === 0) devices = await hid.requestDevice({ filters });
    if (devices.length === 0) {
      setConnecting(false);
      await disconnect();
      return;
    }
    if (devices.length > 1) {
      infoAlert(l('Please connect only one controller at time.'));
      setConnecting(false);
      await disconnect();
      return;
    }
    const device = devices[0];
    if (device.opened) {
      await device.close();
      await sleep(500);
    }
    try {
      await device.open();
    } catch (e) {
      // The browser refuses a device another program or tab holds open.
      throw new Error(
        l('The controller is in use by another program or tab. Close it there, then press Connect.'),
        {
          cause: e,
        },
      );
    }
    la('connect', { p: device.productId, v: device.vendorId });
    device.oninputreport = continue_connection;
    watchFirstReport(app.controller, device);
  } catch (e) {
    setConnecting(false);
    await disconnect();
    tellConnectionFailure(e);
  }
}

/** A failed connection is told here, with its traces under Details, not left to the last-resort handler. */
function tellConnectionFailure(e: unknown): void {
  console.error('Connection failed:', e);
  close_all_modals();
  errorAlert(buildFailureMessage(e));
}

/** Gives up when the opened device has not sent its first report within the limit. */
function watchFirstReport(m: ControllerManager | null, device: HidDeviceHandle): void {
  setTimeout(() => {
    // The first report hands the manager its driver; a refusal or a disconnect drops the manager.
    if (!m || app.controller !== m || m.isConnected()) return;
    device.oninputreport = null;
    infoAlert(l('The controller sent no input. Unplug it, plug it in again and press Connect.'));
    void disconnect();
  }, FIRST_INPUT_REPORT_LIMIT_MS);
}

/** The connection `m` set up is over: disconnected, lost, or replaced by a newer one. */
function connectionEnded(m: ControllerManager): boolean {
  return app.controller !== m || !m.isConnected();
}

/** The device's input handler until the set-up is done: the first report carries the connection on. */
export async function continue_connection({ data, device }: HidInputReportEvent): Promise<void> {
  const m = app.controller;
  // Reports keep arriving while the set-up below waits for the controller; only the first one counts.
  if (!m || m.isConnected()) {
    device.oninputreport = null;
    return;
  }
  try {
    if (!ControllerFactory.isUsbInputReport(device.productId, data.byteLength)) {
      infoAlert(
        l('The device is connected via Bluetooth. Disconnect and reconnect using a USB cable instead.'),
      );
      await disconnect();
      return;
    }
    await setUpConnection(m, device);
  } catch (e) {
    // Ended meanwhile (Disconnect pressed, controller unplugged): the failure is that ending, which
    // the idle page already shows.
    if (connectionEnded(m)) {
      console.warn('Connection set-up stopped, the connection has ended:', e);
      return;
    }
    await disconnect();
    tellConnectionFailure(e);
  } finally {
    // A set-up that outlived its connection must not end the busy state of a newer one.
    if (app.controller === m || app.controller === null) setConnecting(false);
  }
}

async function setUpConnection(m: ControllerManager, device: HidDeviceHandle): Promise<void> {
  // The device can be lost during any wait below; the disconnect has then shown the idle screen, and
  // carrying on would show a connection that is gone.
  const lost = () => connectionEnded(m);
  const c = await m.connect(device, lost);
  if (!c) return;
  const expected = returningSerial;
  returningSerial = '';
  if (expected && c.serial && c.serial !== expected) {
    // Never take another controller for the rebooted one without the user saying so.
    await disconnect();
    stayingNote(
      l('A different controller was connected instead of the rebooted one. Press Connect to use it.'),
    );
    return;
  }
  connected = { vendorId: device.vendorId, productId: device.productId, serial: c.serial };
  showController(c, device);
  showReportRate(m);
  storeLastConnected(c);
  startRepairSession(m, c);

  await init_svg_controller(c.model);
  if (lost()) return;
  if (c.facts.triggerStops) update_stop_sliders(m.button_states);
  refresh_stick_pos();

  if (c.facts.refuseWhilePendingReboot && c.info.pendingReboot) {
    infoAlert(
      l(
        'A reboot is needed to continue using this DualSense Edge. Please disconnect and reconnect your controller.',
      ),
    );
    await disconnect();
    return;
  }

  render_info_to_dom(c.info.infoItems);
  if (c.info.nv) {
    render_nvstatus_to_dom(c.info.nv);
    if (c.info.nv.locked === false) await m.lockFoundUnlocked();
    if (lost()) return;
  }

  if (c.disableBits !== 0) app.disable_btn |= c.disableBits;
  if (app.disable_btn !== 0) update_disable_btn();
  refreshSaveButton();

  showConnectionNotices(c);
  if (m.has_changes_to_write) showUnsavedChangesNotice();
  else if (c.facts.recordsFinetuneHistory) await m.recordFinetuneHistory();
}

/** The connected screen for the controller the manager has just set up. */
function showController(c: ConnectionRecord, device: HidDeviceHandle): void {
  applyUIConfig(c.uiConfig);
  const devname = document.getElementById('devname');
  if (devname)
    devname.textContent = `${c.displayName} (${dec2hex(device.vendorId)}:${dec2hex(device.productId)})`;
  showConnected();
  tellBridge(true);
  reset_nvstatus();
  show_calibration_tab();
  for (const el of document.querySelectorAll<HTMLElement>('.rstick'))
    el.classList.toggle('d-none', c.stickCount === 1);
}

// ---- disconnect ----

export async function disconnect(): Promise<void> {
  la('disconnect');
  tellBridge(false);
  const m = app.controller;
  if (!m || !m.isConnected()) {
    app.controller = null;
    // A device lost after opening but before its first report never reaches the set-up, which
    // would have ended the busy state.
    setConnecting(false);
    return;
  }
  app.gj = 0;
  restartUsageReporting();
  app.disable_btn = 0;
  app.shownRangeCalibrationWarning = false;
  app.failedCalibrationDetectionsCount = 0;
  update_disable_btn();

  try {
    await m.disconnect();
  } finally {
    if (app.controller === m) app.controller = null;
    close_all_modals();
    showIdle();
    // Idle means Connect can be pressed, also when the set-up still waits for an answer.
    setConnecting(false);
    scrollToTop();
  }
}

/** The Disconnect button. */
export async function disconnectButton(): Promise<void> {
  cancelReturnWait();
  try {
    await disconnect();
  } catch (e) {
    throw new Error(l('Failed to disconnect'), { cause: e });
  }
}

/** The HID service's disconnect notification; ends the connection whichever device it names. */
export async function handleDisconnectedDevice(event?: { device?: HidDeviceHandle | null }): Promise<void> {
  la('disconnected');
  const device = event?.device;
  if (device) console.log('Disconnected: ' + device.productName);
  // A calibration cut off by the loss must not just vanish with its dialog.
  const interrupted =
    app.controller?.isConnected() &&
    (currentCenterCalibration() !== null || isRangeCalibVisible() || isFinetuneVisible());
  const rebooting = waitingForReturn() && app.controller?.isConnected() === true;
  await disconnect();
  if (rebooting) controllerWentAway();
  if (interrupted) {
    errorAlert(
      l(
        'The controller was disconnected during the calibration, which did not complete. Connect it and start again.',
      ),
    );
  }
}

// ---- reboot ----

function comeBack(device: HidDeviceHandle, who: ReturningController): void {
  void runConnection({ device, serial: who.serial });
}

/** A note that stays until closed: the user may be busy with the controller, not looking at the page. */
function stayingNote(text: string): void {
  pushAlert(text, 'info', 0, true);
}

function didNotComeBack(): void {
  stayingNote(l('The controller did not come back after the reboot. Check the cable, then press Connect.'));
}

/**
 * "Reboot controller": the controller drops off the bus and attaches again; the page waits for it and
 * connects it again by itself, instead of leaving the user at Connect.
 */
export async function rebootAndReconnect(): Promise<void> {
  const who = connected;
  const expect = () => {
    if (who && app.controller?.isConnected())
      expectReturn(who, { onBack: comeBack, onTimeout: didNotComeBack });
  };
  try {
    await reboot_controller(expect);
  } catch (e) {
    cancelReturnWait();
    throw e;
  }
}

// ---- start screen ----

/** Shows the Connect bar (or the unsupported notice) and listens for device loss. */
export function showStartScreen(): boolean {
  document.body.classList.toggle('in-app', insideApp());
  const hid = getHidService();
  const status = document.getElementById('hid-status');
  if (status) status.dataset.hid = hid ? 'yes' : 'no';
  if (!hid) {
    toggle('offlinebar', false);
    toggle('onlinebar', false);
    toggle('missinghid', true);
    return false;
  }
  toggle('offlinebar', true);
  toggle('stick-drift-notice', true);
  refresh_last_connected();
  hid.addEventListener('disconnect', (e) => void handleDisconnectedDevice(e));
  return true;
}
