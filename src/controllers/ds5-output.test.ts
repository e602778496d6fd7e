/*
 * Checks how the output record packs into its 47 bytes, and what the controller's effect methods
 * send and remember, using a mock device that logs its traffic. Each effect test builds its own
 * controller and device, runs a method, then compares the logged bytes or the raised error with
 * the stored state. A recurring rule is that validFlag0 bits are raised only in the report that
 * needs them and are 0 again in the state afterwards, while the light flags in validFlag1 persist
 * until the lights are reset.
 */
import { describe, expect, it } from 'vitest';
import { MockDevice } from '../../tests/helpers/mock-device';
import { DS5Controller } from './ds5-controller';
import { DS5OutputStruct, triggerModeCode } from './ds5-output';

/**
 * Nothing has been sent yet at this point, so the stored flags and volumes are still 0 and the log
 * is empty.
 */
function driver() {
  const dev = new MockDevice(0x0ce6, { 0x80: 63 });
  return { dev, c: new DS5Controller(dev) };
}

/**
 * Sends the start-up report first, so validFlag1 is already 0xf7 and blue is 255. Emptying the log
 * afterwards lets a test count just the reports it causes itself.
 */
async function initialised() {
  const d = driver();
  await d.c.initializeCurrentOutputState();
  d.dev.outputLog.length = 0;
  return d;
}

/**
 * Throws when nothing was sent, so a test that expects a report cannot pass on an empty log.
 */
const last = (dev: MockDevice) => dev.outputLog.at(-1)!.bytes;

describe('output report layout', () => {
  it('places every field at its offset in 47 bytes, zero elsewhere', () => {
    // Object.keys follows the order in which the class declares its fields, so validFlag0 gets 1
    // and ledCBlue gets 21. Distinct values make two swapped offsets visible; reordering the class
    // fields changes the expected table.
    const names = Object.keys(new DS5OutputStruct()) as (keyof DS5OutputStruct)[];
    const state = Object.fromEntries(names.map((n, i) => [n, i + 1]));
    const bytes = Array.from(new DS5OutputStruct(state).pack());
    // Since no field holds 0, dropping zero bytes loses no field. A stray value in a gap, such as
    // byte 9 or bytes 14 to 20, would show up as an extra key and fail the comparison.
    const at = Object.fromEntries(bytes.map((b, i) => [i, b]).filter(([, b]) => b !== 0));
    expect(bytes).toHaveLength(47);
    // The values 1…21 in field order land at these offsets.
    expect(at).toEqual({
      0: 1,
      1: 2,
      2: 3,
      3: 4,
      4: 5,
      5: 6,
      6: 7,
      7: 8,
      8: 9,
      10: 10,
      11: 11,
      12: 12,
      13: 13,
      21: 14,
      22: 15,
      23: 16,
      24: 17,
      43: 18,
      44: 19,
      45: 20,
      46: 21,
    });
  });

  // Filtering out the zeros leaves just the 9, which proves that the other 46 bytes are 0, not NaN
  // or undefined leftovers.
  it('takes 0 for fields the record lacks', () => {
    expect(Array.from(new DS5OutputStruct({ ledCBlue: 9 }).pack()).filter(Boolean)).toEqual([9]);
  });

  // "toString" exists on every plain object through its prototype, so a bare lookup would return a
  // function instead of a number. "vibrate" is simply a name without an entry.
  it.each([
    ['off', 0],
    ['resistance', 1],
    ['single', 2],
    ['auto', 6],
    ['vibrate', 0],
    ['toString', 0],
  ])('trigger mode %j has code %i', (name, code) => {
    expect(triggerModeCode(name)).toBe(code);
  });
});

