import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DS5_SIZES as SIZES,
  hexBytes,
  INFO_REPORT_HEX,
  reply81,
  scripted,
  SERIAL,
  SYSTEM_INFO,
  textBytes,
} from '../../tests/helpers/ds5-fixtures';
import { captureUsageEvents } from '../../tests/helpers/usage-events';
import { inputReport, MockDevice } from '../../tests/helpers/mock-device';
import { decodeButtons, type ButtonStates } from '../input-decode';
import { config } from '../config';
import { DS5Controller } from './ds5-controller';

const { events } = captureUsageEvents();

describe('reading the information', () => {
  it('lists every item in order with its category and flags', async () => {
    const info = await new DS5Controller(scripted(SYSTEM_INFO)).getInfo();
    expect(info).toMatchObject({ ok: true, disableBits: 0, pendingReboot: false });
    expect(info.nv).toMatchObject({ status: 'locked', raw: 0x03030201 });
    expect(info.infoItems).toEqual([
      { key: 'Serial Number', value: SERIAL, cat: 'hw', copyable: true },
      { key: 'MCU Unique ID', value: '3a1107429c005e218f', cat: 'hw', isExtra: true, copyable: true },
      { key: 'PCBA ID', value: 'BDM040A7Q20931', cat: 'hw', isExtra: true },
      {
        key: 'Battery Barcode',
        value: 'LIP1708A2024K9X30518QB1',
        cat: 'hw',
        isExtra: true,
        copyable: true,
      },
      { key: 'VCM Left Barcode', value: 'VCML2311A0047215', cat: 'hw', isExtra: true, copyable: true },
      { key: 'VCM Right Barcode', value: 'VCMR2311A0047216', cat: 'hw', isExtra: true, copyable: true },
      { key: 'Color', value: 'Starlight Blue', cat: 'hw', copyable: true },
      { key: 'Board Model', value: 'BDM-050', cat: 'hw', copyable: true },
      { key: 'FW Build Date', value: 'Jun 10 2022 12:34:56', cat: 'fw' },
      { key: 'FW Type', value: '0x0044', cat: 'fw', isExtra: true },
      { key: 'FW Series', value: '0x2010', cat: 'fw', isExtra: true },
      { key: 'HW Model', value: '0x00000813', cat: 'hw', isExtra: true },
      { key: 'FW Version', value: '0x01000628', cat: 'fw', isExtra: true },
      { key: 'FW Update', value: '0x0630', cat: 'fw', isExtra: true },
      { key: 'FW Update Info', value: '0x03', cat: 'fw', isExtra: true },
      { key: 'SBL FW Version', value: '0x00000403', cat: 'fw', isExtra: true },
      { key: 'Venom FW Version', value: '0x00010120', cat: 'fw', isExtra: true },
      { key: 'Spider FW Version', value: '0x00020310', cat: 'fw', isExtra: true },
      { key: 'Touchpad ID', value: '021134005a070001', cat: 'hw', isExtra: true, copyable: true },
      { key: 'Touchpad FW Version', value: '0002001701000000', cat: 'fw', isExtra: true },
      { key: 'Bluetooth Address', value: '06:05:04:03:02:01', cat: 'hw', isExtra: true },
    ]);
    expect(events()).toEqual([]);
  });

  it('asks in the fixed order: info, system information, NVS status, Bluetooth address', async () => {
    const dev = scripted(SYSTEM_INFO);
    await new DS5Controller(dev).getInfo();
    expect(dev.sentOn(0x80)).toEqual([
      dev.request(0x80, [1, 19]),
      dev.request(0x80, [1, 9]),
      dev.request(0x80, [1, 17]),
      dev.request(0x80, [1, 24]),
      dev.request(0x80, [1, 26]),
      dev.request(0x80, [1, 28]),
      dev.request(0x80, [5, 2]),
      dev.request(0x80, [5, 4]),
      dev.request(0x80, [3, 3]),
      dev.request(0x80, [9, 2]),
    ]);
    expect(dev.received[0]).toBe(0x20);
  });

  it.each([
    ['63 bytes', hexBytes(INFO_REPORT_HEX).slice(0, 63)],
    ['65 bytes', [...hexBytes(INFO_REPORT_HEX), 0]],
    ['a wrong id', [0x21, ...hexBytes(INFO_REPORT_HEX).slice(1)]],
  ])('rejects an info report of %s without any further exchange', async (_n, bytes) => {
    const dev = scripted(SYSTEM_INFO, bytes);
    const info = await new DS5Controller(dev).getInfo();
    expect(info.ok).toBe(false);
    expect(String(info.error)).toContain('Invalid response for ds5_info');
    expect(info).not.toHaveProperty('disableBits');
    expect([dev.sent, dev.received]).toEqual([[], [0x20]]);
  });

  it('flags firmware built in 2021 as outdated', async () => {
    const old = hexBytes(INFO_REPORT_HEX);
    old[11] = 0x31; // "Jun 10 2021"
    const info = await new DS5Controller(scripted(SYSTEM_INFO, old)).getInfo();
    expect(info).toMatchObject({ ok: true, disableBits: 2 });
    expect(events()).toEqual([['ds5_info_error', { r: 'old' }]]);
  });

  it('shows "error" for queries the controller does not answer, and reads on', async () => {
    const { ['1/17']: _pcba, ['1/19']: _serial, ...rest } = SYSTEM_INFO;
    const answers = { ...rest, '1/9': reply81(1, 8, 2, [1, 2, 3]) };
    const info = await new DS5Controller(scripted(answers)).getInfo();
    const value = (k: string) => info.infoItems?.find((i) => i.key === k)?.value;
    expect([value('Serial Number'), value('MCU Unique ID'), value('PCBA ID'), value('Color')]).toEqual([
      'error',
      'error',
      'error',
      'Unknown',
    ]);
    expect(info.ok).toBe(true);
  });

  it('reports a transfer failure with disable bit 0 and an event', async () => {
    const dev = scripted(SYSTEM_INFO);
    const gone = new Error('device gone');
    dev.reply(0x81, reply81(1, 19, 2, textBytes(SERIAL, 17)), gone);
    const info = await new DS5Controller(dev).getInfo();
    expect(info).toEqual({ ok: false, error: gone, disableBits: 1 });
    expect(events()).toEqual([['ds5_info_error', { r: {} }]]);
  });

  it('marks a controller waiting for a restart', async () => {
    const info = await new DS5Controller(
      scripted({ ...SYSTEM_INFO, '3/3': [0x81, 0x15, 1, 1, 0] }),
    ).getInfo();
    expect(info).toMatchObject({ ok: true, pendingReboot: true, nv: { status: 'pending_reboot' } });
  });
});

