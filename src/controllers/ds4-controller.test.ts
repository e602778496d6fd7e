/*
 * Drives DS4Controller over a MockDevice that answers feature reads from scripted replies and
 * records what is sent. The blocks follow the driver's jobs: offered features, information and
 * clone verdict, NVS state, saving, calibration commands, output reports and the test tone. Many
 * cases compare the exact bytes and their order, since the controller is steered by sequences such
 * as unlock, query, lock, query. Usage events are captured for the whole file, and the unlock code
 * in the shared config is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureUsageEvents } from '../../tests/helpers/usage-events';
import { inputReport, MockDevice } from '../../tests/helpers/mock-device';
import { decodeButtons, type ButtonStates } from '../input-decode';
import { config } from '../config';
import { DS4Controller } from './ds4-controller';
import type { Ds4AudioPlatform } from './ds4-audio';

/**
 * Payload bytes per feature report id, without the id itself. The mock's records show requests
 * zero-filled to these sizes: a three-byte calibration request on 0x90 is logged with two more
 * zeros, making 5.
 */
const SIZES = { 0x08: 3, 0x11: 2, 0x12: 15, 0x81: 6, 0x90: 5, 0x91: 3, 0x92: 3, 0xa0: 6, 0xa3: 48 };
/**
 * Report id, then six address bytes with the last one first, then nine zeros: 16 bytes, which is
 * the id plus the 15 listed for 0x12.
 */
const BD_ADDR = [0x12, 0x56, 0x34, 0x12, 0x85, 0x53, 0xa4, ...new Array(9).fill(0)];

/** A whole 0xA3 reply as a DualShock 4 V2 sends it: built Sep 21 2018 04:50:51, HW 0100:B400, SW 01A0:0007. */
const INFO_A3 = `
  a3 53 65 70 20 32 31 20 32 30 31 38 00 00 00 00
  30 34 3a 35 30 3a 35 31 00 00 00 00 00 00 00 00
  00 00 01 00 b4 a0 01 00 00 07 00 00 00 00 00 00
  00`
  .trim()
  .split(/\s+/)
  .map((h) => parseInt(h, 16));

/**
 * The reply above, cut or zero-extended to `length`, with another first byte, board key (the high
 * byte of the hardware minor version) or software major version (four bytes, low first).
 */
function info(opts: { length?: number; first?: number; boardKey?: number; swMajor?: number[] } = {}) {
  // The captured reply is 49 bytes long including its report id. Shorter lengths are cut by the
  // final slice, longer ones are filled with zeros here.
  const length = opts.length ?? INFO_A3.length;
  const bytes = [...INFO_A3, ...new Array<number>(Math.max(0, length - INFO_A3.length)).fill(0)];
  if (opts.first !== undefined) bytes[0] = opts.first;
  // Offset 36 holds the high byte of the hardware minor version, stored low byte first: 00 b4 at
  // offsets 35 and 36 reads as B400.
  if (opts.boardKey !== undefined) bytes[36] = opts.boardKey;
  // Exactly four bytes must be given: the splice removes four, and another count would shift every
  // field behind them.
  if (opts.swMajor) bytes.splice(37, 4, ...opts.swMajor);
  return bytes.slice(0, length);
}

function setup() {
  const dev = new MockDevice(0x09cc, SIZES);
  // The context factory yields null, so a tone that got this far would fail at once; the spies let
  // the test tone block prove that it never does.
  const audio: Ds4AudioPlatform = {
    createContext: vi.fn(() => null),
    mediaDevices: undefined,
    createPlayer: vi.fn(),
    canChooseSink: vi.fn(() => true),
  };
  return { dev, audio, c: new DS4Controller(dev, audio) };
}

/** A genuine controller: information, probe, address and a locked NVS. */
function genuine(dev: MockDevice, report = info()) {
  // All four replies are needed for a complete getInfo run. The 1 in the 0x11 reply is what makes
  // the NVS read as locked.
  dev
    .reply(0xa3, report)
    .reply(0x81, [0x81, 1, 2, 3, 4, 5, 6])
    .reply(0x12, BD_ADDR)
    .reply(0x11, [0x11, 1, 0]);
}

