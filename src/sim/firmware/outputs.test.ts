// What the simulated controllers make of output reports and audio commands, from captured-looking
// bytes: each field changes only when its flag bit is set in that report.
import { describe, expect, it } from 'vitest';
import { DS4Firmware } from './ds4';
import { DS5Firmware } from './ds5';
import { EdgeFirmware } from './edge';
import {
  applyDs4Output,
  applyDs5Output,
  ds4PowerOnOutputs,
  ds5PowerOnOutputs,
  type DS4Outputs,
  type DS5Outputs,
} from './outputs';
import { VR2Firmware } from './vr2';

/** A report payload of `length` zero bytes with the given bytes at their offsets. */
function bytes(length: number, at: Record<number, number | number[]>): Uint8Array {
  // A new Uint8Array is all zeros, so whatever a test leaves out reads as 0. An array value fills
  // consecutive bytes from its offset: 44: [0xff, 0x00, 0x00] writes bytes 44 to 46. A write past
  // the end throws a RangeError.
  const out = new Uint8Array(length);
  for (const [offset, v] of Object.entries(at)) out.set(Array.isArray(v) ? v : [v], Number(offset));
  return out;
}
/**
 * 47 and 31 are the only payload lengths applyDs5Output and applyDs4Output accept.
 */
const ds5 = (at: Record<number, number | number[]>) => bytes(47, at);
const ds4 = (at: Record<number, number | number[]>) => bytes(31, at);

// Reports as the page sends them over USB.
const DS5_INIT = ds5({ 1: 0xf7, 46: 0xff });
/**
 * 0x03 sets both motor flags, so the zero light-motor byte is taken as well as heavy 255. 0xf7
 * contains the lightbar bit 0x04, which is why blue has to be sent again here; without it the
 * lightbar would go dark.
 */
const DS5_HEAVY = ds5({ 0: 0x03, 1: 0xf7, 3: 0xff, 46: 0xff });
/**
 * Only the lightbar bit is set. The motor bytes 0x80 and 0x40, mute value 2 and player lights 0x1f
 * are there to be ignored.
 */
const DS5_RED_ONLY = ds5({ 1: 0x04, 2: 0x80, 3: 0x40, 8: 0x02, 43: 0x1f, 44: [0xff, 0x00, 0x00] });
/**
 * 0x0c is 0x04 plus 0x08, both triggers. The right block starts at byte 10 and the left at 21.
 */
const DS5_TRIGGERS = ds5({ 0: 0x0c, 10: [0x01, 30, 200, 0x80], 21: [0x02, 20, 120, 0xff] });
/**
 * Only the left flag is set, so the vibration mode 0x06 in the right block must not take effect.
 */
const DS5_LEFT_TRIGGER_OFF = ds5({ 0: 0x04, 10: [0x06, 1, 2, 3], 21: [0x00, 0, 0, 0] });
/**
 * 0x11 is the mute light bit 0x01 plus the player lights bit 0x10. The green at byte 45 has no
 * flag and must be ignored.
 */
const DS5_PLAYER_MUTE = ds5({ 1: 0x11, 8: 0x02, 43: 0x11, 44: [0x00, 0xff, 0x00] });

