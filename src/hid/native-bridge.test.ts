import { afterEach, describe, expect, it, vi } from 'vitest';
import { DS5Controller } from '../controllers/ds5-controller';
import { failureKind } from '../manager/failure-kind';
import {
  decodeBase64,
  encodeBase64,
  installNativeBridge,
  NativeHidService,
  parseDeviceRecords,
  uninstallNativeBridgeForTests,
  type NativeHidBridge,
} from './native-bridge';
import { getHidService, resetHidServiceLookup } from './service';
import type { HidDeviceHandle } from './types';

const DS5 = { vendorId: 0x054c, productId: 0x0ce6 };
/**
 * The native side answers with JSON text, not objects. The record says closed, so a handle made
 * from it turns open only through a successful open().
 */
const DS5_RECORD = JSON.stringify([{ ...DS5, productName: 'DualSense Wireless Controller', opened: false }]);

/**
 * Built with the encoder under test, so the Base64 tests below compare with literal texts instead.
 */
const b64 = (bytes: number[]) => encodeBase64(Uint8Array.from(bytes));

/** A bridge with one DualSense attached whose calls all succeed; `over` replaces single methods. */
function scripted(over: Partial<Record<keyof NativeHidBridge, (...a: any[]) => unknown>> = {}) {
  const base: Record<string, (...a: any[]) => unknown> = {
    getDevices: () => DS5_RECORD,
    requestDevice: () => true,
    open: () => true,
    close: () => undefined,
    sendFeatureReport: () => true,
    receiveFeatureReport: (id: number) => b64([id, 1, 2, 3]),
    sendReport: () => true,
  };
  const bridge: Record<string, ReturnType<typeof vi.fn>> = {};
  // Each method becomes a mock so that calls can be counted and their arguments read. `over` is
  // spread last, so its entries win over the defaults.
  for (const [k, fn] of Object.entries({ ...base, ...over })) bridge[k] = vi.fn(fn);
  return bridge;
}

async function openDevice(bridge: NativeHidBridge) {
  const service = new NativeHidService(bridge);
  const [device] = await service.getDevices();
  // Opening makes the handle the service's active one; without it every transfer is refused and
  // input is dropped.
  await device.open();
  return { service, device };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // installNativeBridge returns the service it installed earlier, if there is one, so without this
  // reset the next test would be handed this test's bridge.
  uninstallNativeBridgeForTests();
  delete (navigator as { hid?: unknown }).hid;
  resetHidServiceLookup();
});

describe('installation', () => {
  it('does nothing without the bridge object: no service, no marker, no entry points', () => {
    const before = (navigator as { hid?: unknown }).hid;
    expect(installNativeBridge()).toBeNull();
    expect((navigator as { hid?: unknown }).hid).toBe(before);
    expect(globalThis).not.toHaveProperty('__NELTRA_ANDROID_HID__');
    expect(globalThis).not.toHaveProperty('__neltraHidInput');
  });

  it('with the bridge object takes the place of navigator.hid and sets the marker', () => {
    // The stub has to be in place first, because the bridge object is looked up at the moment of
    // installation.
    vi.stubGlobal('NeltraNativeHid', scripted());
    const service = installNativeBridge();
    expect(service).toBeInstanceOf(NativeHidService);
    expect(getHidService()).toBe(service);
    expect((navigator as { hid?: unknown }).hid).toBe(service);
    expect(globalThis).toHaveProperty('__NELTRA_ANDROID_HID__', true);
    expect(typeof (globalThis as any).__neltraHidInput).toBe('function');
    expect(typeof (globalThis as any).__neltraHidDeviceEvent).toBe('function');
  });
});

