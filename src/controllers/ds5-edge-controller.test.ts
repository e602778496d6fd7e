/*
 * Drives the Edge controller against a scripted mock HID device and checks the exact requests,
 * results, progress values and usage events. edge() derives each 0x81 reply from the latest
 * request, and saveDevice() adds an NVS lock state worked out from the requests sent so far.
 * Timers are faked around each test, so a driver call that sleeps needs run(), which advances the
 * clock until the call settles, or manual steps where the timing itself is checked. Failure tests
 * follow the cause chain, because the save wraps the original error at least once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DS5_SIZES,
  reply81,
  scripted,
  SYSTEM_INFO,
  textBytes,
  type Answerer,
} from '../../tests/helpers/ds5-fixtures';
import { captureUsageEvents } from '../../tests/helpers/usage-events';
import { MockDevice } from '../../tests/helpers/mock-device';
import { config } from '../config';
import { decodeButtons, type ButtonStates } from '../input-decode';
import { DS5EdgeController } from './ds5-edge-controller';
import { DS5_EDGE_BUTTON_MAP } from './ds5-edge-protocol';
import { SaveUnconfirmedError } from './failures';

/**
 * The capture is shared by the whole suite, so the list has to be emptied before each test or the
 * exact event comparisons would see earlier tests' entries.
 */
const { events, clear: clearEvents } = captureUsageEvents();
const FINETUNE = [100, 200, 300, 400, 3900, 3800, 3700, 3600, 2048, 2047, 2049, 4095];
/**
 * Low byte first: 300 becomes 44, 1 and 4095 becomes 255, 15, so the twelve FINETUNE values fill
 * 24 bytes.
 */
const le16 = (values: number[]) => values.flatMap((v) => [v & 0xff, v >> 8]);

/** Reply with a barcode at offsets 21–37. */
function barcodeReply(module: number, text: string | null): number[] {
  const r = reply81(21, 34, 2);
  // The padding has to come before the splice: on an array shorter than 21 entries, splice would
  // insert at the end and the barcode would land at the wrong offset. Replacing 17 entries with 17
  // keeps the length at 38.
  while (r.length < 38) r.push(0);
  r.splice(21, 17, ...(text === null ? new Array(17).fill(0) : textBytes(text, 17)));
  r[4] = module;
  return r;
}

interface EdgeScript {
  /**
   * Index 0 is the left module and 1 the right. A null entry gives a barcode of NULs only, and an
   * Error makes the barcode reads fail.
   */
  barcodes?: [string | null, string | null] | Error;
  /** Module commands ("unlock/1", "lock/0" …) that never confirm. */
  silent?: string[];
  /**
   * Left out, the reply carries FINETUNE; null gives a reply with status 1 and no values.
   */
  finetune?: number[] | null;
}

/** A scripted Edge: confirms module commands, answers barcodes and the 12, 4 finetune read. */
function edge(script: EdgeScript = {}, extra: Answerer = () => undefined) {
  const names: Record<number, string> = { 6: 'unlock', 4: 'lock', 5: 'store' };
  // Unlock and lock are confirmed with their own command byte, but store is requested as 5 and
  // confirmed as 3, so the request cannot simply be echoed.
  const confirm: Record<string, number[]> = { unlock: [21, 6, 2], lock: [21, 4, 2], store: [21, 3, 2] };
  return scripted(
    (last) => {
      // The extra answerer goes first and can override any reply below; undefined lets the
      // standard script answer.
      const own = extra(last);
      if (own) return own;
      if (last[0] === 21 && last[1] === 34) {
        const b = script.barcodes ?? ['LMOD0000000000001', 'RMOD0000000000002'];
        return b instanceof Error ? b : barcodeReply(last[2], b[last[2]]);
      }
      if (last[0] === 21 && names[last[1]]) {
        const name = names[last[1]];
        // A module that does not answer leaves its own request on the wire.
        if (script.silent?.includes(`${name}/${last[2]}`)) return [0x81, 21, last[1], 1];
        return [0x81, ...confirm[name]];
      }
      if (last[0] === 12 && last[1] === 4) {
        // Compared with undefined instead of using ??, because null has its own meaning here and
        // must not fall back to FINETUNE.
        const v = script.finetune === undefined ? FINETUNE : script.finetune;
        return v === null ? reply81(12, 4, 1) : reply81(12, 4, 2, le16(v));
      }
      // Lock (1) and unlock (2) of the NVS are acknowledged without keeping any state. The status
      // read 3, 3 falls through to SYSTEM_INFO, so on a plain edge() an unlock never shows up in
      // the status.
      if (last[0] === 3 && (last[1] === 1 || last[1] === 2)) return reply81(3, last[1], 2);
      return SYSTEM_INFO[`${last[0]}/${last[1]}`];
    },
    undefined,
    0x0df2,
  );
}

