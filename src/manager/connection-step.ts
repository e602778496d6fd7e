// The driver side of a connection set-up: the driver for the device, its info, its output state and
// its serial number, handed to the shell as one record to render.
import type { BaseController } from '../controllers/base-controller';
import { ControllerFactory, type Hand, type ModelFacts } from '../controllers/controller-factory';
import { DisableReason } from '../controllers/facts';
import type { ControllerInfo, ModelName, UIConfig } from '../controllers/types';
import type { HidDeviceHandle } from '../hid';
import { l } from '../translations';
import { dec2hex } from '../utils';
import { failureReason } from './failure-kind';

/** What the shell shows of a controller once its set-up has read it. */
export interface ConnectionRecord {
  model: ModelName;
  facts: ModelFacts;
  /** Translated product name. */
  displayName: string;
  uiConfig: UIConfig;
  info: ControllerInfo;
  /** Body colour and board model as the info shows them, when the controller tells them. */
  color?: string;
  boardModel?: string;
  /** Empty when it could not be read, or for a clone (which is not asked). */
  serial: string;
  stickCount: 1 | 2;
  hand: Hand | null;
  /** Not a genuine controller: nothing beyond the info is asked of it. */
  clone: boolean;
  disableBits: number;
}

/** Hooks into the manager that runs the step. */
export interface ConnectionStepHost {
  /** Hands the manager its driver (from then on input is decoded and the flag restored). */
  adopt(driver: BaseController): void;
  /** Starts decoding input reports. */
  startInput(): void;
}

function invalidDevice(device: HidDeviceHandle): string {
  return `${l('Connected invalid device')}: ${dec2hex(device.vendorId)}:${dec2hex(device.productId)}`;
}

/** Reads the info and prepares the driver; every failure here means the device is not one we serve. */
async function createDriver(host: ConnectionStepHost, device: HidDeviceHandle) {
  try {
    const driver = ControllerFactory.createControllerInstance(device);
    host.adopt(driver);
    const info = await driver.getInfo();
    const clone = ((info.disableBits ?? 0) & DisableReason.CLONE) !== 0;
    if (!clone && driver.initializeCurrentOutputState) await driver.initializeCurrentOutputState();
    return { driver, info, clone };
  } catch (e) {
    throw new Error(invalidDevice(device), { cause: e });
  }
}

/**
 * Sets up the driver for `device`. Returns null when `ended()` says the connection is over by the
 * time an exchange has finished (the disconnect has then shown the idle screen already).
 */
export async function runConnectionStep(
  host: ConnectionStepHost,
  device: HidDeviceHandle,
  ended: () => boolean,
): Promise<ConnectionRecord | null> {
  const { driver, info, clone } = await createDriver(host, device);
  if (ended()) return null;
  if (!info.ok) {
    console.error('Controller info not valid:', info);
    // A controller that did not answer, or answered out of shape, is told as such; the numbered
    // error is left for a refusal that tells nothing more.
    const reason = failureReason(info.error, ended());
    const message = reason
      ? `${l('Connection failed')}. ${reason}`
      : `${l('Connected invalid device')}: ${l('Error')}  1`;
    throw new Error(message, { cause: info.error });
  }
  host.startInput();
  const model = driver.getModel();
  const facts = ControllerFactory.getModelFacts(model);
  if (!facts) throw new Error(`Unknown controller model: ${model}`);

  const stickCount = driver.getNumberOfSticks();
  if (stickCount !== 1 && stickCount !== 2) throw new Error(`Invalid number of sticks: ${stickCount}`);

  let serial = '';
  if (!clone) {
    try {
      serial = await driver.getSerialNumber();
    } catch (e) {
      console.warn('Could not read the serial number:', e);
    }
    if (ended()) return null;
  }
  return {
    model,
    facts,
    displayName: l(ControllerFactory.getDeviceName(device.productId)),
    uiConfig: ControllerFactory.getUIConfig(device.productId),
    info,
    color: info.color,
    boardModel: info.boardModel,
    serial,
    stickCount,
    hand: ControllerFactory.getHand(device.productId),
    clone,
    disableBits: typeof info.disableBits === 'number' ? info.disableBits : 0,
  };
}