describe('Base64 across the bridge', () => {
  it('encodes only the viewed bytes, whatever the buffer', () => {
    // The nines surround the wanted bytes; one of them showing up in the text would mean that the
    // view's offset or length was ignored. The bytes 80 ff 00 give 'gP8A', and the first two alone
    // give 'gP8='.
    const buffer = Uint8Array.from([9, 9, 0x80, 0xff, 0x00, 9]).buffer;
    expect(encodeBase64(new Uint8Array(buffer, 2, 3))).toBe('gP8A');
    expect(encodeBase64(new DataView(buffer, 2, 2))).toBe('gP8=');
    expect(encodeBase64(new ArrayBuffer(0))).toBe('');
  });

  it.each([
    ['gP8A', [0x80, 0xff, 0x00]],
    ['gP8=', [0x80, 0xff]],
    ['gA==', [0x80]],
    ['', []],
  ])('decodes %j', (text, bytes) => {
    expect(Array.from(decodeBase64(text)!)).toEqual(bytes);
  });

  // atob by itself is more lenient: it accepts missing fill and skips white space, so these rows
  // depend on the pattern test that runs before it.
  it.each([
    ['missing fill', 'gP8'],
    ['fill in the middle', 'gA==gA=='],
    ['URL alphabet', 'gP-_'],
    ['white space', 'gP8 A'],
    ['not text', 42],
    ['missing', undefined],
  ])('refuses %s', (_, text) => {
    expect(decodeBase64(text)).toBeNull();
  });

  it('refuses more bytes than allowed', () => {
    // A limit of 3 bytes allows 4 characters. Four bytes encode to 8 characters and are refused by
    // length before any decoding.
    expect(decodeBase64(b64([1, 2, 3, 4]), 3)).toBeNull();
    expect(decodeBase64(b64([1, 2, 3]), 3)).not.toBeNull();
  });
});

describe('device records', () => {
  // The object row holds valid ids (1356 is 0x054c, 3302 is 0x0ce6) but is not wrapped in a list,
  // so it counts as no device.
  it.each([['[]'], [''], [undefined], ['not JSON'], ['{"vendorId":1356,"productId":3302}'], ['null']])(
    '%j lists no device',
    (text) => {
      expect(parseDeviceRecords(text)).toEqual([]);
    },
  );

  it('keeps valid records only, with the default name and closed when not said', async () => {
    // The second record has its vendor id as text, and the third a product id above 65535. In the
    // fourth, 'yes' is not the boolean true, so the device counts as closed.
    const text = JSON.stringify([
      { vendorId: 0x054c, productId: 0x09cc },
      { vendorId: '1356', productId: 3302 },
      { vendorId: 0x054c, productId: 70000 },
      { vendorId: 0x054c, productId: 0x0ce6, productName: 'DualSense', opened: 'yes' },
      null,
    ]);
    const service = new NativeHidService(scripted({ getDevices: () => text }));
    const devices = await service.getDevices();
    expect(devices.map((d) => [d.productId, d.productName, d.opened])).toEqual([
      [0x09cc, 'Sony Controller', false],
      [0x0ce6, 'DualSense', false],
    ]);
  });

  // A new object here would lack the input handler set on the open handle, and reports would go on
  // reaching the old one.
  it('lists the open controller as the very same handle, its opened flag refreshed', async () => {
    let opened = true;
    // `opened` is read anew at each call, so changing the variable later changes what the bridge
    // reports.
    const bridge = scripted({ getDevices: () => JSON.stringify([{ ...DS5, opened }]) });
    const { service, device } = await openDevice(bridge);
    device.oninputreport = () => {};
    opened = false;
    const [again] = await service.getDevices();
    expect(again).toBe(device);
    expect(again.opened).toBe(false);
  });
});