/** An Edge whose NVS reads "unlocked" after an unlock, as one that accepts the configured code. */
function saveDevice(script: EdgeScript = {}) {
  // The answerer needs the device that edge() is still creating. It runs only once a reply is
  // read, and by then the holder is filled.
  const holder: { dev?: MockDevice } = {};
  const dev = edge(script, (last) => {
    if (last[0] !== 3 || last[1] !== 3) return undefined;
    const sent = holder.dev!.sentOn(0x80);
    // The later request wins, and a missing one counts as -1. In a full save the unlock is request
    // 2: before the lock, 2 > -1 reads as unlocked (last byte 0); after the lock at index 8, 2 > 8
    // is false and reads as locked (1). With neither sent, the NVS is locked.
    const unlock = sent.findLastIndex((b) => b[0] === 3 && b[1] === 2);
    const lock = sent.findLastIndex((b) => b[0] === 3 && b[1] === 1);
    return unlock > lock ? [0x81, 3, 3, 2, 0] : [0x81, 3, 3, 2, 1];
  });
  holder.dev = dev;
  return dev;
}

beforeEach(() => {
  clearEvents();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** Runs a driver call to completion through all of its waits. */
async function run<T>(pending: Promise<T>): Promise<T> {
  // Both handlers are attached before the clock moves, so a rejection during the timer run is
  // already handled and does not surface as an unhandled rejection.
  const settled = pending.then(
    (v) => ({ v }),
    (e) => ({ e }),
  );
  await vi.runAllTimersAsync();
  const r: { v?: T; e?: unknown } = await settled;
  // Testing for the key rather than its value also rethrows a rejection whose reason is undefined.
  if ('e' in r) throw r.e;
  return r.v as T;
}

describe('Edge input layout', () => {
  const data = (bytes: Record<number, number>) => {
    const u = new Uint8Array(63);
    for (const [i, v] of Object.entries(bytes)) u[Number(i)] = v;
    return new DataView(u.buffer);
  };

  it.each([
    [0x10, 'fn_left'],
    [0x20, 'fn_right'],
    [0x40, 'paddle_left'],
    [0x80, 'paddle_right'],
  ])('byte 9 bit %i is %s, next to the DualSense buttons', (mask, name) => {
    const c = new DS5EdgeController(new MockDevice(0x0df2));
    const states: ButtonStates = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
    // Bit 0x01 of the same byte is the PS button, so mask 0x10 gives 0x11 and must set exactly two
    // states. The other three extra buttons have to stay false, which proves the masks do not
    // overlap.
    decodeButtons(data({ 7: 8, 9: mask | 0x01 }), c.getInputConfig(), states, {});
    expect(states[name]).toBe(true);
    expect(states.ps).toBe(true);
    const others = ['fn_left', 'fn_right', 'paddle_left', 'paddle_right'].filter((n) => n !== name);
    expect(others.map((n) => states[n])).toEqual([false, false, false]);
  });

  it('names the picture elements of the extra buttons', () => {
    expect(DS5_EDGE_BUTTON_MAP.slice(-4).map((b) => b.svg)).toEqual([
      'Fn_left',
      'Fn_right',
      'Paddle_left',
      'Paddle_right',
    ]);
  });

  // Bits 4–5 are the left slider and 6–7 the right: 0xe0 is 1110 0000, giving 2 and 3. 0x4f shows
  // that the low four bits are ignored.
  it.each([
    [0xe0, 2, 3],
    [0x00, 0, 0],
    [0x30, 3, 0],
    [0x4f, 0, 1],
  ])('slider byte %i gives l2 stop %i and r2 stop %i', (b, l2, r2) => {
    const c = new DS5EdgeController(new MockDevice(0x0df2));
    expect(c.parseDeviceSpecificInputs(data({ 49: b }))).toEqual({
      l2_stop_slider: l2,
      r2_stop_slider: r2,
    });
  });
});

describe('Edge information', () => {
  it('leaves the board model out and appends both module barcodes', async () => {
    const dev = edge();
    const info = await run(new DS5EdgeController(dev).getInfo());
    expect(info.ok).toBe(true);
    const keys = info.infoItems!.map((i) => i.key);
    expect(keys).not.toContain('Board Model');
    // The list shows left before right although getBarcode returns the right one first, so a swap
    // in getInfo would show up here.
    expect(info.infoItems!.slice(-3)).toEqual([
      { key: 'Bluetooth Address', value: '06:05:04:03:02:01', cat: 'hw', isExtra: true },
      { key: 'Left Module Barcode', value: 'LMOD0000000000001', cat: 'fw' },
      { key: 'Right Module Barcode', value: 'RMOD0000000000002', cat: 'fw' },
    ]);
    expect(dev.sentOn(0x80).slice(-2)).toEqual([dev.request(0x80, [21, 34]), dev.request(0x80, [21, 34, 1])]);
  });

  it('shows "Unknown" for a module without a barcode', async () => {
    // Each barcode is replaced on its own, so the empty right module does not affect the left
    // one's text.
    const info = await run(new DS5EdgeController(edge({ barcodes: ['LMOD0000000000001', null] })).getInfo());
    expect(info.infoItems!.slice(-2).map((i) => i.value)).toEqual(['LMOD0000000000001', 'Unknown']);
  });

  it('keeps the rest of the information when the barcodes cannot be read', async () => {
    const gone = new Error('no reply');
    const info = await run(new DS5EdgeController(edge({ barcodes: gone })).getInfo());
    expect(info.ok).toBe(true);
    expect(info.infoItems!.at(-1)!.key).toBe('Bluetooth Address');
    // Exactly one event: getBarcode reports the failure, and getInfo then swallows the error
    // without reporting again. The Error is captured as an empty object.
    expect(events()).toEqual([['ds5_edge_barcode_modules_failed', { r: {} }]]);
  });

  it('reads no barcodes when the information itself failed', async () => {
    const dev = edge();
    // A one-byte 0x20 report makes the base information fail, and getInfo must return before it
    // asks for a barcode.
    dev.responder = (id) => (id === 0x20 ? [0x20] : null);
    const info = await run(new DS5EdgeController(dev).getInfo());
    expect(info.ok).toBe(false);
    expect(dev.sent).toEqual([]);
  });

  it('gives the barcodes right module first, reading each 100 ms after asking', async () => {
    const dev = edge();
    const pending = new DS5EdgeController(dev).getBarcode();
    // The clock is moved by hand to pin the wait: no read at 99 ms, the first at 100 ms, the
    // second 100 ms later. The left module is asked first even though the result starts with the
    // right.
    await vi.advanceTimersByTimeAsync(99);
    expect(dev.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dev.received).toEqual([0x81]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await pending).toEqual(['RMOD0000000000002', 'LMOD0000000000001']);
  });

  it('fails a barcode read with its own message and the failure as cause', async () => {
    const gone = new Error('gone');
    const err = await run(new DS5EdgeController(edge({ barcodes: gone })).getBarcode()).catch((e) => e);
    expect([err.message, err.cause]).toEqual(['Cannot read module barcodes', gone]);
  });
});

describe('module confirmations', () => {
  // Ten reads are the limit, so 10 is the last position that counts. With 11, ten misses are
  // queued ahead of the confirmation and it is never read.
  it.each([
    [1, true],
    [10, true],
    [11, false],
  ])('a confirmation on read %i counts: %s', async (n, confirmed) => {
    const dev = new MockDevice(0x0df2, DS5_SIZES);
    // A miss differs from the confirmation only in its last byte, 1 instead of 2, so the whole
    // expected sequence has to be compared.
    for (let i = 1; i < n; i++) dev.reply(0x81, [0x81, 21, 6, 1]);
    dev.reply(0x81, [0x81, 21, 6, 2]);
    const c = new DS5EdgeController(dev);
    expect(await run(c.waitUntilWritten([21, 6, 2]))).toBe(confirmed);
    expect(dev.received).toHaveLength(Math.min(n, 10));
  });

  it('waits 50 ms between reads', async () => {
    const dev = new MockDevice(0x0df2, DS5_SIZES);
    dev.responder = () => [0x81, 0, 0, 0];
    const pending = new DS5EdgeController(dev).waitUntilWritten([21, 4, 2]);
    // Advancing by 0 lets pending promise callbacks run, so the first read happens without any
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(dev.received).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(49);
    expect(dev.received).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(dev.received).toHaveLength(2);
    // The reply never matches, so the remaining attempts must run out before the promise settles
    // with false.
    await vi.runAllTimersAsync();
    expect(await pending).toBe(false);
  });

  it.each([
    ['unlockModule', 0, [21, 6, 0, 11], 'Cannot unlock left module'],
    ['unlockModule', 1, [21, 6, 1, 11], 'Cannot unlock right module'],
    ['lockModule', 0, [21, 4, 0, 8], 'Cannot lock left module'],
    ['lockModule', 1, [21, 4, 1, 8], 'Cannot lock right module'],
    ['storeDataInto', 1, [21, 5, 1], 'Cannot store data into right module'],
  ] as const)('%s(%i) sends %j and fails unconfirmed with "%s"', async (op, m, payload, text) => {
    const name = { unlockModule: 'unlock', lockModule: 'lock', storeDataInto: 'store' }[op];
    const good = edge();
    await run(new DS5EdgeController(good)[op](m));
    expect(good.sentOn(0x80)).toEqual([good.request(0x80, payload)]);
    // The silent module replies with status 1 on each read, so the driver uses up its ten reads
    // before it throws.
    const bad = edge({ silent: [`${name}/${m}`] });
    const err = await run(new DS5EdgeController(bad)[op](m)).catch((e) => e);
    expect(err.message).toBe(text);
    expect(bad.received).toHaveLength(10);
  });

  it('reads the confirmation only after the module had 200 ms', async () => {
    const dev = edge();
    const pending = new DS5EdgeController(dev).unlockModule(0);
    await vi.advanceTimersByTimeAsync(199);
    expect(dev.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Awaiting directly is enough: the first read already confirms, so no retry sleep is left to
    // advance.
    await pending;
    expect(dev.received).toEqual([0x81]);
  });
});

describe('Edge save', () => {
  it('unlocks both modules and the NVS, writes the calibration back and locks, with progress', async () => {
    const dev = saveDevice();
    const progress: number[] = [];
    const res = await run(new DS5EdgeController(dev).flash((p) => progress.push(p)));
    expect(res).toEqual({
      success: true,
      message: 'Changes saved successfully',
      details: [
        'If the calibration is not stored permanently, please double-check the wirings of the hardware mod.',
      ],
    });
    // 100 is reported after the right module is locked but before the NVS lock, so a caller must
    // rely on the returned result, not on the progress, to know that the save succeeded.
    expect(progress).toEqual([0, 10, 15, 30, 45, 60, 80, 100]);
    // The order is the contract: both modules and the NVS are open before the write 12, 1, and the
    // calibration read by 12, 4 is sent back unchanged. Each NVS command is followed by a status
    // read 3, 3.
    expect(dev.sentOn(0x80)).toEqual([
      dev.request(0x80, [21, 6, 0, 11]),
      dev.request(0x80, [21, 6, 1, 11]),
      dev.request(0x80, [3, 2, 0x1a, 0x2b, 0x3c, 0x4d]),
      dev.request(0x80, [3, 3]),
      dev.request(0x80, [12, 4]),
      dev.request(0x80, [12, 1, ...le16(FINETUNE)]),
      dev.request(0x80, [21, 4, 0, 8]),
      dev.request(0x80, [21, 4, 1, 8]),
      dev.request(0x80, [3, 1]),
      dev.request(0x80, [3, 3]),
    ]);
    expect(events()).toEqual([['ds5_edge_flash'], ['ds5_edge_flash_modules']]);
  });

  it('writes 4095 as FF 0F', async () => {
    const dev = edge();
    // Awaited without run(), so this passes only while the write itself does not wait on a timer.
    // The payload is 2 + 24 bytes, and the report is still 63 long.
    await new DS5EdgeController(dev).writeFinetuneData([4095, ...new Array(11).fill(0)]);
    expect(dev.sent[0].bytes.slice(0, 4)).toEqual([12, 1, 0xff, 0x0f]);
    expect(dev.sent[0].bytes).toHaveLength(63);
  });

  it('reads the finetune data with 12, 4', async () => {
    const dev = edge();
    expect(await run(new DS5EdgeController(dev).getInMemoryModuleData())).toEqual(FINETUNE);
    expect(dev.sentOn(0x80)).toEqual([dev.request(0x80, [12, 4])]);
  });

  it('stops after progress 15 when the right module does not confirm its unlock', async () => {
    const dev = saveDevice({ silent: ['unlock/1'] });
    const progress: number[] = [];
    const err = await run(new DS5EdgeController(dev).flash((p) => progress.push(p))).catch((e) => e);
    expect([err.message, err.cause.message]).toEqual([
      'Error while saving changes',
      'Cannot unlock right module',
    ]);
    // 15 is reported between the two unlocks and 30 only after the second, so the last value tells
    // which module failed.
    expect(progress).toEqual([0, 10, 15]);
    // Nothing is locked again.
    expect(dev.sentOn(0x80)).toEqual([dev.request(0x80, [21, 6, 0, 11]), dev.request(0x80, [21, 6, 1, 11])]);
    // Only flashModules reports the failure; flash wraps the error without a second event.
    expect(events()).toEqual([
      ['ds5_edge_flash'],
      ['ds5_edge_flash_modules'],
      ['ds5_edge_flash_modules_failed', { r: {} }],
    ]);
  });

  it('fails at the write step when the calibration cannot be read', async () => {
    const dev = saveDevice({ finetune: null });
    const progress: number[] = [];
    const err = await run(new DS5EdgeController(dev).flash((p) => progress.push(p))).catch((e) => e);
    expect(err.message).toBe('Error while saving changes');
    expect(progress).toEqual([0, 10, 15, 30, 45, 60]);
    // The missing data is noticed after progress 60 but before any write, so the calibration in
    // the modules stays as it was.
    expect(dev.sentOn(0x80).some((b) => b[0] === 12 && b[1] === 1)).toBe(false);
  });

  it('fails when a module will not lock again, leaving the NVS unlocked but the values stored', async () => {
    const dev = saveDevice({ silent: ['lock/0'] });
    const progress: number[] = [];
    const err = await run(new DS5EdgeController(dev).flash((p) => progress.push(p))).catch((e) => e);
    // The write before the lock stored the values; only the steps after it failed.
    expect(err.cause).toBeInstanceOf(SaveUnconfirmedError);
    // Three levels: the general save error, the SaveUnconfirmedError added because the write was
    // already delivered, and the lock failure itself.
    expect(err.cause.cause.message).toBe('Cannot lock left module');
    expect(progress.at(-1)).toBe(60);
    // The left lock is the last request, so the right module and the NVS are not locked after it
    // fails.
    expect(dev.sentOn(0x80).at(-1)).toEqual(dev.request(0x80, [21, 4, 0, 8]));
  });

  it('fails when the NVS stays locked after the unlock (wrong code)', async () => {
    // The plain edge() acknowledges the unlock, but its status never changes, which is how a
    // refused code looks to the driver.
    const dev = edge();
    const err = await run(new DS5EdgeController(dev).flash(() => {})).catch((e) => e);
    expect(err.cause.message).toBe('NVS Unlock failed');
    expect(dev.sentOn(0x80).some((b) => b[0] === 12)).toBe(false);
  });

  it('does not touch the modules when no unlock code is configured', async () => {
    const saved = config.ds5UnlockCode;
    // The config object is shared by the suite, so the finally block has to put the code back or
    // later save tests would fail.
    config.ds5UnlockCode = null;
    try {
      const dev = saveDevice();
      const err = await run(new DS5EdgeController(dev).flash(() => {})).catch((e) => e);
      expect(err.message).toBe('Error while saving changes');
      expect(err.cause.message).not.toContain('VITE_');
      // The variable name appears only in the innermost cause; the level above must not contain
      // it.
      expect(err.cause.cause.message).toContain('VITE_DS5_NVS_UNLOCK_CODE');
      // The code is checked before the first module unlock, so nothing at all is sent.
      expect(dev.sent).toEqual([]);
    } finally {
      config.ds5UnlockCode = saved;
    }
  });

  it('passes a failed NVS lock on as the cause', async () => {
    const c = new DS5EdgeController(saveDevice());
    const gone = new Error('gone at lock');
    // Each mocked result serves one flash, so the second run needs its own. Without an error in
    // the result, the driver falls back to its fixed message.
    vi.spyOn(c, 'nvsLock').mockResolvedValueOnce({ ok: false, error: gone });
    expect((await run(c.flash(() => {})).catch((e) => e)).cause.cause).toBe(gone);
    vi.spyOn(c, 'nvsLock').mockResolvedValueOnce({ ok: false });
    expect((await run(c.flash(() => {})).catch((e) => e)).cause.cause.message).toBe('NVS lock failed');
  });
});

describe('Edge calibration ends', () => {
  // Splits a reply word into bytes, highest first: 0x83010103 becomes 0x83, 1, 1, 3. The unsigned
  // shift is needed because the top bit is set and >> would give a negative number.
  const word = (w: number) => [w >>> 24, (w >> 16) & 0xff, (w >> 8) & 0xff, w & 0xff];

  // Code 4 means the first reply was wrong and code 5 the second. The sticks accept two different
  // second replies, 0x83010103 and 0x83010312.
  it.each([
    ['calibrateSticksEnd', [0x83010101, 0x83010103], { ok: true }],
    ['calibrateSticksEnd', [0x83010101, 0x83010312], { ok: true }],
    ['calibrateSticksEnd', [0x83010102], { ok: false, code: 4, d1: '83010102' }],
    ['calibrateSticksEnd', [0x83010101, 0x83010102], { ok: false, code: 5, d1: '83010102' }],
    ['calibrateRangeEnd', [0x83010201, 0x83010203], { ok: true }],
    ['calibrateRangeEnd', [0x83010202], { ok: false, code: 4, d1: '83010202' }],
    ['calibrateRangeEnd', [0x83010201, 0x83010202], { ok: false, code: 5, d1: '83010202' }],
  ] as const)('%s with replies %j gives %j', async (op, replies, result) => {
    const dev = new MockDevice(0x0df2, DS5_SIZES).reply(0x83, ...replies.map(word));
    expect(await new DS5EdgeController(dev)[op]()).toEqual(result);
    const target = op === 'calibrateSticksEnd' ? 1 : 2;
    // One identical request goes out for each reply read: two for a full end, just one when the
    // first reply is already wrong.
    expect(dev.sentOn(0x82)).toEqual(replies.map(() => dev.request(0x82, [2, 1, target])));
  });

  it('emits the mismatch events', async () => {
    const c = new DS5EdgeController(
      new MockDevice(0x0df2, DS5_SIZES).reply(0x83, word(0x83010101), word(0x83010101), word(0x83010200)),
    );
    await c.calibrateSticksEnd();
    await c.calibrateRangeEnd();
    expect(events()).toEqual([
      ['ds5_calibrate_sticks_end'],
      ['ds5_calibrate_sticks_failed', { s: 3, d1: '83010101' }],
      ['ds5_calibrate_range_end'],
      ['ds5_calibrate_range_end_failed', { d1: '83010200' }],
    ]);
  });

  it('turns a transfer failure into a result with an event', async () => {
    const gone = new Error('gone');
    // One Error for each call is enough, because a failed read ends the command before its second
    // reply is asked for.
    const dev = new MockDevice(0x0df2, DS5_SIZES).reply(0x83, gone, gone);
    const c = new DS5EdgeController(dev);
    expect(await c.calibrateSticksEnd()).toEqual({ ok: false, error: gone });
    expect(await c.calibrateRangeEnd()).toEqual({ ok: false, error: gone });
    // A transfer failure is reported with r, while a wrong reply carries d1; for the sticks the
    // event name differs as well.
    expect(events()).toEqual([
      ['ds5_calibrate_sticks_end'],
      ['ds5_calibrate_sticks_end_failed', { r: {} }],
      ['ds5_calibrate_range_end'],
      ['ds5_calibrate_range_end_failed', { r: {} }],
    ]);
  });
});

describe('Edge fixed properties', () => {
  it('is a two-stick, 12-bit DualSense with every quick test', () => {
    const c = new DS5EdgeController(new MockDevice(0x0df2));
    // The model and the maximum must be the Edge's own, not those the DualSense constructor sets
    // first.
    expect([c.getModel(), c.getNumberOfSticks(), c.getFinetuneMaxValue()]).toEqual(['DS5_Edge', 2, 4095]);
    expect(c.getSupportedQuickTests()).toHaveLength(10);
  });
});
