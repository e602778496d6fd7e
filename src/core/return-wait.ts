// Waiting for a rebooted controller to come back: it drops off the bus and attaches again a moment
// later as a new device the page already has permission for. Only the same model is taken, and only
// one that is unmistakable; the serial number is checked once it is connected.
import { getHidService, type HidConnectionEvent, type HidDeviceHandle } from '../hid';
import { focusIfLost } from './focus-return';

/** How long a rebooted controller has to come back before the page gives up on it. */
export const RECONNECT_LIMIT_MS = 15_000;
/** Besides the connect event, permitted devices are looked at this often (a supplier may not tell). */
const POLL_MS = 1000;

const LINE_ID = 'reconnect-wait';

/** The controller that was rebooted. */
export interface ReturningController {
  vendorId: number;
  productId: number;
  /** Empty when it could not be read (a clone): the ids must do. */
  serial: string;
}

export interface ReturnHandlers {
  /** The controller is back: connect this device. */
  onBack(device: HidDeviceHandle, who: ReturningController): void;
  /** It went away and did not come back in time. */
  onTimeout(): void;
}

interface Wait {
  who: ReturningController;
  handlers: ReturnHandlers;
  /** It has dropped off the bus; until then the old connection is still up. */
  gone: boolean;
  timer: ReturnType<typeof setTimeout>;
  poll: ReturnType<typeof setInterval> | null;
}

let wait: Wait | null = null;
let listening = false;

function showLine(shown: boolean): void {
  const line = document.getElementById(LINE_ID);
  if (!line) return;
  line.classList.toggle('d-none', !shown);
  if (!shown) focusIfLost(document.getElementById('btnconnect'));
}

function stop(): Wait | null {
  const w = wait;
  if (!w) return null;
  wait = null;
  clearTimeout(w.timer);
  if (w.poll !== null) clearInterval(w.poll);
  showLine(false);
  return w;
}

function sameModel(device: HidDeviceHandle, who: ReturningController): boolean {
  return device.vendorId === who.vendorId && device.productId === who.productId;
}

function take(device: HidDeviceHandle): void {
  const w = wait;
  if (!w || !w.gone || device.opened || !sameModel(device, w.who)) return;
  stop();
  w.handlers.onBack(device, w.who);
}

async function look(): Promise<void> {
  const hid = getHidService();
  if (!hid || !wait) return;
  const who = wait.who;
  const found = (await hid.getDevices()).filter((d) => sameModel(d, who) && !d.opened);
  // Two of the same model: which one was rebooted cannot be told, so neither is taken.
  if (found.length === 1) take(found[0]);
}

function onConnect(event: HidConnectionEvent): void {
  if (event.device) take(event.device);
  else void look();
}

/**
 * Starts waiting for `who`, which is about to reboot; the limit runs from now. Call before the
 * reboot is sent: the device can drop off before the request has even returned.
 */
export function expectReturn(who: ReturningController, handlers: ReturnHandlers): void {
  stop();
  const hid = getHidService();
  if (!hid) return;
  if (!listening) {
    hid.addEventListener('connect', onConnect);
    listening = true;
  }
  wait = {
    who,
    handlers,
    gone: false,
    poll: null,
    timer: setTimeout(() => {
      const w = stop();
      // One that never went away is still connected: nothing to say.
      if (w?.gone) w.handlers.onTimeout();
    }, RECONNECT_LIMIT_MS),
  };
}

/** True while a rebooted controller is expected back. */
export function waitingForReturn(): boolean {
  return wait !== null;
}

/** The rebooted controller has dropped off: the page says it waits, and looks for it. */
export function controllerWentAway(): void {
  const w = wait;
  if (!w || w.gone) return;
  w.gone = true;
  showLine(true);
  w.poll = setInterval(() => void look(), POLL_MS);
}

/** The user gave up waiting (Cancel, Connect, Disconnect). */
export function cancelReturnWait(): void {
  stop();
}