describe('feature reports', () => {
  it('declares all 256 ids with 63 payload bytes, so a 2-byte command goes out as 63 bytes', async () => {
    const bridge = scripted();
    const { device } = await openDevice(bridge);
    const table = device.collections[0].featureReports!;
    expect(table.map((r) => r.reportId)).toEqual(Array.from({ length: 256 }, (_, i) => i));
    expect(new Set(table.map((r) => r.items![0].reportCount))).toEqual(new Set([63]));

    // The adapter encodes exactly the bytes it is given, so the filling from 2 to 63 bytes has to
    // happen in DS5Controller, before the handle is called.
    await new DS5Controller(device).sendFeatureReport(0x80, [3, 2]);
    const [id, text] = bridge.sendFeatureReport.mock.calls[0];
    expect(id).toBe(0x80);
    expect(Array.from(decodeBase64(text)!)).toEqual([3, 2, ...new Array(61).fill(0)]);
  });

  it('reads the whole report, id first', async () => {
    // One id byte and 63 payload bytes make 64, the longest reply the adapter accepts.
    const reply = [0x20, ...Array.from({ length: 63 }, (_, i) => i)];
    const { device } = await openDevice(scripted({ receiveFeatureReport: () => b64(reply) }));
    const view = await device.receiveFeatureReport(0x20);
    expect(Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))).toEqual(reply);
  });

  it('sends output reports as Base64 of the payload alone', async () => {
    const bridge = scripted();
    const { device } = await openDevice(bridge);
    await device.sendReport(0x02, Uint8Array.from([1, 2, 3]));
    // 'AQID' is 01 02 03; the report id travels as a separate argument and is not part of the
    // encoded bytes.
    expect(bridge.sendReport).toHaveBeenCalledWith(0x02, 'AQID');
  });

  it('refuses transfers on a handle that is not open, and report ids that are no byte', async () => {
    const service = new NativeHidService(scripted());
    // A handle that is merely listed is not active. The transfer check looks at the service's
    // active handle, not at the `opened` flag.
    const [device] = await service.getDevices();
    await expect(device.sendFeatureReport(0x80, new Uint8Array(63))).rejects.toMatchObject({
      name: 'InvalidStateError',
    });
    await device.open();
    await device.close();
    await expect(device.receiveFeatureReport(0x20)).rejects.toMatchObject({ name: 'InvalidStateError' });
    // Opened again so that a closed handle cannot be the reason for the next two refusals; 256 and
    // -1 lie just outside the range of a byte.
    await device.open();
    await expect(device.sendReport(256, new Uint8Array(1))).rejects.toBeInstanceOf(TypeError);
    await expect(device.receiveFeatureReport(-1)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('failures of the native side', () => {
  const boom = () => {
    throw new Error('native crash');
  };
  type Op = [string, keyof NativeHidBridge, (d: HidDeviceHandle) => Promise<unknown>, string];
  // Each row holds a title, the bridge method to break, the transfer that uses it and the expected
  // message. Ids appear in hex without leading zeros, hence 0x5.
  const ops: Op[] = [
    [
      'send feature report',
      'sendFeatureReport',
      (d) => d.sendFeatureReport(0x80, new Uint8Array(63)),
      'SET_FEATURE_REPORT 0x80 failed',
    ],
    [
      'receive feature report',
      'receiveFeatureReport',
      (d) => d.receiveFeatureReport(0x81),
      'GET_FEATURE_REPORT 0x81 failed',
    ],
    [
      'send output report',
      'sendReport',
      (d) => d.sendReport(0x5, new Uint8Array(31)),
      'OUTPUT_REPORT 0x5 failed',
    ],
  ];
  // A throw is caught and turned into undefined, so it ends like no answer. The empty text fails
  // both ways: it is not true for a send, and it decodes to no bytes for a receive.
  const answers: [string, () => unknown][] = [
    ['throws', boom],
    ['answers false or empty', () => ''],
    ['answers nothing', () => undefined],
  ];

  describe.each(ops)('%s', (_, method, run, message) => {
    it.each(answers)('%s: fails as WebHID does, with the message', async (_kind, answer) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { device } = await openDevice(scripted({ [method]: answer }));
      const e = await run(device).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(DOMException);
      expect(e).toMatchObject({ name: 'NotAllowedError', message });
      // The scripted bridge still lists the controller, so the failure concerns this one transfer:
      // it is not classed as a lost device, and the handle stays open.
      expect(failureKind(e)).toBeNull();
      expect(device.opened).toBe(true);
    });
  });

  // 'gaE' would decode leniently to 81 a1 and pass for report 0x81, so the strict length rule
  // matters. The 65 bytes encode to 88 characters, exactly the most that 64 bytes may take, so
  // they are caught by the count after decoding.
  it.each([
    ['not Base64', '!!!!'],
    ['cut short', 'gaE'],
    ['longer than a report', b64(new Array(65).fill(0x81))],
    ['another report', b64([0x83, 0, 0])],
    ['no bytes', ''],
  ])('a received report %s fails', async (_, text) => {
    const { device } = await openDevice(scripted({ receiveFeatureReport: () => text }));
    await expect(device.receiveFeatureReport(0x81)).rejects.toMatchObject({
      name: 'NotAllowedError',
      message: 'GET_FEATURE_REPORT 0x81 failed',
    });
  });

  // Success is the boolean true and nothing else, so the text 'true' counts as a refusal. The
  // handle is marked open and active after that check, which is why a failure leaves no trace.
  it.each([
    ['throws', boom],
    ['answers false', () => false],
    ['answers a truthy non-boolean', () => 'true'],
  ])('open that %s fails and leaves the handle closed', async (_, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = new NativeHidService(scripted({ open: answer }));
    const [device] = await service.getDevices();
    await expect(device.open()).rejects.toMatchObject({
      name: 'NotAllowedError',
      message: 'Android USB/HID connection could not be opened.',
    });
    expect(device.opened).toBe(false);
    expect(service.active).toBeNull();
  });

  it('a close that throws still closes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { service, device } = await openDevice(scripted({ close: boom }));
    // Whatever the bridge does, close() clears the flag and the active handle, so a broken bridge
    // cannot keep a handle open on the page's side.
    await device.close();
    expect(device.opened).toBe(false);
    expect(service.active).toBeNull();
  });

  it('a vanished device fails as gone, is closed and reaches the disconnect listeners', async () => {
    // The disconnect event is sent from a zero-delay timer, so the fake clock holds it back until
    // the timers are run below.
    vi.useFakeTimers();
    let attached = true;
    const bridge = scripted({
      getDevices: () => (attached ? DS5_RECORD : '[]'),
      receiveFeatureReport: () => '',
    });
    const { service, device } = await openDevice(bridge);
    const lost = vi.fn();
    service.addEventListener('disconnect', lost);
    // From here the list is empty. The failed receive asks for it again, misses the controller,
    // and so reports NotFoundError instead of NotAllowedError.
    attached = false;
    const e = await device.receiveFeatureReport(0x20).catch((x: unknown) => x);
    expect(e).toMatchObject({ name: 'NotFoundError' });
    expect(failureKind(e)).toBe('gone');
    expect(device.opened).toBe(false);
    // The loss has already cleared the active handle, so this call is refused without reaching the
    // bridge.
    await expect(device.sendReport(2, new Uint8Array(47))).rejects.toMatchObject({
      name: 'InvalidStateError',
    });
    await vi.runAllTimersAsync();
    expect(lost).toHaveBeenCalledExactlyOnceWith({ device });
  });

  it('malformed device lists and a throwing getDevices give no devices', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const getDevices of [() => '[{', boom, () => 7]) {
      expect(await new NativeHidService(scripted({ getDevices })).getDevices()).toEqual([]);
    }
  });
});