describe('effects', () => {
  it('sends blue with the light flags first and keeps them raised', async () => {
    const { dev, c } = driver();
    await c.initializeCurrentOutputState();
    expect(dev.outputLog).toHaveLength(1);
    const b = dev.outputLog[0].bytes;
    // 0xf7 is every validFlag1 bit except 0x08, and validFlag0 stays 0 because no vibration,
    // trigger or audio field is being set.
    expect([dev.outputLog[0].reportId, b.length, b[0], b[1], b[44], b[45], b[46]]).toEqual([
      0x02, 47, 0x00, 0xf7, 0, 0, 255,
    ]);
    expect(c.getCurrentOutputState()).toMatchObject({ validFlag0: 0, validFlag1: 0xf7, ledCBlue: 255 });
  });

  it('raises the vibration bits for one report, then lowers them', async () => {
    const { dev, c } = await initialised();
    await c.setVibration(255, 0);
    const b = last(dev);
    // 0x03 joins the right (0x01) and left (0x02) vibration bits. The first argument is the left
    // motor at byte 3, the second the right one at byte 2. Blue is still 255 because each report
    // carries the whole state again.
    expect([b[0], b[1], b[2], b[3], b[46]]).toEqual([0x03, 0xf7, 0, 255, 255]);
    expect(c.getCurrentOutputState()).toMatchObject({ validFlag0: 0, bcVibrationLeft: 255 });
  });

  // Values are limited, not masked or wrapped: 40 becomes 31, where keeping the low five bits
  // would give 8, and 256 becomes 255, where a byte would wrap to 0.
  it.each([
    ['setVibration(300, -5)', (c: DS5Controller) => c.setVibration(300, -5), { 2: 0, 3: 255 }],
    ['setPlayerIndicator(40)', (c: DS5Controller) => c.setPlayerIndicator(40), { 43: 31 }],
    ['setMuteLed(5)', (c: DS5Controller) => c.setMuteLed(5), { 8: 2 }],
    [
      'setLightbarColor(-1, 256, 7)',
      (c: DS5Controller) => c.setLightbarColor(-1, 256, 7),
      { 44: 0, 45: 255, 46: 7 },
    ],
  ])('%s clamps its values', async (_n, run, expected) => {
    const { dev, c } = driver();
    await run(c);
    const b = last(dev);
    for (const [i, v] of Object.entries(expected)) expect(b[Number(i)]).toBe(v);
  });

  it('sends both trigger effects, an unknown mode as off', async () => {
    const { dev, c } = driver();
    const res = await c.setAdaptiveTrigger(
      { mode: 'single', start: 10, end: 80, force: 150 },
      { mode: 'sparkle', start: 1, end: 2, force: 3 },
    );
    expect(res.success).toBe(true);
    const b = last(dev);
    // 0x0c is the left (0x04) plus the right (0x08) trigger bit, so one report carries both
    // effects. The first argument lands at bytes 21 to 24, the second at 10 to 13. The unknown
    // mode becomes 0, yet its parameters 1, 2, 3 are still sent.
    expect(b[0]).toBe(0x0c);
    expect(b.slice(21, 25)).toEqual([2, 10, 80, 150]);
    expect(b.slice(10, 14)).toEqual([0, 1, 2, 3]);
  });

  it('lowers the light bits one by one as the lights are switched off', async () => {
    const { dev, c } = await initialised();
    await c.resetLights();
    // Each report still carries the bit of the light it switches off, and the bit is dropped
    // afterwards: 0xf7 loses 0x04 (lightbar) to give 0xf3, that loses 0x10 (player) to give 0xe3,
    // and losing 0x01 (mute) leaves 0xe2 in the state.
    expect(dev.outputLog.map((o) => o.bytes[1])).toEqual([0xf7, 0xf3, 0xe3]);
    expect(c.getCurrentOutputState().validFlag1).toBe(0xe2);
    // Later reports no longer carry the light bits.
    await c.setVibration(1, 1);
    expect(last(dev)[1]).toBe(0xe2);
  });

  it('plays the headphone tone: the output report, then route and tone-on', async () => {
    const { dev, c } = driver();
    const order: string[] = [];
    // The originals are bound before being replaced, so the wrappers can note the order across
    // both report kinds while the mock keeps logging as usual.
    const send = dev.sendFeatureReport.bind(dev);
    const out = dev.sendReport.bind(dev);
    dev.sendFeatureReport = (id, data) => (order.push(`feature ${id}`), send(id, data));
    dev.sendReport = (id, data) => (order.push(`output ${id}`), out(id, data));
    await c.setSpeakerTone('headphones');
    const b = last(dev);
    // 0xb0 is headphone volume (0x10), speaker volume (0x20) and audio control (0x80).
    expect([b[0], b[4], b[5]]).toEqual([0xb0, 55, 85]);
    expect(order).toEqual(['output 2', 'feature 128', 'feature 128']);
    expect(dev.sentOn(0x80)).toEqual([
      dev.request(0x80, [6, 4, 0, 0, 0, 0, 4, 0, 6]),
      dev.request(0x80, [6, 2, 1, 1]),
    ]);
    expect(c.getCurrentOutputState()).toMatchObject({
      validFlag0: 0,
      speakerVolume: 85,
      headphoneVolume: 55,
    });
  });

  it('routes the tone to the speaker by default and stops it with tone-off first', async () => {
    const { dev, c } = driver();
    await c.setSpeakerTone();
    await c.resetSpeakerSettings();
    expect(dev.sentOn(0x80)).toEqual([
      dev.request(0x80, [6, 4, 0, 0, 8]),
      dev.request(0x80, [6, 2, 1, 1]),
      dev.request(0x80, [6, 2, 0, 1]),
    ]);
    const b = last(dev);
    // 0xa0 has the speaker volume and audio control bits but not the headphone bit. Byte 4 still
    // shows 55 because the stored headphone volume is repacked with everything else.
    expect([b[0], b[4], b[5]]).toEqual([0xa0, 55, 0]);
    expect(c.getCurrentOutputState()).toMatchObject({ speakerVolume: 0, headphoneVolume: 55, validFlag0: 0 });
  });

  // The volume report goes out before the feature reports, so the new volume may be stored only
  // once those have succeeded too. Here it stays at 0.
  it('keeps the state when a tone feature report fails', async () => {
    const { dev, c } = driver();
    dev.failSend = new Error('stalled');
    const err = await c.setSpeakerTone().catch((e) => e);
    expect(err.message).toBe('Failed to set speaker tone');
    expect(c.getCurrentOutputState().speakerVolume).toBe(0);
  });

  it('reports a failed send with the service message', async () => {
    const { dev, c } = driver();
    dev.sendReport = async () => {
      throw new Error('pipe broken');
    };
    // Should the call wrongly succeed, its result lands in err and the message check below fails.
    const err = await c.setVibration(1, 1).catch((e) => e);
    expect([err.message, err.cause.message]).toEqual([
      'Failed to set vibration',
      'Failed to send output report: pipe broken',
    ]);
  });

  it('fails every effect on a closed device without sending or changing the state', async () => {
    const { dev, c } = await initialised();
    await dev.close();
    // This is a real snapshot because the getter returns a copy; with a shared object the final
    // comparison would pass whatever the effects changed.
    const before = c.getCurrentOutputState();
    const ops: [string, () => Promise<unknown>][] = [
      ['Failed to set vibration', () => c.setVibration(1, 2)],
      [
        'Failed to set left adaptive trigger mode',
        () =>
          c.setAdaptiveTrigger(
            { mode: 'off', start: 0, end: 0, force: 0 },
            { mode: 'off', start: 0, end: 0, force: 0 },
          ),
      ],
      ['Failed to set speaker tone', () => c.setSpeakerTone('headphones')],
      ['Failed to reset speaker settings', () => c.resetSpeakerSettings()],
      ['Failed to set lightbar color', () => c.setLightbarColor(1, 2, 3)],
      ['Failed to set player indicator', () => c.setPlayerIndicator(3)],
      ['Failed to set mute LED', () => c.setMuteLed(1)],
      ['Failed to reset lights', () => c.resetLights()],
    ];
    for (const [text, op] of ops) {
      const err: any = await op().catch((e) => e);
      expect(err.message).toBe(text);
      expect(err.cause.message).toContain('Device is not opened');
    }
    // Both logs are checked, so an effect may not get a feature report out before its output
    // report fails.
    expect([dev.outputLog, dev.sent]).toEqual([[], []]);
    expect(c.getCurrentOutputState()).toEqual(before);
  });

  // Start-up swallows the send error, and the light flags and blue stay stored, so the next report
  // that does get through carries them.
  it('keeps the set-up state when the first report fails, without failing', async () => {
    const { dev, c } = driver();
    await dev.close();
    await expect(c.initializeCurrentOutputState()).resolves.toBeUndefined();
    expect(c.getCurrentOutputState()).toMatchObject({ validFlag1: 0xf7, ledCBlue: 255 });
  });

  it('hands out a copy of the state', async () => {
    const { c } = driver();
    c.getCurrentOutputState().ledCRed = 99;
    expect(c.getCurrentOutputState().ledCRed).toBe(0);
  });
});