describe('DualSense output report 0x02', () => {
  // Each case applies its reports in order to one power-on state. For the last case, 0xff & 0x1f
  // gives 31, and mute value 7 has no entry in the table, so the pulsing set by the report before
  // it stays.
  const cases: [string, Uint8Array[], Partial<DS5Outputs>][] = [
    [
      'the first report after connection: lights from byte 1, nothing from byte 0',
      [ds5({ 0: 0x00, 1: 0xf7, 3: 0xff, 8: 0x01, 43: 0x04, 46: 0xff })],
      { rumble: { heavy: 0, light: 0 }, lightbar: [0, 0, 255], playerLights: 4, muteLight: 'on' },
    ],
    [
      'the heavy motor with the lights re-sent',
      [DS5_INIT, DS5_HEAVY],
      { rumble: { heavy: 255, light: 0 }, lightbar: [0, 0, 255] },
    ],
    [
      'a lightbar-only report leaves motors, player lights and mute light as they were',
      [DS5_INIT, DS5_HEAVY, DS5_RED_ONLY],
      { rumble: { heavy: 255, light: 0 }, lightbar: [255, 0, 0], playerLights: 0, muteLight: 'off' },
    ],
    [
      'one motor flag moves that motor only',
      [DS5_HEAVY, ds5({ 0: 0x01, 2: 0xff, 3: 0x00 })],
      { rumble: { heavy: 255, light: 255 } },
    ],
    [
      'player lights and the pulsing mute light, without the lightbar',
      [DS5_INIT, DS5_PLAYER_MUTE],
      { playerLights: 17, muteLight: 'pulsing', lightbar: [0, 0, 255] },
    ],
    [
      'player lights beyond the five bits and an unknown mute value',
      [DS5_PLAYER_MUTE, ds5({ 1: 0x11, 8: 0x07, 43: 0xff })],
      { playerLights: 31, muteLight: 'pulsing' },
    ],
  ];
  it.each(cases)('%s', (_, reports, expected) => {
    const s = ds5PowerOnOutputs();
    for (const r of reports) expect(applyDs5Output(s, r)).toBe(true);
    // Matches only the fields a case names; the rest go unchecked.
    expect(s).toMatchObject(expected);
  });

  it('reads both trigger blocks, and one flag changes one trigger', () => {
    const s = ds5PowerOnOutputs();
    applyDs5Output(s, DS5_TRIGGERS);
    // The mode byte becomes the code and the ten bytes after it the parameters, so 0x80 and 0xff
    // show up as 128 and 255 in third place.
    expect(s.triggers).toEqual({
      left: { mode: 'section', code: 0x02, params: [20, 120, 255, 0, 0, 0, 0, 0, 0, 0] },
      right: { mode: 'resistance', code: 0x01, params: [30, 200, 128, 0, 0, 0, 0, 0, 0, 0] },
    });
    applyDs5Output(s, DS5_LEFT_TRIGGER_OFF);
    expect(s.triggers.left).toMatchObject({ mode: 'off', code: 0 });
    expect(s.triggers.right).toMatchObject({
      mode: 'resistance',
      params: [30, 200, 128, 0, 0, 0, 0, 0, 0, 0],
    });
    applyDs5Output(s, ds5({ 0: 0x08, 10: [0x06, 15, 10] }));
    expect(s.triggers.right.mode).toBe('vibration');
    // 0x21 has no name in the mode table, so the name falls back to the hex form.
    applyDs5Output(s, ds5({ 0: 0x08, 10: [0x21] }));
    expect(s.triggers.right.mode).toBe('mode 0x21');
  });

  it('takes the volumes by their own flags', () => {
    const s = ds5PowerOnOutputs();
    // 0xb0 contains both volume bits, 0x10 for headphones and 0x20 for the speaker. 0xa0 below
    // lacks 0x10, so its zero at byte 4 leaves the headphones at 55.
    applyDs5Output(s, ds5({ 0: 0xb0, 4: 55, 5: 85 }));
    expect(s.tone).toMatchObject({ speakerVolume: 85, headphoneVolume: 55 });
    applyDs5Output(s, ds5({ 0: 0xa0, 4: 0, 5: 0 }));
    expect(s.tone).toMatchObject({ speakerVolume: 0, headphoneVolume: 55 });
  });

  it('ignores a report of another length', () => {
    const s = ds5PowerOnOutputs();
    // The lightbar flag and a red byte are set, so without the length check the state would
    // visibly change.
    expect(applyDs5Output(s, bytes(48, { 1: 0x04, 44: 0xff }))).toBe(false);
    expect(s).toEqual(ds5PowerOnOutputs());
  });
});