const { events } = captureUsageEvents();
/**
 * One save test sets the code to null on the shared config object, so the configured value is kept
 * here and put back after each test.
 */
const realCode = config.ds4UnlockCode;

afterEach(() => {
  vi.useRealTimers();
  config.ds4UnlockCode = realCode;
});

describe('what the model offers', () => {
  it('finds both sticks, the hat and both triggers where a DualShock 4 report carries them', () => {
    const { c } = setup();
    const states: ButtonStates = { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
    // Left stick full left and down, right stick full right, hat "right" under a pressed cross.
    const report = inputReport({ 0: 0, 1: 255, 2: 255, 3: 128, 4: 0x22, 7: 200, 8: 10 });
    // Byte 4 packs two inputs: the low nibble 2 is the hat pointing right and bit 0x20 is the
    // cross, so 0x22 sets both and leaves up false. Axis bytes 0, 128 and 255 become -1, 0 and 1,
    // while the trigger bytes 200 and 10 are passed on unscaled.
    decodeButtons(report, c.getInputConfig(), states, {});
    expect(states.sticks).toEqual({ left: { x: -1, y: 1 }, right: { x: 1, y: 0 } });
    expect([states.right, states.up, states.cross, states.l2_analog, states.r2_analog]).toEqual([
      true,
      false,
      true,
      200,
      10,
    ]);
    expect(c.getNumberOfSticks()).toBe(2);
  });

  it('offers only the quick tests its hardware can run', async () => {
    const { dev, c } = setup();
    const offered = c.getSupportedQuickTests();
    // No speaker, microphone or adaptive triggers on this controller.
    expect(offered).not.toContain('speaker');
    // The two unsupported features answer differently: the speaker tone rejects, while the
    // adaptive trigger call resolves with a message. Callers have to handle both forms.
    await expect(c.setSpeakerTone('speaker')).rejects.toThrow(/built-in speaker/);
    expect(offered).not.toContain('adaptive');
    const trigger = { start: 0, end: 0, force: 0, mode: 'single' };
    expect((await c.setAdaptiveTrigger(trigger, trigger)).message).toMatch(/does not support/);
    expect(offered).not.toContain('microphone');
    // What it offers reaches the controller.
    expect(offered).toEqual(expect.arrayContaining(['haptic', 'lights', 'headphone']));
    await c.setVibration(1, 1);
    await c.setLightbarColor(1, 2, 3);
    // Rumble and light share output report 0x05, so two calls give two reports with the same id.
    expect(dev.outputLog.map((o) => o.reportId)).toEqual([0x05, 0x05]);
  });

  it('has no finetune calibration', () => {
    const { c } = setup();
    expect(() => c.getFinetuneMaxValue()).toThrow('getFinetuneMaxValue() must be implemented by subclass');
  });

  it('uses the Bluetooth address from 0x12 as serial number, last byte first', async () => {
    const { dev, c } = setup();
    dev.reply(0x12, BD_ADDR);
    // The id 0x12 is skipped and the next six bytes, 56 34 12 85 53 A4, are read backwards; the
    // zeros after them play no part.
    expect(await c.getSerialNumber()).toBe('A4:53:85:12:34:56');
  });
});

describe('information and clone verdict', () => {
  it('reads a genuine controller: items, address, NVS and the usage event', async () => {
    const { dev, c } = setup();
    genuine(dev);
    const r = await c.getInfo();
    expect(r).toMatchObject({ ok: true, disableBits: 0, rare: false, nv: { status: 'locked', code: 1 } });
    expect(r.infoItems).toEqual([
      { key: 'Build Date', value: 'Sep 21 2018 04:50:51', cat: 'fw' },
      { key: 'HW Version', value: '0100:B400', cat: 'hw' },
      { key: 'SW Version', value: '01A0:0007', cat: 'fw' },
      { key: 'Device Type', value: 'original', cat: 'hw' },
      { key: 'Board Model', value: 'JDM-055', cat: 'hw', copyable: true },
      { key: 'Bluetooth Address', value: 'A4:53:85:12:34:56', cat: 'hw' },
    ]);
    // The order matters: the probe on 0x81 has to pass before the address and the NVS are read,
    // and a clone verdict ends the sequence early.
    expect(dev.received).toEqual([0xa3, 0x81, 0x12, 0x11]);
    // An NVS query takes two steps: this request written on 0x08 selects what to read, then the
    // answer is fetched from 0x11.
    expect(dev.sentOn(0x08)).toEqual([dev.request(0x08, [0xff, 0, 12])]);
    expect(events()).toEqual([
      [
        'ds4_get_info',
        { hw_version: '0100:B400', board_model: 'JDM-055', bd_addr: 'A4:53:85:12:34:56', is_clone: false },
      ],
    ]);
  });

  it('takes a 48-byte report for a clone and asks nothing more', async () => {
    const { dev, c } = setup();
    // Cutting 49 bytes to 48 drops just a trailing zero, so every version field still reads as on
    // the genuine controller and the length alone causes the verdict.
    dev.reply(0xa3, info({ length: 48 }));
    const r = await c.getInfo();
    expect(r).toMatchObject({ ok: true, disableBits: 1, nv: undefined });
    expect(r.infoItems?.map((i) => i.key)).toEqual(['Build Date', 'HW Version', 'SW Version', 'Device Type']);
    expect(r.infoItems?.[3]).toEqual({ key: 'Device Type', value: 'clone', cat: 'hw', severity: 'danger' });
    expect(dev.received).toEqual([0xa3]);
    expect(dev.sent).toEqual([]);
    // The event still carries the board model, although the item list leaves that row out for a
    // clone. The address is null because 0x12 was never read.
    expect(events()).toEqual([
      ['ds4_get_info', { hw_version: '0100:B400', board_model: 'JDM-055', bd_addr: null, is_clone: true }],
    ]);
  });

  it.each([
    ['a 49-byte report with a foreign first byte', info({ first: 0x00 })],
    ['a 64-byte report starting with 0xA3', info({ length: 64 })],
  ])('sends %s on to the probe, which decides', async (_n, report) => {
    const { dev, c } = setup();
    genuine(dev, report);
    const r = await c.getInfo();
    // Neither an odd first byte nor an odd length settles the matter here; the second read being
    // 0x81 shows that the decision was left to the probe.
    expect(dev.received[1]).toBe(0x81);
    expect(r.disableBits).toBe(0);
  });

  it('calls a controller whose probe answer comes after 1000 ms a clone', async () => {
    vi.useFakeTimers();
    const { dev, c } = setup();
    dev.reply(0xa3, info());
    // The answer is well-formed but arrives after 1200 ms, 200 ms past the limit. Returning null
    // for other ids leaves them to the scripted replies, so the 0xA3 read still works.
    dev.responder = (id) =>
      id === 0x81 ? new Promise((res) => setTimeout(() => res([0x81, 0, 0, 0, 0, 0, 0]), 1200)) : null;
    const pending = c.getInfo();
    // 1300 ms covers both the limit and the late answer, so the case also shows that the late
    // answer does not overturn the verdict.
    await vi.advanceTimersByTimeAsync(1300);
    const r = await pending;
    expect(r).toMatchObject({ ok: true, disableBits: 1 });
    expect(r.infoItems?.[3].value).toBe('clone');
    expect(dev.received).toEqual([0xa3, 0x81]);
    // A failed probe adds a 'clone' event ahead of the information event; the verdict by length
    // sends only the latter.
    expect(events().map((e) => e[0])).toEqual(['clone', 'ds4_get_info']);
  });

  it('calls a controller whose probe fails a clone', async () => {
    const { dev, c } = setup();
    dev.reply(0xa3, info()).reply(0x81, new Error('stalled'));
    expect((await c.getInfo()).disableBits).toBe(1);
    expect(events()[0]).toEqual(['clone']);
  });

  // The high nibble alone does not name a board: 0x90, 0x91 and 0x93 give three different results.
  // The rare flag goes with the 'WOW!' name, and a key that matches no board reads 'Unknown'
  // without being rare.
  it.each([
    ['91', 'WOW!', true],
    ['93', 'JDM-020', false],
    ['90', 'JDM-050', false],
    ['75', 'WOW!', true],
    ['20', 'Unknown', false],
  ])('board key 0x%s reads %s, rare %s', async (key, board, rare) => {
    const { dev, c } = setup();
    genuine(dev, info({ boardKey: parseInt(key, 16) }));
    const r = await c.getInfo();
    expect(r.rare).toBe(rare);
    expect(r.infoItems?.find((i) => i.key === 'Board Model')?.value).toBe(board);
  });

  it('shows the low 16 bits of a wide software version', async () => {
    const { dev, c } = setup();
    genuine(dev, info({ swMajor: [0x34, 0x12, 0xcd, 0xab] }));
    // The four bytes are stored low first and make 0xABCD1234; only 1234 is displayed and the
    // upper half is dropped.
    expect((await c.getInfo()).infoItems?.[2].value).toBe('1234:0007');
  });

  it.each([
    ['a report too short for its fields', (dev: MockDevice) => dev.reply(0xa3, [0xa3, 1, 2, 3])],
    [
      'a failed address read',
      (dev: MockDevice) => dev.reply(0xa3, info()).reply(0x81, [0x81]).reply(0x12, new Error('gone')),
    ],
  ])('fails on %s, without a usage event', async (_n, script) => {
    const { dev, c } = setup();
    script(dev);
    const r = await c.getInfo();
    // getInfo resolves even when a read fails. Callers must look at ok, and disableBits stays at 1
    // as it does for a clone.
    expect(r).toMatchObject({ ok: false, disableBits: 1 });
    expect(r.error).toBeInstanceOf(Error);
    expect(events().filter((e) => e[0] === 'ds4_get_info')).toEqual([]);
  });
});

describe('NVS', () => {
  it.each([
    [[0x11, 1, 0], { status: 'locked', locked: true, mode: 'temporary', code: 1 }],
    [[0x11, 0, 0], { status: 'unlocked', locked: false, mode: 'permanent', code: 0 }],
    [[0x11, 5, 0], { status: 'unknown', locked: null, code: 5 }],
  ])('maps reply %j', async (reply, expected) => {
    const { dev, c } = setup();
    dev.reply(0x11, reply);
    // The byte after the report id decides the state. Any device value other than the two known
    // ones, such as 5 here, must give locked as null, so that an unclear answer is not taken for
    // either state.
    expect(await c.queryNvStatus()).toEqual({ device: 'ds4', ...expected });
  });

  it('gives the error record with code 2 when the query fails', async () => {
    const { dev, c } = setup();
    // The failure hits the request on 0x08, before there is any answer to read, and it comes back
    // as a record instead of a rejection.
    dev.failSend = new Error('unplugged');
    expect(await c.queryNvStatus()).toMatchObject({ device: 'ds4', status: 'error', locked: null, code: 2 });
  });

  it('locks and unlocks on 0xA0 with the configured code and never throws', async () => {
    const { dev, c } = setup();
    expect(await c.nvsUnlock()).toEqual({ ok: true });
    expect(await c.nvsLock()).toEqual({ ok: true });
    // Both commands begin with 10; the second byte is 2 for unlock and 1 for lock. Only the unlock
    // carries the four code bytes, the lock sends zeros in their place.
    expect(dev.sent).toEqual([
      { dir: 'set', reportId: 0xa0, bytes: [10, 2, 0x5e, 0x6f, 0x70, 0x81] },
      { dir: 'set', reportId: 0xa0, bytes: [10, 1, 0, 0, 0, 0] },
    ]);
    dev.failSend = new Error('unplugged');
    expect(await c.nvsLock()).toMatchObject({ ok: false, error: expect.any(Error) });
  });

  it('reboots with 4, 1, 0 and ignores the device dropping off', async () => {
    const { dev, c } = setup();
    await c.reset();
    dev.failSend = new Error('gone');
    await expect(c.reset()).resolves.toBeUndefined();
    // Only the first reset is on record, since the second one failed in the send. Both calls still
    // count as usage events, as the next check shows.
    expect(dev.sentOn(0xa0)).toEqual([dev.request(0xa0, [4, 1])]);
    expect(events()).toEqual([['ds4_reset'], ['ds4_reset']]);
  });
});

describe('save', () => {
  it('unlocks, checks the NVS reads unlocked, locks, checks it reads locked', async () => {
    const { dev, c } = setup();
    // Replies to 0x11 are handed out in order: the first answers the query after the unlock, the
    // second the query after the lock.
    dev.reply(0x11, [0x11, 0, 0], [0x11, 1, 0]);
    expect(await c.flash()).toEqual({ success: true, message: 'Changes saved successfully' });
    expect(dev.sent.map((s) => [s.reportId, ...s.bytes.slice(0, 3)])).toEqual([
      [0xa0, 10, 2, 0x5e],
      [0x08, 0xff, 0, 12],
      [0xa0, 10, 1, 0],
      [0x08, 0xff, 0, 12],
    ]);
    expect(events()[0]).toEqual(['ds4_flash']);
  });

  it('does not call it saved when the NVS still reads unlocked after the lock', async () => {
    const { dev, c } = setup();
    // Both transfers succeed here, yet the state never returns to locked. A save is reported only
    // on the read-back, not on the lock command being accepted.
    dev.reply(0x11, [0x11, 0, 0], [0x11, 0, 0]);
    const err = await c.flash().catch((e) => e);
    expect([err.message, err.cause.message]).toEqual([
      'Error while saving changes',
      'The controller did not confirm the save. Press "Save changes permanently" again.',
    ]);
  });

  it('fails when the unlock did not take effect, without locking', async () => {
    const { dev, c } = setup();
    // The NVS still reads locked after the unlock command, which means that the command had no
    // effect although the transfer went through.
    dev.reply(0x11, [0x11, 1, 0]);
    const err = await c.flash().catch((e) => e);
    expect(err.message).toBe('Error while saving changes');
    expect(err.cause.message).toBe('NVS Unlock failed');
    expect(err.cause.cause.message).toMatch(/unlock did not take effect/);
    // The unlock is the only request on 0xA0; after a failed check the save stops and sends no
    // lock.
    expect(dev.sentOn(0xa0)).toEqual([dev.request(0xa0, [10, 2, 0x5e, 0x6f, 0x70, 0x81])]);
  });

  it('fails before touching the controller when no unlock code is configured', async () => {
    config.ds4UnlockCode = null;
    const { dev, c } = setup();
    const err = await c.flash().catch((e) => e);
    expect(err.message).toBe('Error while saving changes');
    // The setting's name must appear only in the innermost cause. The message one level up has to
    // make sense without it.
    expect(err.cause.message).not.toContain('VITE_');
    expect(err.cause.cause.message).toContain('VITE_DS4_NVS_UNLOCK_CODE');
    // Not even the NVS query goes out: the missing code is noticed before the first transfer, so
    // the controller's state is unchanged.
    expect(dev.sent).toEqual([]);
    expect(dev.received).toEqual([]);
    expect((await c.nvsUnlock()) as unknown).toMatchObject({ ok: false });
    expect(dev.sent).toEqual([]);
  });

  it('fails with the lock failure as cause', async () => {
    const { dev, c } = setup();
    dev.reply(0x11, [0x11, 0, 0]);
    const lockFailure = new Error('pipe');
    // bind keeps the mock as this for the original method, which the replacement below still calls
    // for everything except the lock.
    const send = dev.sendFeatureReport.bind(dev);
    dev.sendFeatureReport = async (id, data) => {
      const b = new Uint8Array(data as ArrayBuffer);
      // Byte 1 tells the commands apart: 1 is the lock and fails, 2 is the unlock and passes, so
      // the failure strikes after the unlock was confirmed.
      if (id === 0xa0 && b[1] === 1) throw lockFailure;
      return send(id, data);
    };
    const err = await c.flash().catch((e) => e);
    expect(err.message).toBe('Error while saving changes');
    // toBe compares identity: the very error thrown by the device must survive two levels of
    // wrapping.
    expect(err.cause.cause).toBe(lockFailure);
  });
});

describe('calibration commands', () => {
  // Splits a 32-bit word with the high byte first, so 0x91010102 becomes 91 01 01 02 and the
  // leading byte doubles as the report id of the reply.
  const word = (w: number) => [(w >>> 24) & 0xff, (w >>> 16) & 0xff, (w >>> 8) & 0xff, w & 0xff];

  async function run(c: DS4Controller, op: keyof DS4Controller) {
    // The fake clock must be in place before the command starts, because its 200 ms wait would
    // otherwise be set on the real one. Advancing exactly 200 ms lets it go on to read the
    // replies.
    vi.useFakeTimers();
    const p = (c[op] as () => Promise<unknown>).call(c);
    await vi.advanceTimersByTimeAsync(200);
    return p as Promise<Record<string, unknown>>;
  }

  // In each request the first byte is the step (1 begin, 2 end, 3 sample) and the third the kind
  // (1 centre, 2 range). The 0x91 reply ends in 01 after begin and sample and in 02 after end; the
  // 0x92 reply ends in FF while the calibration runs and in 01 once it has ended.
  it.each([
    ['calibrateSticksBegin', [1, 1, 1], 0x91010101, 0x920101ff],
    ['calibrateSticksSample', [3, 1, 1], 0x91010101, 0x920101ff],
    ['calibrateSticksEnd', [2, 1, 1], 0x91010102, 0x92010101],
    ['calibrateRangeBegin', [1, 1, 2], 0x91010201, 0x920102ff],
    ['calibrateRangeEnd', [2, 1, 2], 0x91010202, 0x92010201],
  ] as const)('%s sends %j and accepts its two replies', async (op, request, w1, w2) => {
    const { dev, c } = setup();
    dev.reply(0x91, word(w1)).reply(0x92, word(w2));
    expect(await run(c, op)).toEqual({ ok: true });
    expect(dev.sent).toEqual([{ dir: 'set', reportId: 0x90, bytes: [...request, 0, 0] }]);
    expect(dev.received).toEqual([0x91, 0x92]);
  });

  it('reads the replies only once the controller had its 200 ms', async () => {
    vi.useFakeTimers();
    const { dev, c } = setup();
    dev.reply(0x91, word(0x91010101)).reply(0x92, word(0x920101ff));
    const p = c.calibrateSticksBegin();
    await vi.advanceTimersByTimeAsync(199);
    // At 199 ms nothing may have been read yet; the next millisecond releases both reads.
    expect(dev.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(dev.received).toEqual([0x91, 0x92]);
  });

  it('rejects a centre begin answered 92 01 01 00 with code 1 and decimal words', async () => {
    const { dev, c } = setup();
    // The last byte is 00 where a begin expects FF. The word is then 0x92010100, or 2449539328 in
    // decimal; it has its top bit set, so it must be read as unsigned or it would come out
    // negative.
    dev.reply(0x91, word(0x91010101)).reply(0x92, [0x92, 1, 1, 0]);
    const r = await run(c, 'calibrateSticksBegin');
    expect(r).toMatchObject({ ok: false, code: 1, d1: 0x91010101, d2: 2449539328 });
    expect((r.error as Error).message).toBe('Stick center calibration begin failed: 2432762113, 2449539328');
    expect(events().map((e) => e[0])).toEqual([
      'ds4_calibrate_sticks_begin',
      'ds4_calibrate_sticks_begin_failed',
    ]);
    expect(events()[1][1]).toEqual({ d1: 2432762113, d2: 2449539328 });
  });

  it('counts a begin reply of the wrong length as missing', async () => {
    const { dev, c } = setup();
    // The first four bytes would be correct, but a begin insists on exactly four. The fifth byte
    // turns the whole reply into null, which the message prints as 'missing'.
    dev.reply(0x91, [...word(0x91010201), 0]).reply(0x92, word(0x920102ff));
    const r = await run(c, 'calibrateRangeBegin');
    expect(r).toMatchObject({ ok: false, code: 1, d1: null, d2: 0x920102ff });
    expect((r.error as Error).message).toBe('Stick range calibration begin failed: missing, 2449539839');
  });

  // In every row only the 0x91 reply is wrong, ending in 00. The two stick commands report the
  // words as upper-case hex strings and the range end reports them as numbers, so the expected
  // types differ on purpose.
  it.each([
    ['calibrateSticksSample', 2, '91010100', '920101FF'],
    ['calibrateSticksEnd', 3, '91010100', '92010101'],
    ['calibrateRangeEnd', 3, 0x91010100, 0x92010201],
  ] as const)('%s reports a mismatch with code %s', async (op, code, d1, d2) => {
    const { dev, c } = setup();
    const w2 = typeof d2 === 'string' ? parseInt(d2, 16) : d2;
    // Longer replies are read from their first 4 bytes.
    dev.reply(0x91, [...word(0x91010100), 7]).reply(0x92, [...word(w2), 7]);
    const r = await run(c, op);
    // A mismatch gives a code and both words but no error, unlike the begin commands, which add an
    // error with a message.
    expect(r).toEqual({ ok: false, code, d1, d2 });
    expect(events()[1][1]).toEqual({ d1, d2 });
  });

  it.each([
    ['calibrateSticksEnd', ['ds4_calibrate_sticks_end', 'ds4_calibrate_sticks_end_failed']],
    ['calibrateRangeEnd', ['ds4_calibrate_range_end', 'ds4_calibrate_range_end_failed']],
    ['calibrateSticksSample', ['ds4_calibrate_sticks_sample']],
  ] as const)('%s turns a short reply into a transfer failure', async (op, names) => {
    const { dev, c } = setup();
    dev.reply(0x91, [0x91, 1, 1]).reply(0x92, [0x92, 1, 1]);
    const r = await run(c, op);
    expect(r).toMatchObject({ ok: false, error: expect.anything() });
    // The missing code separates a failed transfer from a mismatch, which has code 2 or 3 for
    // these commands.
    expect(r.code).toBeUndefined();
    expect(events().map((e) => e[0])).toEqual(names);
  });

  it('reports a send failure with the failure', async () => {
    const { dev, c } = setup();
    const cause = new Error('gone');
    dev.failSend = cause;
    const r = await run(c, 'calibrateRangeEnd');
    expect(r).toMatchObject({ ok: false });
    expect(events()[1]).toEqual(['ds4_calibrate_range_end_failed', { r: {} }]);
  });
});

describe('output report', () => {
  it('initialises with rumble and blue light flags left raised', async () => {
    const { dev, c } = setup();
    await c.initializeCurrentOutputState();
    // The first byte raises two flags, 0x01 for rumble and 0x02 for the light, and byte 7 is the
    // blue value. With 21 zeros at the end the report has 31 bytes.
    expect(dev.outputLog).toEqual([
      { dir: 'output', reportId: 0x05, bytes: [0x03, 0, 0, 0, 0, 0, 0, 255, 0, 0, ...new Array(21).fill(0)] },
    ]);
    // Sending does not lower the flags at this point; the next test follows how each one is
    // cleared.
    expect(c.getCurrentOutputState()).toMatchObject({ validFlag0: 0x03, ledBlue: 255 });
  });

  it('re-sends the raised bits until each effect ran once', async () => {
    const { dev, c } = setup();
    await c.initializeCurrentOutputState();
    expect(await c.setVibration(300, -5)).toEqual({ success: true, message: 'Vibration set successfully' });
    // Values are clamped to a byte: 300 becomes 255 in byte 4 and -5 becomes 0 in byte 3. The
    // light flag is still raised, so 0x03 goes out again with blue at 255.
    expect(dev.outputLog[1].bytes.slice(0, 8)).toEqual([0x03, 0, 0, 0, 255, 0, 0, 255]);
    // The rumble bit 0x01 is lowered after its own successful send; 0x02 waits for a light
    // command.
    expect(c.getCurrentOutputState().validFlag0).toBe(0x02);
    await c.setLightbarColor(1, 2, 3);
    // The rumble value 255 stays in the report, but without bit 0x01 in the first byte.
    expect(dev.outputLog[2].bytes.slice(0, 8)).toEqual([0x02, 0, 0, 0, 255, 1, 2, 3]);
    expect(c.getCurrentOutputState().validFlag0).toBe(0);
    await c.setLightbarBlink(9, 8, 7, 50, 600);
    // 0x06 is the light bit 0x02 together with a blink bit 0x04. The on time 50 fits in a byte,
    // the off time 600 is clamped to 255.
    expect(dev.outputLog[3].bytes.slice(0, 10)).toEqual([0x06, 0, 0, 0, 255, 9, 8, 7, 50, 255]);
    expect(dev.outputLog.every((o) => o.bytes.length === 31)).toBe(true);
  });

  it('keeps the state when the send fails, with the message and cause', async () => {
    const { dev, c } = setup();
    await c.setLightbarColor(10, 20, 30);
    // The colour set just before makes the state differ from its defaults, so a reset to defaults
    // after the failure would be caught as well.
    const before = c.getCurrentOutputState();
    dev.sendReport = async () => {
      throw new Error('pipe');
    };
    const err = await c.setVibration(1, 1).catch((e) => e);
    expect(err.message).toBe('Failed to set vibration');
    expect(err.cause.message).toBe('Failed to send output report: pipe');
    await expect(c.setLightbarBlink(1)).rejects.toThrow('Failed to set lightbar blink');
    expect(c.getCurrentOutputState()).toEqual(before);
  });

  it('sends nothing to a closed device', async () => {
    const { dev, c } = setup();
    dev.opened = false;
    const err = await c.setLightbarColor(1, 2, 3).catch((e) => e);
    expect([err.message, err.cause.message]).toEqual([
      'Failed to set lightbar color',
      'Device is not opened',
    ]);
    // Initialising swallows the failure on a closed device, whereas the setters reject; a caller
    // cannot tell from this promise that nothing was sent.
    await expect(c.initializeCurrentOutputState()).resolves.toBeUndefined();
    expect(dev.outputLog).toEqual([]);
  });

  it('hands out a copy of its state', () => {
    const { c } = setup();
    // The write goes to the returned object only. If the internal state were handed out, the red
    // value 99 would show up in the next read and in later reports.
    c.getCurrentOutputState().ledRed = 99;
    expect(c.getCurrentOutputState().ledRed).toBe(0);
  });
});

describe('test tone', () => {
  it('refuses the speaker before any audio is touched', async () => {
    const { c, audio } = setup();
    const ctor = vi.fn();
    // The global constructor is replaced too, so audio opened directly would be noticed even if it
    // bypassed the platform passed to the driver.
    vi.stubGlobal('AudioContext', ctor);
    try {
      // Without an argument the output is the speaker, so the call must be refused just like the
      // explicit one below.
      await expect(c.setSpeakerTone()).rejects.toThrow(
        "DS4 does not support playing sound through the built-in speaker. Only 'headphones' output is supported.",
      );
      await expect(c.setSpeakerTone('speaker')).rejects.toThrow(/built-in speaker/);
    } finally {
      // The stub must go even when an expectation fails, or later tests would find the fake
      // constructor in place.
      vi.unstubAllGlobals();
    }
    expect(audio.createContext).not.toHaveBeenCalled();
    expect(audio.createPlayer).not.toHaveBeenCalled();
    expect(ctor).not.toHaveBeenCalled();
  });
});
