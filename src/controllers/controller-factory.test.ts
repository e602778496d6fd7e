/*
 * Checks the lookup tables behind ControllerFactory, first by product id and then by model name.
 * The first block builds drivers over a MockDevice and compares model, display name, interface
 * flags and the errors for products outside the table. The second block covers the USB report
 * length check, the facts of each model family and the hand. The cases share no state, so each can
 * run alone.
 */
import { describe, expect, it } from 'vitest';
import { ControllerFactory } from './controller-factory';
import { MockDevice } from '../../tests/helpers/mock-device';

describe('model table', () => {
  // Each flag string has one letter per interface switch, in the order of the array built below.
  // For example, 'nnnyyn' turns on showQuickTests and showFourStepCalib and nothing else.
  it.each([
    [0x05c4, 'DS4', 'Sony DualShock 4 V1', 'nnnyyn'],
    [0x09cc, 'DS4', 'Sony DualShock 4 V2', 'nnnyyn'],
    [0x0ce6, 'DS5', 'Sony DualSense', 'yyyyny'],
    [0x0df2, 'DS5_Edge', 'Sony DualSense Edge', 'yyyyny'],
    [0x0e45, 'VR2', 'VR2 Left Controller', 'ynynyn'],
    [0x0e46, 'VR2', 'VR2 Right Controller', 'ynynyn'],
  ])('%s is a %s called %s', (pid, model, name, flags) => {
    const driver = ControllerFactory.createControllerInstance(new MockDevice(pid));
    expect(driver.getModel()).toBe(model);
    expect(ControllerFactory.getDeviceName(pid)).toBe(name);
    const ui = ControllerFactory.getUIConfig(pid);
    const got = [
      ui.showInfo,
      ui.showFinetune,
      ui.showInfoTab,
      ui.showQuickTests,
      ui.showFourStepCalib,
      ui.showQuickCalib,
    ]
      .map((f) => (f ? 'y' : 'n'))
      .join('');
    expect(got).toBe(flags);
    // The double negation is needed for the VR2 rows: their configuration has no
    // showCalibrationHistory, and undefined would not match false.
    expect(!!ui.showCalibrationHistory).toBe(model === 'DS5' || model === 'DS5_Edge');
  });

  it('lists the filters in table order', () => {
    // toEqual compares position too, so moving an entry in the model table fails here even if the
    // set of products stays the same.
    expect(ControllerFactory.getSupportedModels().map((f) => f.productId)).toEqual([
      0x05c4, 0x09cc, 0x0ce6, 0x0df2, 0x0e45, 0x0e46,
    ]);
  });

  it('tells the two VR2 hands apart', () => {
    const left = ControllerFactory.createControllerInstance(new MockDevice(0x0e45)) as any;
    const right = ControllerFactory.createControllerInstance(new MockDevice(0x0e46)) as any;
    expect([left.isLeft, right.isLeft]).toEqual([true, false]);
  });

  it('refuses other products and knows nothing about them', () => {
    // The message shows Sony's vendor id 054C, so the refusal comes from the product lookup and
    // not from the vendor check.
    expect(() => ControllerFactory.createControllerInstance(new MockDevice(0x0ba0))).toThrow(
      'Unsupported device: 054C:0BA0',
    );
    expect(ControllerFactory.getDeviceName(0x1234)).toBe('Unknown Device');
    // Unknown products get a full set of switches, all false, so callers can read the result
    // without a null check.
    expect(Object.values(ControllerFactory.getUIConfig(0x1234)).some(Boolean)).toBe(false);
  });

  it('has no fine-tune limit for the DualShock 4', () => {
    const ds4 = ControllerFactory.createControllerInstance(new MockDevice(0x09cc));
    expect(() => ds4.getFinetuneMaxValue()).toThrow('getFinetuneMaxValue() must be implemented by subclass');
  });
});

describe('input description and model facts', () => {
  it.each([
    [0x0ce6, 63, true],
    [0x0ce6, 77, false],
    [0x09cc, 9, false],
    [0x0e46, 63, true],
    // Not ours: left to the set-up, which refuses it as an invalid device.
    [0x1234, 77, true],
  ])('product %s, report of %i bytes: USB %s', (pid, length, usb) => {
    expect(ControllerFactory.isUsbInputReport(pid, length)).toBe(usb);
  });

  it.each([
    ['DS4', 'dualshock-controller.svg', { x: 1920, y: 943 }, { x: 1920, y: 943 }, ['rare-board']],
    ['DS5', 'dualsense-controller.svg', { x: 1920, y: 943 }, { x: 1920, y: 1080 }, []],
    ['DS5_Edge', 'ds-edge-controller.svg', { x: 1920, y: 943 }, { x: 1920, y: 1080 }, ['edge-modules']],
    ['VR2', undefined, null, null, ['vr2-experimental']],
  ])('%s: picture %s, touch span %o, pad %o, notices %j', (model, file, span, pad, notices) => {
    const facts = ControllerFactory.getModelFacts(model)!;
    expect(facts.picture?.file).toBe(file);
    expect(facts.touchSpan).toEqual(span);
    expect(facts.padSize).toEqual(pad);
    expect(facts.notices).toEqual(notices);
    const edge = model === 'DS5_Edge';
    expect([facts.refuseWhilePendingReboot, facts.saveProgressDialog, facts.triggerStops]).toEqual([
      edge,
      edge,
      edge,
    ]);
  });

  it('knows no facts of a name that is no model, nor of inherited names', () => {
    expect(ControllerFactory.getModelFacts('PS2')).toBeUndefined();
    // A plain index into the facts object would find the inherited toString function; the
    // own-property check keeps it out.
    expect(ControllerFactory.getModelFacts('toString')).toBeUndefined();
  });

  it('names the hand of the one-handed controllers only', () => {
    expect([0x0e45, 0x0e46, 0x0ce6].map((pid) => ControllerFactory.getHand(pid))).toEqual([
      'left',
      'right',
      null,
    ]);
  });
});