describe('commands on 0x80', () => {
  it('reads the serial number and the Bluetooth address', async () => {
    const c = new DS5Controller(scripted(SYSTEM_INFO));
    expect(await c.getSerialNumber()).toBe(SERIAL);
    expect(await c.getBdAddr()).toBe('06:05:04:03:02:01');
    expect(await c.getSystemInfo(5, 2, 8, false)).toBe('021134005a070001');
  });

  it.each([
    ['keeps a full-length serial as it is', reply81(1, 19, 2, textBytes(SERIAL, 17)), SERIAL],
    ['drops the zero padding of a short one', reply81(1, 19, 2, textBytes('SHORT1', 17)), 'SHORT1'],
    ['fails on a reply that is not the serial', reply81(1, 19, 3), null],
    ['fails on an empty serial', reply81(1, 19, 2), null],
  ])('serial number: %s', async (_n, reply, expected) => {
    const c = new DS5Controller(scripted({ ...SYSTEM_INFO, '1/19': reply }));
    const got = c.getSerialNumber();
    if (expected === null) await expect(got).rejects.toThrow();
    else await expect(got).resolves.toBe(expected);
  });

  it('gives the NVS status record "error" when the exchange fails, never a failure', async () => {
    const dev = scripted();
    const gone = new Error('gone');
    dev.reply(0x81, gone);
    expect(await new DS5Controller(dev).queryNvStatus()).toEqual({
      device: 'ds5',
      status: 'error',
      locked: null,
      code: 2,
      error: gone,
    });
  });

  it('locks with 3, 1 and reports a failed exchange as a result', async () => {
    const dev = scripted({ '3/1': reply81(3, 1, 2) });
    const c = new DS5Controller(dev);
    expect(await c.nvsLock()).toEqual({ ok: true });
    dev.failSend = new Error('gone');
    const res = await c.nvsLock();
    expect([res.ok, (res.error as Error).cause]).toEqual([false, dev.failSend]);
    expect(dev.sentOn(0x80)).toEqual([dev.request(0x80, [3, 1])]);
  });

  it('reboots with 1, 1 without reading a reply and ignores a failed transfer', async () => {
    const dev = scripted();
    const c = new DS5Controller(dev);
    await c.reset();
    dev.failSend = new Error('dropped off');
    await expect(c.reset()).resolves.toBeUndefined();
    expect([dev.sentOn(0x80), dev.received]).toEqual([[dev.request(0x80, [1, 1])], []]);
    expect(events()).toEqual([['ds5_reset'], ['ds5_reset']]);
  });

  it('writes finetune data as 12, 1 and twelve little-endian values', async () => {
    const dev = scripted();
    await new DS5Controller(dev).writeFinetuneData([258, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 65535]);
    const sent = dev.sent[0].bytes;
    expect(sent).toHaveLength(63);
    expect(sent.slice(0, 26)).toEqual([12, 1, 2, 1, ...new Array(20).fill(0), 0xff, 0xff]);
    expect(dev.received).toEqual([]);
  });

  describe('finetune read', () => {
    afterEach(() => vi.useRealTimers());

    it('reads the reply only after the controller had its 100 ms', async () => {
      vi.useFakeTimers();
      const values = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 4095];
      const dev = scripted({
        '12/2': reply81(
          12,
          2,
          2,
          values.flatMap((v) => [v & 0xff, v >> 8]),
        ),
      });
      const pending = new DS5Controller(dev).getInMemoryModuleData();
      await vi.advanceTimersByTimeAsync(99);
      expect([dev.sentOn(0x80), dev.received]).toEqual([[dev.request(0x80, [12, 2])], []]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual(values);
    });

    it('gives none for a reply with another status', async () => {
      vi.useFakeTimers();
      const pending = new DS5Controller(scripted({ '12/2': reply81(12, 2, 1) })).getInMemoryModuleData();
      await vi.advanceTimersByTimeAsync(100);
      expect(await pending).toBeNull();
    });
  });
});