describe('requesting a device', () => {
  it('sends the filters as JSON and gives nothing at once when the request is refused', async () => {
    const bridge = scripted({ requestDevice: () => false });
    const service = new NativeHidService(bridge);
    expect(await service.requestDevice({ filters: [{ ...DS5 }] })).toEqual([]);
    // The filters are rebuilt with the vendor id first and the product id second, so the text
    // matches exactly.
    expect(bridge.requestDevice).toHaveBeenCalledWith(JSON.stringify([DS5]));
    expect(bridge.getDevices).not.toHaveBeenCalled();
  });

  it('polls until the permission is granted, returning only matching devices', async () => {
    vi.useFakeTimers();
    // Three polls see nothing, then another product, then the wanted one. The second answer shows
    // that a listed device is not granted unless it matches a filter.
    const answers = ['[]', JSON.stringify([{ vendorId: 0x054c, productId: 0x09cc }]), DS5_RECORD];
    const bridge = scripted({ getDevices: () => (answers.length > 1 ? answers.shift() : answers[0]) });
    const request = new NativeHidService(bridge).requestDevice({ filters: [DS5] });
    // The first poll runs at once and the others follow at 200 and 400 ms, so 400 ms covers all
    // three.
    await vi.advanceTimersByTimeAsync(400);
    const granted = await request;
    expect(granted.map((d) => d.productId)).toEqual([0x0ce6]);
    expect(bridge.getDevices).toHaveBeenCalledTimes(3);
  });

  it('gives up with no device after 300 polls 200 ms apart', async () => {
    vi.useFakeTimers();
    const bridge = scripted({ getDevices: () => '[]' });
    let result: HidDeviceHandle[] | null = null;
    // Stored through then() rather than awaited, since the promise cannot settle until the fake
    // clock is moved on.
    void new NativeHidService(bridge).requestDevice({ filters: [DS5] }).then((r) => (result = r));
    // Poll 300 runs at 299 × 200 = 59,800 ms. A wait follows the last poll too, so the empty
    // result arrives at 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_800);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toEqual([]);
    expect(bridge.getDevices).toHaveBeenCalledTimes(300);
  });
});