describe('DualShock 4 output report 0x05', () => {
  const INIT = ds4({ 0: 0x03, 7: 0xff });
  // Unlike the DualSense, one flag covers both motors: byte 4 is heavy and byte 3 light, so 0x40
  // and 0x80 read as 64 and 128. Flag byte 0x06 joins colour (0x02) and blink (0x04).
  const cases: [string, Uint8Array[], Partial<DS4Outputs>][] = [
    [
      'the first report: motors still, blue',
      [INIT],
      { rumble: { heavy: 0, light: 0 }, lightbar: [0, 0, 255] },
    ],
    [
      'rumble only: the colour bytes without their flag change nothing',
      [INIT, ds4({ 0: 0x01, 3: 0x00, 4: 0xff, 5: 0xff })],
      { rumble: { heavy: 255, light: 0 }, lightbar: [0, 0, 255] },
    ],
    [
      'colour and blink, the motors left running',
      [ds4({ 0: 0x01, 3: 0x80, 4: 0x40 }), ds4({ 0: 0x06, 5: [0xff, 0x00, 0x00, 0x40, 0x20] })],
      { rumble: { heavy: 64, light: 128 }, lightbar: [255, 0, 0], blink: { on: 64, off: 32 } },
    ],
    [
      'colour without the blink flag keeps the blink times',
      [ds4({ 0: 0x04, 8: [0x40, 0x20] }), ds4({ 0: 0x02, 5: [0x00, 0xff, 0x00], 8: [0, 0] })],
      { lightbar: [0, 255, 0], blink: { on: 64, off: 32 } },
    ],
  ];
  it.each(cases)('%s', (_, reports, expected) => {
    const s = ds4PowerOnOutputs();
    for (const r of reports) expect(applyDs4Output(s, r)).toBe(true);
    expect(s).toMatchObject(expected);
  });
});

/** A feature report 0x80 payload (63 bytes) starting with `head`. */
const command = (...head: number[]) => bytes(63, { 0: head });

describe('simulated firmware outputs', () => {
  it.each([
    ['ds5', () => new DS5Firmware()],
    ['edge', () => new EdgeFirmware()],
  ])('%s: the tone commands switch the tone and its route, a restart clears everything', (_, make) => {
    const fw = make();
    let changes = 0;
    fw.onOutputs = () => changes++;
    fw.output(0x02, ds5({ 0: 0xb0, 4: 55, 5: 85 }));
    // Between the two rounds the 6, 4 command differs in its later bytes and the 6, 2 command in
    // its third byte, 1 or 0; the expected route and tone flip with them.
    fw.setFeature(0x80, command(6, 4, 0, 0, 0, 0, 4, 0, 6));
    fw.setFeature(0x80, command(6, 2, 1, 1, 0));
    expect(fw.outputs.tone).toEqual({
      on: true,
      route: 'headphones',
      speakerVolume: 85,
      headphoneVolume: 55,
    });
    fw.setFeature(0x80, command(6, 4, 0, 0, 8));
    fw.setFeature(0x80, command(6, 2, 0, 1, 0));
    expect(fw.outputs.tone).toMatchObject({ on: false, route: 'speaker' });
    // One output report and four feature commands, one notification for each. The count is checked
    // before the next output report would add to it.
    expect(changes).toBe(5);
    // Gives the restart a lit lightbar to clear besides the volumes of 85 and 55.
    fw.output(0x02, DS5_RED_ONLY);
    fw.onReboot();
    expect(fw.outputs).toEqual(ds5PowerOnOutputs());
  });

  it('a DualShock 4 shows no tone of its own and forgets its lights on a restart', () => {
    const fw = new DS4Firmware();
    fw.output(0x05, ds4({ 0: 0x03, 4: 0xff, 5: 0xff }));
    // Built from the power-on state, so the null tone and zero blink times are checked too.
    expect(fw.outputs).toEqual({
      ...ds4PowerOnOutputs(),
      rumble: { heavy: 255, light: 0 },
      lightbar: [255, 0, 0],
    });
    fw.onReboot();
    expect(fw.outputs).toEqual(ds4PowerOnOutputs());
  });

  it.each([
    ['left', 'left', DS5_TRIGGERS.slice(21, 24)],
    ['right', 'right', DS5_TRIGGERS.slice(10, 13)],
  ] as const)('a VR2 %s hand shows its motor and its own trigger, and no lights', (hand, side, head) => {
    // The slices in the table are the mode byte and first two parameters of each trigger block: 2,
    // 20, 120 for left and 1, 30, 200 for right. The same reports go to both hands, so each must
    // pick its own block.
    const fw = new VR2Firmware(hand);
    fw.output(0x02, DS5_INIT);
    fw.output(0x02, DS5_HEAVY);
    fw.output(0x02, DS5_TRIGGERS);
    const now = fw.outputs;
    // DS5_INIT carries light flags, so any light the model kept would add a key here.
    expect(Object.keys(now)).toEqual(['rumble', 'triggers']);
    expect(now.rumble).toEqual({ heavy: 255, light: 0 });
    expect(Object.keys(now.triggers!)).toEqual([side]);
    expect([now.triggers![side]!.code, ...now.triggers![side]!.params.slice(0, 2)]).toEqual(Array.from(head));
  });
});