describe('NVS unlock and save', () => {
  const saved = config.ds5UnlockCode;
  afterEach(() => {
    config.ds5UnlockCode = saved;
    vi.useRealTimers();
  });

  const LOCKED = [3, 3, 2, 1];

  /** A controller whose NVS status reads `after` once the unlock has been sent, `afterLock` once locked. */
  function nvsDevice(after: number[], afterLock = LOCKED) {
    let status = LOCKED;
    const dev = scripted({ '3/1': reply81(3, 1, 2), '3/2': reply81(3, 2, 2) });
    const base = dev.responder!;
    dev.responder = (id) => {
      const last = dev.sent.at(-1)?.bytes ?? [];
      if (last[0] === 3 && last[1] === 2) status = after;
      if (last[0] === 3 && last[1] === 1) status = afterLock;
      if (id === 0x81 && last[0] === 3 && last[1] === 3) return [0x81, ...status];
      return base(id);
    };
    return dev;
  }

  it('unlocks with 3, 2 and the configured code', async () => {
    config.ds5UnlockCode = [0x1a, 0x2b, 0x3c, 0x4d];
    const dev = nvsDevice([3, 3, 2, 0]);
    await new DS5Controller(dev).nvsUnlock();
    expect(dev.sentOn(0x80)).toEqual([dev.request(0x80, [3, 2, 0x1a, 0x2b, 0x3c, 0x4d])]);
  });

  it('fails an unlock without a configured code, sending nothing', async () => {
    config.ds5UnlockCode = null;
    const dev = nvsDevice([3, 3, 2, 0]);
    const err = await new DS5Controller(dev).nvsUnlock().catch((e) => e);
    expect(err.message).toBe('NVS Unlock failed');
    expect(err.cause.message).not.toContain('VITE_');
    expect(err.cause.cause.message).toContain('VITE_DS5_NVS_UNLOCK_CODE');
    expect(dev.sent).toEqual([]);
  });

  it('waits 500 ms after a failed unlock before failing', async () => {
    vi.useFakeTimers();
    const dev = nvsDevice([3, 3, 2, 0]);
    const gone = new Error('gone');
    dev.reply(0x81, gone);
    let err: any;
    const pending = new DS5Controller(dev).nvsUnlock().catch((e) => (err = e));
    await vi.advanceTimersByTimeAsync(499);
    expect(err).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect([err.message, err.cause]).toEqual(['NVS Unlock failed', gone]);
  });

  it('saves with unlock, status check, lock, status check', async () => {
    const dev = nvsDevice([3, 3, 2, 0]);
    const res = await new DS5Controller(dev).flash();
    expect(res).toEqual({ success: true, message: 'Changes saved successfully' });
    expect(dev.sentOn(0x80)).toEqual([
      dev.request(0x80, [3, 2, 0x1a, 0x2b, 0x3c, 0x4d]),
      dev.request(0x80, [3, 3]),
      dev.request(0x80, [3, 1]),
      dev.request(0x80, [3, 3]),
    ]);
    expect(events()).toEqual([['ds5_flash']]);
  });

  it('does not call it saved when the NVS still reads unlocked after the lock', async () => {
    const dev = nvsDevice([3, 3, 2, 0], [3, 3, 2, 0]);
    const err = await new DS5Controller(dev).flash().catch((e) => e);
    expect([err.message, err.cause.message]).toEqual([
      'Error while saving changes',
      'The controller did not confirm the save. Press "Save changes permanently" again.',
    ]);
  });

  it.each([
    ['still locked (wrong code)', [3, 3, 2, 1]],
    ['waiting for a reboot', [0x15, 1, 1, 0]],
    ['unreadable', [0, 0, 0, 2]],
  ])('does not call it saved when the NVS reads %s after the unlock', async (_n, after) => {
    const dev = nvsDevice(after);
    const err = await new DS5Controller(dev).flash().catch((e) => e);
    expect([err.message, err.cause.message]).toEqual(['Error while saving changes', 'NVS Unlock failed']);
    expect(dev.sentOn(0x80)).toEqual([
      dev.request(0x80, [3, 2, 0x1a, 0x2b, 0x3c, 0x4d]),
      dev.request(0x80, [3, 3]),
    ]);
  });

  it('fails the save before touching the controller when no code is configured', async () => {
    config.ds5UnlockCode = null;
    const dev = nvsDevice([3, 3, 2, 0]);
    const err = await new DS5Controller(dev).flash().catch((e) => e);
    expect(err.message).toBe('Error while saving changes');
    expect(err.cause.message).not.toContain('VITE_');
    expect(err.cause.cause.message).toContain('VITE_DS5_NVS_UNLOCK_CODE');
    expect([dev.sent, dev.received]).toEqual([[], []]);
  });

  it('passes a failed lock on as the cause', async () => {
    const dev = nvsDevice([3, 3, 2, 0]);
    const gone = new Error('gone at lock');
    const c = new DS5Controller(dev);
    vi.spyOn(c, 'nvsLock').mockResolvedValueOnce({ ok: false, error: gone });
    expect((await c.flash().catch((e) => e)).cause).toBe(gone);
    vi.spyOn(c, 'nvsLock').mockResolvedValueOnce({ ok: false });
    expect((await c.flash().catch((e) => e)).cause.message).toBe('NVS lock failed');
  });
});

