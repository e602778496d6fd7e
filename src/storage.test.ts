/*
 * Checks how Settings reads, writes and clears values in localStorage: defaults, exact keys and
 * texts, damaged values, and a store that throws. Plain cases look at the environment's
 * localStorage directly and expect it to be empty at the start; failing ones swap the global
 * getter for fakeStore or for a getter that throws. console.warn is replaced before each case and
 * serves as the evidence that a failure was handled rather than thrown. The last group imports a
 * fresh copy of the module for each case, because the first problem is remembered for as long as
 * the module lives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from './storage';

/** A Map-backed store whose writes can be made to fail, the way a full store does. */
function fakeStore(initial: Record<string, string> = {}, { writesFail = false, removesFail = false } = {}) {
  // Exposed in the result so that a case can read what was kept without going through the methods
  // under test.
  const data = new Map(Object.entries(initial));
  // The exception's name matters more than its text: the cases at the end expect this name to be
  // reported as 'full' and a SecurityError as 'unavailable'.
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  return {
    data,
    // Web Storage answers null for an absent key, whereas a Map answers undefined.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throws before the map is touched, so a rejected write leaves the old value in place, as
      // the cases below require.
      if (writesFail) throw quota();
      data.set(key, value);
    },
    removeItem: (key: string) => {
      // Controlled apart from writes, so a store can accept new values and still refuse to delete.
      if (removesFail) throw new DOMException('denied', 'SecurityError');
      data.delete(key);
    },
  };
}

function useStore(store: ReturnType<typeof fakeStore>) {
  // Replaces the property's getter, so it affects code that looks up localStorage after this call.
  // The cast is needed because the fake has only three of the Storage methods, with no length, key
  // or clear.
  vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(store as unknown as globalThis.Storage);
}

/**
 * Assigned anew before each case, so calls counted in one case never carry over into the next.
 */
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Also puts the real localStorage getter back; otherwise a failing store would leak into the
  // following cases.
  vi.restoreAllMocks();
});