describe('entry points of the native side', () => {
  // Installs the adapter over a scripted bridge and returns the two global functions, so the tests
  // can call in as the native side does.
  function installed(over = {}) {
    const bridge = scripted(over);
    vi.stubGlobal('NeltraNativeHid', bridge);
    const service = installNativeBridge()!;
    const g = globalThis as any;
    return {
      bridge,
      service,
      input: g.__neltraHidInput as (id: unknown, data: unknown) => void,
      event: g.__neltraHidDeviceEvent as (type: unknown) => void,
    };
  }

  it('delivers input to the open device only, data without the report id', async () => {
    const { service, input } = installed();
    const [device] = await service.getDevices();
    const handler = vi.fn();
    device.oninputreport = handler;
    // The handler is set but the handle is not active yet, so this report is dropped, as is the
    // one sent after close().
    input(1, b64([1, 2, 3]));
    await device.open();
    input(1, b64([4, 5, 6]));
    await device.close();
    input(1, b64([7, 8, 9]));
    expect(handler).toHaveBeenCalledTimes(1);
    const { device: to, reportId, data } = handler.mock.calls[0][0];
    expect([to, reportId, Array.from(new Uint8Array(data.buffer))]).toEqual([device, 1, [4, 5, 6]]);
  });

  it('drops unreadable input and keeps a failing handler from reaching the native side', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { service, input } = installed();
    const [device] = await service.getDevices();
    await device.open();
    const seen: number[] = [];
    // Set before the bad input is sent: without a handler, input() returns before checking
    // anything, and no warning would appear.
    device.oninputreport = ({ reportId }) => {
      seen.push(reportId);
      throw new Error('handler broke');
    };
    // In order: cut-short Base64, an id above 255, an id given as text, no bytes, and one byte
    // more than the limit of 1024.
    for (const [id, data] of [
      [1, 'AQI'],
      [256, b64([1])],
      ['1', b64([1])],
      [1, ''],
      [1, b64(new Array(1025).fill(0))],
    ])
      input(id, data);
    expect(seen).toEqual([]);
    // Five dropped reports give one warning, because the service remembers that it has warned; a
    // stream of bad input does not flood the console.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(() => input(0x31, b64([1]))).not.toThrow();
    expect(seen).toEqual([0x31]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('hands device events to every listener once, despite one failing; nothing to nobody', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { bridge, service, event } = installed();
    event('disconnect');
    await Promise.resolve();
    // With no listener for the type, the event ends before the device list is requested.
    expect(bridge.getDevices).not.toHaveBeenCalled();

    const failing = vi.fn(() => {
      throw new Error('listener broke');
    });
    const second = vi.fn();
    service.addEventListener('disconnect', failing);
    // Listeners are kept in a set, so registering the same function twice still means one call per
    // event.
    service.addEventListener('disconnect', failing);
    service.addEventListener('disconnect', second);
    event('disconnect');
    // The event first awaits the device list, so listeners run after event() has returned.
    // `second` comes after the failing listener, so its call shows that the error did not stop the
    // round.
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(failing).toHaveBeenCalledTimes(1);
    expect(second.mock.calls[0][0].device).toMatchObject({ productId: 0x0ce6 });

    service.removeEventListener('disconnect', second);
    event('disconnect');
    await vi.waitFor(() => expect(failing).toHaveBeenCalledTimes(2));
    // Listeners of one event run in a single synchronous loop, so once `failing` has been called
    // again, `second` would have been called too if it were still registered.
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a disconnect with the device closed and none listed reaches the listeners with no device', async () => {
    const { service, event } = installed({ getDevices: () => '[]' });
    const listener = vi.fn();
    service.addEventListener('disconnect', listener);
    event('disconnect');
    // The listed device comes first, then the active handle, then a loss still waiting to be told.
    // Here all three are missing, so the listener gets null and must cope with it.
    await vi.waitFor(() => expect(listener).toHaveBeenCalledWith({ device: null }));
  });
});
