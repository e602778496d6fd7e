/*
 * Drives the return wait with a fake HID service and fake timers, and checks when a device is
 * handed back, when the wait gives up and whether the page's waiting line shows. Each test starts
 * a wait with expectReturn, usually lets the controller drop off, then fires connect events or
 * moves the clock. The wait lives in module state, so it is cancelled after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, loadPageMarkup } from '../../tests/helpers/page-dom';
import {
  installHidService,
  resetHidServiceLookup,
  type HidConnectionListener,
  type HidDeviceHandle,
  type HidService,
} from '../hid';
import {
  cancelReturnWait,
  controllerWentAway,
  expectReturn,
  RECONNECT_LIMIT_MS,
  type ReturnHandlers,
} from './return-wait';

const DS5 = { vendorId: 0x054c, productId: 0x0ce6 };
const who = { ...DS5, serial: 'SN1' };

function device(ids: { vendorId: number; productId: number }, opened = false): HidDeviceHandle {
  return { ...ids, opened, productName: '', collections: [] } as unknown as HidDeviceHandle;
}

let listed: HidDeviceHandle[] = [];
/**
 * Do not reset this between tests. The module registers its connect listener only once, so the
 * function caught in the first test serves all later ones.
 */
let onConnect: HidConnectionListener = () => {};
let handlers: {
  onBack: ReturnType<typeof vi.fn<ReturnHandlers['onBack']>>;
  onTimeout: ReturnType<typeof vi.fn<ReturnHandlers['onTimeout']>>;
};

beforeEach(() => {
  vi.useFakeTimers();
  loadPageMarkup({ templates: false });
  listed = [];
  const service: HidService = {
    // Reads listed at the time of the call, so a test can change the devices after the wait has
    // begun.
    getDevices: async () => listed,
    requestDevice: async () => [],
    addEventListener: (type, fn) => {
      if (type === 'connect') onConnect = fn;
    },
    removeEventListener: () => {},
  };
  resetHidServiceLookup();
  installHidService(service);
  handlers = { onBack: vi.fn<ReturnHandlers['onBack']>(), onTimeout: vi.fn<ReturnHandlers['onTimeout']>() };
});

afterEach(() => {
  // Clears the pending limit and poll while the fake clock that created them is still installed.
  cancelReturnWait();
  vi.useRealTimers();
});

const line = () => !byId('reconnect-wait').classList.contains('d-none');

describe('waiting for a rebooted controller', () => {
  it('takes the same model once it has gone and come back, and says it waits meanwhile', () => {
    expectReturn(who, handlers);
    // Still attached: a connect event now is not the controller coming back.
    onConnect({ device: device(DS5) });
    expect(handlers.onBack).not.toHaveBeenCalled();
    expect(line()).toBe(false);

    controllerWentAway();
    expect(line()).toBe(true);
    // Neither another product id nor an already opened device of the right model ends the wait.
    onConnect({ device: device({ vendorId: 0x054c, productId: 0x05c4 }) });
    onConnect({ device: device(DS5, true) });
    expect(handlers.onBack).not.toHaveBeenCalled();
    const back = device(DS5);
    onConnect({ device: back });
    expect(handlers.onBack).toHaveBeenCalledExactlyOnceWith(back, who);
    expect(line()).toBe(false);
    // Running past the limit shows that taking the device also cleared the timeout.
    vi.advanceTimersByTime(RECONNECT_LIMIT_MS);
    expect(handlers.onTimeout).not.toHaveBeenCalled();
  });

  it.each([
    ['one', 1, true],
    ['two of the same model', 2, false],
  ])('looks at the permitted devices without a connect event: %s listed', async (_, count, taken) => {
    expectReturn(who, handlers);
    controllerWentAway();
    listed = Array.from({ length: count }, () => device(DS5));
    // One poll interval. The async variant is needed because the poll awaits getDevices before it
    // can take a device.
    await vi.advanceTimersByTimeAsync(1000);
    expect(handlers.onBack).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  it('gives up after the limit only when the controller went away', () => {
    expectReturn(who, handlers);
    vi.advanceTimersByTime(RECONNECT_LIMIT_MS);
    expect(handlers.onTimeout).not.toHaveBeenCalled();

    expectReturn(who, handlers);
    controllerWentAway();
    // The limit counts from expectReturn, not from the drop: nothing at 14,999 ms, the timeout at
    // 15,000.
    vi.advanceTimersByTime(RECONNECT_LIMIT_MS - 1);
    expect(handlers.onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handlers.onTimeout).toHaveBeenCalledOnce();
    expect(line()).toBe(false);
  });

  it('after Cancel nothing is taken and nothing is said', () => {
    expectReturn(who, handlers);
    controllerWentAway();
    cancelReturnWait();
    expect(line()).toBe(false);
    onConnect({ device: device(DS5) });
    vi.advanceTimersByTime(RECONNECT_LIMIT_MS);
    expect(handlers.onBack).not.toHaveBeenCalled();
    expect(handlers.onTimeout).not.toHaveBeenCalled();
  });
});