function expectWarning(operation: string, key: string) {
  // The key must appear in quotes right after the operation. expect.anything() rejects null and
  // undefined, so a second argument carrying some detail has to be passed as well.
  expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${operation} "${key}"`), expect.anything());
}

describe('settings on a fresh store', () => {
  // Each row holds a function, so the read happens inside its case and not while the table is
  // being built. The two step sizes have no default number and read null, unlike the failure
  // count, which reads 0.
  it.each<[string, () => unknown, unknown]>([
    ['center method', () => Settings.centerCalibrationMethod.get(), 'quick'],
    ['range method', () => Settings.rangeCalibrationMethod.get(), 'normal'],
    ['failed calibration count', () => Settings.failedCalibrationCount.get(), 0],
    ['skipped quick tests', () => Settings.quickTestSkippedTests.get(), []],
    ['finetune history', () => Settings.finetuneHistory.getAll(), {}],
    ['theme', () => Settings.preferredTheme.get(), null],
    ['forced language', () => Settings.getString('force_lang'), null],
    ['last connected controller', () => Settings.lastConnectedController.get(), null],
    ['edge notice opt-out', () => Settings.edgeModalDontShowAgain.get(), false],
    ['raw numbers box', () => Settings.showRawNumbersCheckbox.get(), false],
    ['center step', () => Settings.finetuneCenterStepSize.get(), null],
    ['circularity step', () => Settings.finetuneCircularityStepSize.get(), null],
    ['unsaved changes', () => Settings.hasChangesState.get('SN1'), false],
  ])('%s reads its default', (_name, read, expected) => {
    expect(read()).toEqual(expected);
    // An absent key is the normal state of a first run and must not be reported.
    expect(warn).not.toHaveBeenCalled();
  });
});

// Calibration methods and the theme are stored as bare text, not as quoted JSON, while lists and
// records are JSON. The step sizes are set as numbers but come back as strings, so 10 reads '10',
// whereas the failure count comes back as the number 3. The unsaved-changes flag has one key per
// serial number, built as changes_ plus the serial.
describe('stored form of each setting', () => {
  // Key texts and encodings are what a later run reads back, so they are pinned here literally.
  it.each<[string, () => void, string, string, () => unknown, unknown, () => void]>([
    [
      'lastConnectedController',
      () =>
        Settings.lastConnectedController.set({
          deviceName: 'Sony DualSense',
          timestamp: '2024-05-01T10:00:00.000Z',
          serialNumber: null,
        }),
      'lastConnectedController',
      '{"deviceName":"Sony DualSense","timestamp":"2024-05-01T10:00:00.000Z","serialNumber":null}',
      () => Settings.lastConnectedController.get(),
      { deviceName: 'Sony DualSense', timestamp: '2024-05-01T10:00:00.000Z', serialNumber: null },
      () => Settings.lastConnectedController.clear(),
    ],
    [
      'edgeModalDontShowAgain',
      () => Settings.edgeModalDontShowAgain.set(true),
      'edgeModalDontShowAgain',
      'true',
      () => Settings.edgeModalDontShowAgain.get(),
      true,
      () => Settings.edgeModalDontShowAgain.clear(),
    ],
    [
      'failedCalibrationCount',
      () => Settings.failedCalibrationCount.set(3),
      'failedCalibrationCount',
      '3',
      () => Settings.failedCalibrationCount.get(),
      3,
      () => Settings.failedCalibrationCount.clear(),
    ],
    [
      'centerCalibrationMethod',
      () => Settings.centerCalibrationMethod.set('four-step'),
      'centerCalibrationMethod',
      'four-step',
      () => Settings.centerCalibrationMethod.get(),
      'four-step',
      () => Settings.centerCalibrationMethod.clear(),
    ],
    [
      'rangeCalibrationMethod',
      () => Settings.rangeCalibrationMethod.set('expert'),
      'rangeCalibrationMethod',
      'expert',
      () => Settings.rangeCalibrationMethod.get(),
      'expert',
      () => Settings.rangeCalibrationMethod.clear(),
    ],
    [
      'quickTestSkippedTests',
      () => Settings.quickTestSkippedTests.set(['usb', 'haptic']),
      'quickTestSkippedTests',
      '["usb","haptic"]',
      () => Settings.quickTestSkippedTests.get(),
      ['usb', 'haptic'],
      () => Settings.quickTestSkippedTests.clear(),
    ],
    [
      'showRawNumbersCheckbox',
      () => Settings.showRawNumbersCheckbox.set(false),
      'showRawNumbersCheckbox',
      'false',
      () => Settings.showRawNumbersCheckbox.get(),
      false,
      () => Settings.showRawNumbersCheckbox.clear(),
    ],
    [
      'finetuneCenterStepSize',
      () => Settings.finetuneCenterStepSize.set(10),
      'finetuneCenterStepSize',
      '10',
      () => Settings.finetuneCenterStepSize.get(),
      '10',
      () => Settings.finetuneCenterStepSize.clear(),
    ],
    [
      'finetuneCircularityStepSize',
      () => Settings.finetuneCircularityStepSize.set(1),
      'finetuneCircularityStepSize',
      '1',
      () => Settings.finetuneCircularityStepSize.get(),
      '1',
      () => Settings.finetuneCircularityStepSize.clear(),
    ],
    [
      'finetuneHistory',
      () => Settings.finetuneHistory.setAll({ SN1: [{ id: 'a' }] }),
      'finetuneHistory',
      '{"SN1":[{"id":"a"}]}',
      () => Settings.finetuneHistory.getAll(),
      { SN1: [{ id: 'a' }] },
      () => Settings.finetuneHistory.clear(),
    ],
    [
      'preferredTheme',
      () => Settings.preferredTheme.set('dark'),
      'preferredTheme',
      'dark',
      () => Settings.preferredTheme.get(),
      'dark',
      () => Settings.preferredTheme.clear(),
    ],
    [
      'hasChangesState',
      () => Settings.hasChangesState.set('E1234', true),
      'changes_E1234',
      'true',
      () => Settings.hasChangesState.get('E1234'),
      true,
      () => Settings.hasChangesState.clear('E1234'),
    ],
  ])('%s is written, read back and cleared', (_name, write, key, text, read, value, clear) => {
    write();
    // Reads the store directly: a write and a read that were both wrong in the same way would
    // otherwise agree with each other.
    expect(localStorage.getItem(key)).toBe(text);
    expect(read()).toEqual(value);
    clear();
    // Clearing has to remove the key; writing the default back would leave a text here.
    expect(localStorage.getItem(key)).toBeNull();
  });
});

describe('reading stored texts', () => {
  // Parsing takes the leading decimal integer and ignores the rest, so '1.9' gives 1 and '0x10'
  // gives 0. A stored text without leading digits, the empty one included, gives NaN; the default
  // of 42 is used only when the key is absent.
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
    // The null row writes nothing and so stands for an absent key.
    if (stored !== null) localStorage.setItem('n', stored);
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(Settings.getNumber('n', 42)).toBe(expected);
  });

  // Only the exact text 'true' counts as true. Any other stored text reads false even when the
  // default is true, as the rows for 'True' and '1' show; the default applies to an absent key
  // alone.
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
    expect(Settings.getBoolean('b', defaultValue)).toBe(expected);
  });

  // Falsy results such as 0, false and '' must come through unchanged, so the method may not use
  // truthiness of the parsed value to decide that something is absent.
  it.each<[string, unknown]>([
    ['null', null],
    ['false', false],
    ['0', 0],
    ['""', ''],
    ['[1,2]', [1, 2]],
  ])('getObject returns the parsed value of %s as is', (stored, expected) => {
    localStorage.setItem('o', stored);
    expect(Settings.getObject('o')).toEqual(expected);
  });

  // JSON.parse throws on empty text, so the absence of a warning shows that such text is sorted
  // out before parsing.
  it('getObject treats empty text as absent, without a warning', () => {
    localStorage.setItem('o', '');
    expect(Settings.getObject('o')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('a calibration method stored as empty text reads the default', () => {
    localStorage.setItem('centerCalibrationMethod', '');
    expect(Settings.centerCalibrationMethod.get()).toBe('quick');
    // A default passed by the caller takes the place of the built-in 'quick'. Empty text counts as
    // absent here, unlike in getNumber, where it gives NaN.
    expect(Settings.centerCalibrationMethod.get('four-step')).toBe('four-step');
  });

  // The stored JSON null must come back as false, so callers get a real boolean and not null.
  it.each<[string, boolean]>([
    ['null', false],
    ['false', false],
    ['true', true],
  ])('an unsaved-changes key holding %s reads %s', (stored, expected) => {
    localStorage.setItem('changes_SN9', stored);
    expect(Settings.hasChangesState.get('SN9')).toBe(expected);
  });
});

describe('unsaved-changes flag without a serial number', () => {
  it.each([[''], [null], [undefined]])('serial %j writes, reads and removes nothing', (serial) => {
    // Planted under the key that an empty serial would produce. If the methods built a key from it
    // anyway, the read would return true and the clear would delete this entry.
    localStorage.setItem('changes_', 'true');
    Settings.hasChangesState.set(serial, true);
    expect(Settings.hasChangesState.get(serial)).toBe(false);
    Settings.hasChangesState.clear(serial);
    // A null key is how the key builder signals that there is nothing to address.
    expect(Settings.getChangesStorageKey(serial)).toBeNull();
    // Only the planted key exists: nothing was added under "changes_" and the planted one was not touched.
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem('changes_')).toBe('true');
  });
});

describe('corrupted structured values', () => {
  // Each text breaks JSON syntax: a truncated record, a bare word in a list, a cut-off literal.
  // The flag is expected to warn as 'read object', which shows that it is parsed as JSON and does
  // not go through getBoolean.
  it.each<[string, string, () => unknown, unknown]>([
    ['lastConnectedController', '{"deviceName":', () => Settings.lastConnectedController.get(), null],
    ['quickTestSkippedTests', '[usb]', () => Settings.quickTestSkippedTests.get(), []],
    ['finetuneHistory', '{oops}', () => Settings.finetuneHistory.getAll(), {}],
    ['changes_SN1', 'tru', () => Settings.hasChangesState.get('SN1'), false],
  ])('%s holding unparsable text reads the default and warns', (key, text, read, expected) => {
    localStorage.setItem(key, text);
    expect(read()).toEqual(expected);
    expectWarning('read object', key);
  });

  // These texts parse, but their shape is wrong. A controller record is refused whole when
  // deviceName or serialNumber has the wrong type, whereas a bad optional field such as color 5
  // and the unknown x are merely left out. The list of skipped tests keeps its strings and drops
  // the rest, and a history must be a plain object, so an array is refused.
  it.each<[string, string, () => unknown, unknown]>([
    ['lastConnectedController', '"Sony"', () => Settings.lastConnectedController.get(), null],
    ['quickTestSkippedTests', '{"usb":true}', () => Settings.quickTestSkippedTests.get(), []],
    ['finetuneHistory', '[1,2]', () => Settings.finetuneHistory.getAll(), {}],
    [
      'lastConnectedController',
      '{"deviceName":7,"timestamp":"t","serialNumber":null}',
      () => Settings.lastConnectedController.get(),
      null,
    ],
    [
      'lastConnectedController',
      '{"deviceName":"d","timestamp":"t","serialNumber":{"a":1}}',
      () => Settings.lastConnectedController.get(),
      null,
    ],
    [
      'lastConnectedController',
      '{"deviceName":"d","timestamp":"t","serialNumber":"S","color":5,"boardModel":"B","x":1}',
      () => Settings.lastConnectedController.get(),
      { deviceName: 'd', timestamp: 't', serialNumber: 'S', boardModel: 'B' },
    ],
    ['quickTestSkippedTests', '["usb",3,null]', () => Settings.quickTestSkippedTests.get(), ['usb']],
  ])('%s holding JSON of the wrong shape (%s) reads the default', (key, text, read, expected) => {
    localStorage.setItem(key, text);
    expect(read()).toEqual(expected);
  });
});

describe('a store that rejects every write', () => {
  // Text, boolean and number values fail under the name 'save', JSON values under 'save object'.
  // Setting the unsaved-changes flag to false is a write as well, not a removal, which is why it
  // appears here.
  it.each<[string, string, () => void]>([
    ['save', 'lastConnectedController', () => Settings.setString('lastConnectedController', 'x')],
    ['save', 'edgeModalDontShowAgain', () => Settings.edgeModalDontShowAgain.set(true)],
    ['save', 'failedCalibrationCount', () => Settings.failedCalibrationCount.set(9)],
    ['save object', 'finetuneHistory', () => Settings.finetuneHistory.setAll({})],
    ['save object', 'changes_SN1', () => Settings.hasChangesState.set('SN1', false)],
  ])('a %s of "%s" warns and keeps the previous value', (operation, key, write) => {
    // The key already holds a value, so the last check can tell a skipped write from one that
    // cleared or replaced the entry.
    const store = fakeStore({ [key]: 'previous' }, { writesFail: true });
    useStore(store);
    expect(write).not.toThrow();
    expectWarning(operation, key);
    expect(store.data.get(key)).toBe('previous');
  });

  it('a failing removal warns and leaves the key', () => {
    const store = fakeStore({ preferredTheme: 'dark' }, { removesFail: true });
    // Only removal fails in this store, so the warning has to come from clear() itself.
    useStore(store);
    expect(() => Settings.preferredTheme.clear()).not.toThrow();
    expectWarning('remove', 'preferredTheme');
    expect(store.data.get('preferredTheme')).toBe('dark');
  });
});

describe('a store that cannot even be reached', () => {
  beforeEach(() => {
    // Here the property access itself throws, before any method can be called. Settings must
    // therefore guard the lookup of localStorage and not just the call made on it.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    });
  });

  // Reads must fall back to the same defaults as on an empty store; writes and removals return
  // nothing, hence undefined.
  it.each<[string, () => unknown, unknown]>([
    ['read', () => Settings.getString('force_lang'), null],
    ['read', () => Settings.centerCalibrationMethod.get(), 'quick'],
    ['read', () => Settings.failedCalibrationCount.get(), 0],
    ['read', () => Settings.showRawNumbersCheckbox.get(), false],
    ['read object', () => Settings.finetuneHistory.getAll(), {}],
    ['read object', () => Settings.hasChangesState.get('SN1'), false],
    ['save', () => Settings.preferredTheme.set('light'), undefined],
    [
      'save object',
      () => Settings.lastConnectedController.set({ deviceName: 'x', timestamp: 't', serialNumber: null }),
      undefined,
    ],
    ['remove', () => Settings.quickTestSkippedTests.clear(), undefined],
  ])('a %s yields the default without throwing', (operation, call, expected) => {
    expect(call()).toEqual(expected);
    // The quote directly after the operation keeps the names apart: a message starting 'could not
    // read object' does not match a row that expects 'read'.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`could not ${operation} "`), expect.anything());
  });
});