describe('stick calibration on 0x82 / 0x83', () => {
  const word = (w: number) => [w >>> 24, (w >> 16) & 0xff, (w >> 8) & 0xff, w & 0xff];

  it.each([
    ['calibrateSticksBegin', [1, 1, 1], 0x83010101, 'calibrate_sticks_begin'],
    ['calibrateSticksSample', [3, 1, 1], 0x83010101, 'calibrate_sticks_sample'],
    ['calibrateSticksEnd', [2, 1, 1], 0x83010102, 'calibrate_sticks_end'],
    ['calibrateRangeBegin', [1, 1, 2], 0x83010201, 'calibrate_range_begin'],
    ['calibrateRangeEnd', [2, 1, 2], 0x83010202, 'calibrate_range_end'],
  ] as const)('%s sends %j and accepts %i', async (op, request, expected, event) => {
    const dev = new MockDevice(0x0ce6, SIZES).reply(0x83, word(expected));
    expect(await new DS5Controller(dev)[op]()).toEqual({ ok: true });
    expect(dev.sentOn(0x82)).toEqual([dev.request(0x82, request)]);
    expect(events()).toEqual([[`ds5_${event}`]]);
  });

  it.each([
    [
      'calibrateSticksBegin',
      'Stick center calibration begin failed: 83010100',
      ['ds5_calibrate_sticks_begin_failed', { d1: '83010100' }],
      'ds5_calibrate_sticks_begin_failed',
    ],
    [
      'calibrateSticksSample',
      'Stick center calibration sample failed: 83010100',
      ['ds5_calibrate_sticks_sample_failed', { d1: '83010100' }],
      'ds5_calibrate_sticks_sample_failed',
    ],
    [
      'calibrateSticksEnd',
      'Stick center calibration end failed: 83010100',
      ['ds5_calibrate_sticks_failed', { s: 3, d1: '83010100' }],
      'ds5_calibrate_sticks_end_failed',
    ],
    [
      'calibrateRangeBegin',
      'Stick range calibration begin failed: 83010100',
      ['ds5_calibrate_range_begin_failed', { d1: '83010100' }],
      'ds5_calibrate_range_begin_failed',
    ],
    [
      'calibrateRangeEnd',
      'Stick range calibration end failed: 83010100',
      ['ds5_calibrate_range_end_failed', { d1: '83010100' }],
      'ds5_calibrate_range_end_failed',
    ],
  ] as const)('%s reports a wrong word', async (op, text, mismatch, failEvent) => {
    const dev = new MockDevice(0x0ce6, SIZES).reply(0x83, word(0x83010100));
    const res = await new DS5Controller(dev)[op]();
    expect(res.ok).toBe(false);
    expect(res).not.toHaveProperty('code');
    expect((res.error as Error).message).toBe(text);
    const ev = events();
    expect(ev.slice(1)).toEqual([mismatch, [failEvent, { r: {} }]]);
  });

  it('fails a centre end that is still in progress (83010101)', async () => {
    const dev = new MockDevice(0x0ce6, SIZES).reply(0x83, word(0x83010101));
    const res = await new DS5Controller(dev).calibrateSticksEnd();
    expect((res.error as Error).message).toBe('Stick center calibration end failed: 83010101');
  });

  it('reports a transfer failure with only the failure event', async () => {
    const dev = new MockDevice(0x0ce6, SIZES);
    const gone = new Error('gone');
    dev.reply(0x83, gone);
    expect(await new DS5Controller(dev).calibrateRangeBegin()).toEqual({ ok: false, error: gone });
    expect(events()).toEqual([
      ['ds5_calibrate_range_begin'],
      ['ds5_calibrate_range_begin_failed', { r: {} }],
    ]);
  });
});

