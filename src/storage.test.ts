import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from './storage';

/** A Map-backed store whose writes can be made to fail, the way a full store does. */
function fakeStore(initial: Record<string, string> = {}, { writesFail = false, removesFail = false } = {}) {
  const data = new Map(Object.entries(initial));
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (writesFail) throw quota();
      data.set(key, value);
    },
    removeItem: (key: string) => {
      if (removesFail) throw new DOMException('denied', 'SecurityError');
      data.delete(key);
    },
  };
}

function useStore(store: ReturnType<typeof fakeStore>) {
  vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(store as unknown as globalThis.Storage);
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

function expectWarning(operation: string, key: string) {
  expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${operation} "${key}"`), expect.anything());
}

describe('settings on a fresh store', () => {
  it.each<[string, () => unknown, unknown]>([
    ['center method', () => Storage.centerCalibrationMethod.get(), 'quick'],
    ['range method', () => Storage.rangeCalibrationMethod.get(), 'normal'],
    ['failed calibration count', () => Storage.failedCalibrationCount.get(), 0],
    ['skipped quick tests', () => Storage.quickTestSkippedTests.get(), []],
    ['finetune history', () => Storage.finetuneHistory.getAll(), {}],
    ['theme', () => Storage.preferredTheme.get(), null],
    ['forced language', () => Storage.getString('force_lang'), null],
    ['last connected controller', () => Storage.lastConnectedController.get(), null],
    ['edge notice opt-out', () => Storage.edgeModalDontShowAgain.get(), false],
    ['raw numbers box', () => Storage.showRawNumbersCheckbox.get(), false],
    ['center step', () => Storage.finetuneCenterStepSize.get(), null],
    ['circularity step', () => Storage.finetuneCircularityStepSize.get(), null],
    ['unsaved changes', () => Storage.hasChangesState.get('SN1'), false],
  ])('%s reads its default', (_name, read, expected) => {
    expect(read()).toEqual(expected);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('stored form of each setting', () => {
  // Key texts and encodings are what a later run reads back, so they are pinned here literally.
  it.each<[string, () => void, string, string, () => unknown, unknown, () => void]>([
    [
      'lastConnectedController',
      () =>
        Storage.lastConnectedController.set({
          deviceName: 'Sony DualSense',
          timestamp: '2024-05-01T10:00:00.000Z',
          serialNumber: null,
        }),
      'lastConnectedController',
      '{"deviceName":"Sony DualSense","timestamp":"2024-05-01T10:00:00.000Z","serialNumber":null}',
      () => Storage.lastConnectedController.get(),
      { deviceName: 'Sony DualSense', timestamp: '2024-05-01T10:00:00.000Z', serialNumber: null },
      () => Storage.lastConnectedController.clear(),
    ],
    [
      'edgeModalDontShowAgain',
      () => Storage.edgeModalDontShowAgain.set(true),
      'edgeModalDontShowAgain',
      'true',
      () => Storage.edgeModalDontShowAgain.get(),
      true,
      () => Storage.edgeModalDontShowAgain.clear(),
    ],
    [
      'failedCalibrationCount',
      () => Storage.failedCalibrationCount.set(3),
      'failedCalibrationCount',
      '3',
      () => Storage.failedCalibrationCount.get(),
      3,
      () => Storage.failedCalibrationCount.clear(),
    ],
    [
      'centerCalibrationMethod',
      () => Storage.centerCalibrationMethod.set('four-step'),
      'centerCalibrationMethod',
      'four-step',
      () => Storage.centerCalibrationMethod.get(),
      'four-step',
      () => Storage.centerCalibrationMethod.clear(),
    ],
    [
      'rangeCalibrationMethod',
      () => Storage.rangeCalibrationMethod.set('expert'),
      'rangeCalibrationMethod',
      'expert',
      () => Storage.rangeCalibrationMethod.get(),
      'expert',
      () => Storage.rangeCalibrationMethod.clear(),
    ],
    [
      'quickTestSkippedTests',
      () => Storage.quickTestSkippedTests.set(['usb', 'haptic']),
      'quickTestSkippedTests',
      '["usb","haptic"]',
      () => Storage.quickTestSkippedTests.get(),
      ['usb', 'haptic'],
      () => Storage.quickTestSkippedTests.clear(),
    ],
    [
      'showRawNumbersCheckbox',
      () => Storage.showRawNumbersCheckbox.set(false),
      'showRawNumbersCheckbox',
      'false',
      () => Storage.showRawNumbersCheckbox.get(),
      false,
      () => Storage.showRawNumbersCheckbox.clear(),
    ],
    [
      'finetuneCenterStepSize',
      () => Storage.finetuneCenterStepSize.set(10),
      'finetuneCenterStepSize',
      '10',
      () => Storage.finetuneCenterStepSize.get(),
      '10',
      () => Storage.finetuneCenterStepSize.clear(),
    ],
    [
      'finetuneCircularityStepSize',
      () => Storage.finetuneCircularityStepSize.set(1),
      'finetuneCircularityStepSize',
      '1',
      () => Storage.finetuneCircularityStepSize.get(),
      '1',
      () => Storage.finetuneCircularityStepSize.clear(),
    ],
    [
      'finetuneHistory',
      () => Storage.finetuneHistory.setAll({ SN1: [{ id: 'a' }] }),
      'finetuneHistory',
      '{"SN1":[{"id":"a"}]}',
      () => Storage.finetuneHistory.getAll(),
      { SN1: [{ id: 'a' }] },
      () => Storage.finetuneHistory.clear(),
    ],
    [
      'preferredTheme',
      () => Storage.preferredTheme.set('dark'),
      'preferredTheme',
      'dark',
      () => Storage.preferredTheme.get(),
      'dark',
      () => Storage.preferredTheme.clear(),
    ],
    [
      'hasChangesState',
      () => Storage.hasChangesState.set('E1234', true),
      'changes_E1234',
      'true',
      () => Storage.hasChangesState.get('E1234'),
      true,
      () => Storage.hasChangesState.clear('E1234'),
    ],
  ])('%s is written, read back and cleared', (_name, write, key, text, read, value, clear) => {
    write();
    expect(localStorage.getItem(key)).toBe(text);
    expect(read()).toEqual(value);
    clear();
    expect(localStorage.getItem(key)).toBeNull();
  });
});

describe('reading stored texts', () => {
  it.each<[string | null, number]>([
    ['12', 12],
    ['  7', 7],
    ['-3', -3],
    ['+4', 4],
    ['3a', 3],
    ['1.9', 1],
    ['0x10', 0],
    ['a3', NaN],
    ['', NaN],
    [null, 42],
  ])('getNumber of %j gives %d', (stored, expected) => {
    if (stored !== null) localStorage.setItem('n', stored);
    expect(Storage.getNumber('n', 42)).toBe(expected);
  });

  it.each<[string | null, boolean, boolean]>([
    ['true', false, true],
    ['True', true, false],
    ['TRUE', false, false],
    ['1', true, false],
    ['false', true, false],
    [null, true, true],
    [null, false, false],
  ])('getBoolean of %j with default %s gives %s', (stored, defaultValue, expected) => {
    if (stored !== null) localStorage.setItem('b', stored);
    expect(Storage.getBoolean('b', defaultValue)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['false', false],
    ['0', 0],
    ['""', ''],
    ['[1,2]', [1, 2]],
  ])('getObject returns the parsed value of %s as is', (stored, expected) => {
    localStorage.setItem('o', stored);
    expect(Storage.getObject('o')).toEqual(expected);
  });

  it('getObject treats empty text as absent, without a warning', () => {
    localStorage.setItem('o', '');
    expect(Storage.getObject('o')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('a calibration method stored as empty text reads the default', () => {
    localStorage.setItem('centerCalibrationMethod', '');
    expect(Storage.centerCalibrationMethod.get()).toBe('quick');
    expect(Storage.centerCalibrationMethod.get('four-step')).toBe('four-step');
  });

  it.each<[string, boolean]>([
    ['null', false],
    ['false', false],
    ['true', true],
  ])('an unsaved-changes key holding %s reads %s', (stored, expected) => {
    localStorage.setItem('changes_SN9', stored);
    expect(Storage.hasChangesState.get('SN9')).toBe(expected);
  });
});

describe('unsaved-changes flag without a serial number', () => {
  it.each([[''], [null], [undefined]])('serial %j writes, reads and removes nothing', (serial) => {
    localStorage.setItem('changes_', 'true');
    Storage.hasChangesState.set(serial, true);
    expect(Storage.hasChangesState.get(serial)).toBe(false);
    Storage.hasChangesState.clear(serial);
    expect(Storage.getChangesStorageKey(serial)).toBeNull();
    // Only the planted key exists: nothing was added under "changes_" and the planted one was not touched.
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem('changes_')).toBe('true');
  });
});

describe('corrupted structured values', () => {
  it.each<[string, string, () => unknown, unknown]>([
    ['lastConnectedController', '{"deviceName":', () => Storage.lastConnectedController.get(), null],
    ['quickTestSkippedTests', '[usb]', () => Storage.quickTestSkippedTests.get(), []],
    ['finetuneHistory', '{oops}', () => Storage.finetuneHistory.getAll(), {}],
    ['changes_SN1', 'tru', () => Storage.hasChangesState.get('SN1'), false],
  ])('%s holding unparsable text reads the default and warns', (key, text, read, expected) => {
    localStorage.setItem(key, text);
    expect(read()).toEqual(expected);
    expectWarning('read object', key);
  });

  it.each<[string, string, () => unknown, unknown]>([
    ['lastConnectedController', '"Sony"', () => Storage.lastConnectedController.get(), null],
    ['quickTestSkippedTests', '{"usb":true}', () => Storage.quickTestSkippedTests.get(), []],
    ['finetuneHistory', '[1,2]', () => Storage.finetuneHistory.getAll(), {}],
  ])('%s holding JSON of the wrong shape (%s) reads the default', (key, text, read, expected) => {
    localStorage.setItem(key, text);
    expect(read()).toEqual(expected);
  });
});

describe('a store that rejects every write', () => {
  it.each<[string, string, () => void]>([
    ['save', 'lastConnectedController', () => Storage.setString('lastConnectedController', 'x')],
    ['save', 'edgeModalDontShowAgain', () => Storage.edgeModalDontShowAgain.set(true)],
    ['save', 'failedCalibrationCount', () => Storage.failedCalibrationCount.set(9)],
    ['save object', 'finetuneHistory', () => Storage.finetuneHistory.setAll({})],
    ['save object', 'changes_SN1', () => Storage.hasChangesState.set('SN1', false)],
  ])('a %s of "%s" warns and keeps the previous value', (operation, key, write) => {
    const store = fakeStore({ [key]: 'previous' }, { writesFail: true });
    useStore(store);
    expect(write).not.toThrow();
    expectWarning(operation, key);
    expect(store.data.get(key)).toBe('previous');
  });

  it('a failing removal warns and leaves the key', () => {
    const store = fakeStore({ preferredTheme: 'dark' }, { removesFail: true });
    useStore(store);
    expect(() => Storage.preferredTheme.clear()).not.toThrow();
    expectWarning('remove', 'preferredTheme');
    expect(store.data.get('preferredTheme')).toBe('dark');
  });
});

describe('a store that cannot even be reached', () => {
  beforeEach(() => {
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    });
  });

  it.each<[string, () => unknown, unknown]>([
    ['read', () => Storage.getString('force_lang'), null],
    ['read', () => Storage.centerCalibrationMethod.get(), 'quick'],
    ['read', () => Storage.failedCalibrationCount.get(), 0],
    ['read', () => Storage.showRawNumbersCheckbox.get(), false],
    ['read object', () => Storage.finetuneHistory.getAll(), {}],
    ['read object', () => Storage.hasChangesState.get('SN1'), false],
    ['save', () => Storage.preferredTheme.set('light'), undefined],
    [
      'save object',
      () => Storage.lastConnectedController.set({ deviceName: 'x', timestamp: 't', serialNumber: null }),
      undefined,
    ],
    ['remove', () => Storage.quickTestSkippedTests.clear(), undefined],
  ])('a %s yields the default without throwing', (operation, call, expected) => {
    expect(call()).toEqual(expected);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`could not ${operation} "`), expect.anything());
  });
});

describe('values without a JSON form', () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;

  it.each<[string, unknown]>([
    ['a BigInt', { big: 10n }],
    ['a circular object', circular],
    ['undefined', undefined],
  ])('%s is not written and the previous value stays', (_name, value) => {
    localStorage.setItem('finetuneHistory', '{"SN1":[]}');
    expect(() => Storage.setObject('finetuneHistory', value)).not.toThrow();
    expectWarning('save object', 'finetuneHistory');
    expect(localStorage.getItem('finetuneHistory')).toBe('{"SN1":[]}');
  });
});