describe('values without a JSON form', () => {
  const circular: Record<string, unknown> = {};
  // A reference to itself makes JSON.stringify throw.
  circular.self = circular;

  // The BigInt and the circular object make JSON.stringify throw, but for undefined it quietly
  // returns undefined, which a Storage would keep as the text "undefined". That row therefore
  // needs a check of the result, since catching exceptions does not cover it.
  it.each<[string, unknown]>([
    ['a BigInt', { big: 10n }],
    ['a circular object', circular],
    ['undefined', undefined],
  ])('%s is not written and the previous value stays', (_name, value) => {
    // Valid earlier content, so the case also shows that a value which cannot be saved does not
    // cost the user the saved one.
    localStorage.setItem('finetuneHistory', '{"SN1":[]}');
    expect(() => Settings.setObject('finetuneHistory', value)).not.toThrow();
    expectWarning('save object', 'finetuneHistory');
    expect(localStorage.getItem('finetuneHistory')).toBe('{"SN1":[]}');
  });
});

describe('telling that settings cannot be kept', () => {
  // The first failure is kept for the module's life, so each case starts from a fresh module.
  async function freshSettings() {
    // Drops the cached module, so the import below runs it again with no remembered problem. The
    // Settings imported at the top still belongs to the earlier copy and would carry its state
    // from case to case.
    vi.resetModules();
    return (await import('./storage')).Settings;
  }

  // Both rows differ only in the exception's name, and that alone has to decide which problem is
  // told.
  it.each<[string, () => DOMException, string]>([
    ['a full store', () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'full'],
    ['a forbidden store', () => new DOMException('denied', 'SecurityError'), 'unavailable'],
  ])('%s is told once, at its first failure', async (_name, failure, problem) => {
    const s = await freshSettings();
    const told = vi.fn();
    s.onProblem(told);
    const store = fakeStore();
    useStore(store);
    // A successful write with the listener already in place must stay silent.
    s.preferredTheme.set('dark');
    expect(told).not.toHaveBeenCalled();
    // The mocked getter returns this same object each time, so replacing the method makes later
    // writes fail while the first one has already succeeded.
    store.setItem = () => {
      throw failure();
    };
    s.preferredTheme.set('light');
    // The second and third failures use another key and another kind of value, so the single
    // report holds across all settings and not per key.
    s.hasChangesState.set('SN1', true);
    s.finetuneHistory.setAll({});
    // Comparing the whole call list checks the count and the argument together: one call, with one
    // argument.
    expect(told.mock.calls).toEqual([[problem]]);
  });

  it('a store that cannot be reached is told to a listener that comes later, once', async () => {
    const s = await freshSettings();
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // This read fails before anyone listens, so the problem has to be remembered until a listener
    // registers. A failing read counts just as a failing write does.
    expect(s.preferredTheme.get()).toBeNull();
    const told = vi.fn();
    s.onProblem(told);
    // A further failure after registration must not be told again; the listener has already
    // received the remembered one.
    s.getString('force_lang');
    expect(told.mock.calls).toEqual([['unavailable']]);
  });

  // Both faults lie in the value and not in the store, which still works, so they must not be
  // reported as settings that cannot be kept.
  it('values that do not parse or have no JSON form are no reason to tell', async () => {
    const s = await freshSettings();
    const told = vi.fn();
    s.onProblem(told);
    localStorage.setItem('finetuneHistory', '{oops');
    expect(s.finetuneHistory.getAll()).toEqual({});
    // Fails while being turned into JSON, before the store is involved.
    s.setObject('finetuneHistory', { big: 10n });
    expect(told).not.toHaveBeenCalled();
  });
});