describe('what the model offers', () => {
  it('finds both sticks, the hat and both triggers where a DualSense report carries them', () => {
    const c = new DS5Controller(new MockDevice());
    const states: ButtonStates = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
    // Left stick full left and down, right stick full right, hat "down" under a pressed circle.
    const report = inputReport({ 0: 0, 1: 255, 2: 255, 3: 128, 4: 200, 5: 10, 7: 0x44 });
    decodeButtons(report, c.getInputConfig(), states, {});
    expect(states.sticks).toEqual({ left: { x: -1, y: 1 }, right: { x: 1, y: 0 } });
    expect([states.down, states.circle, states.l2_analog, states.r2_analog]).toEqual([true, true, 200, 10]);
    expect(c.getNumberOfSticks()).toBe(2);
  });

  it('runs every output quick test it offers on the controller', async () => {
    const dev = new MockDevice(0x0ce6, SIZES);
    const c = new DS5Controller(dev);
    const offered = c.getSupportedQuickTests();
    expect(offered).toEqual(expect.arrayContaining(['adaptive', 'haptic', 'lights', 'speaker']));
    const trigger = { start: 1, end: 2, force: 3, mode: 'single' };
    await c.setAdaptiveTrigger(trigger, trigger);
    await c.setVibration(1, 1);
    await c.setLightbarColor(1, 2, 3);
    await c.setSpeakerTone('speaker');
    expect(dev.outputLog.map((o) => o.reportId)).toEqual([0x02, 0x02, 0x02, 0x02]);
  });

  it('can write the largest finetune value it announces', async () => {
    const dev = scripted();
    const c = new DS5Controller(dev);
    await c.writeFinetuneData(new Array(12).fill(c.getFinetuneMaxValue()));
    expect(dev.sentOn(0x80)).toEqual([dev.request(0x80, [12, 1, ...new Array(24).fill(0xff)])]);
  });
});
