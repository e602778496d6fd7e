// Stored settings of every key holding anything (text that is no JSON, JSON of the wrong shape,
// records with fields of the wrong types), and a store whose operations fail at random: every read
// gives the default or a value of its type, nothing throws at a caller, and the calibration history
// keeps only entries in shape and still saves and restores.
import { fc } from '@fast-check/vitest';
import { afterEach, describe, expect, vi } from 'vitest';
import { lastConnectedText } from '../../src/core/last-connected';
import { FinetuneHistory } from '../../src/finetune-history';
import { Settings, STORAGE_KEYS } from '../../src/storage';
import { isDarkDrawingTheme } from '../../src/theme';
import { formatLocalizedDate, getLocaleForDateFormatting } from '../../src/utils';
import { ok, property } from './fuzz';

/**
 * The last four are names every plain object inherits from Object.prototype, so history looked up
 * by serial in an ordinary object would find an inherited member where nothing was stored. Readers
 * have to treat them like any unknown serial.
 */
const SERIALS = ['E12345', 'SN-2', '__proto__', 'constructor', 'toString', 'hasOwnProperty'];
/**
 * Mixing the fixed serials with random ones makes several operations in one run likely to meet on
 * the same serial, while unusual characters still get tried.
 */
const serial = fc.oneof(fc.constantFrom(...SERIALS), fc.string({ minLength: 1, maxLength: 12 }));

/**
 * Each fixed serial gets its own key, such as changes_E12345, so a serial added to SERIALS is
 * covered here without another edit.
 */
const OTHER_KEYS = ['force_lang', 'welcome_accepted', ...SERIALS.map((s) => `changes_${s}`)];
const KEYS = [...Object.values(STORAGE_KEYS), ...OTHER_KEYS];

const json = fc.jsonValue({ maxDepth: 3 });
/**
 * With no required keys, any field may be absent. The arrays run from 11 to 13 numbers, one either
 * side of the 12 a valid entry holds, and the numbers pass both ends of 0 to 65535.
 */
const entry = fc.record(
  {
    id: fc.oneof(fc.string({ maxLength: 6 }), json),
    timestamp: fc.oneof(fc.integer(), fc.double(), json),
    data: fc.oneof(fc.array(fc.integer({ min: -5, max: 70000 }), { minLength: 11, maxLength: 13 }), json),
  },
  { requiredKeys: [] },
);
const FIELDS = ['deviceName', 'timestamp', 'serialNumber', 'boardModel', 'color', '__proto__'];

/** Anything a key may hold after another version, a hand edit or a broken write. */
const stored = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', 'null', 'true', 'false', '0', 'NaN', '[]', '{}', '{"', 'undefined', '"dark"'),
  json.map((v) => JSON.stringify(v)),
  fc.dictionary(fc.constantFrom(...FIELDS), json).map((v) => JSON.stringify(v)),
  fc
    .dictionary(
      fc.oneof(fc.constantFrom(...SERIALS), fc.string({ maxLength: 4 })),
      fc.oneof(fc.array(entry, { maxLength: 12 }), json),
    )
    .map((v) => JSON.stringify(v)),
);

/**
 * A dictionary picks only some of the keys, so in the same run other settings are unset and must
 * give their defaults.
 */
const contents = fc.dictionary(fc.constantFrom(...KEYS), stored);

const isText = (v: unknown) => typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

/** Every setting read back, each with the check that its value is a default or of its type. */
function expectEveryReadValid(): void {
  const rec = Settings.lastConnectedController.get();
  if (rec !== null) {
    // The serial number may be null, but the last two fields may only be text or absent: a record
    // with color present and undefined fails, because the test is on the key being there.
    ok(
      isText(rec.deviceName) &&
        isText(rec.timestamp) &&
        isTextOrNull(rec.serialNumber) &&
        (!('boardModel' in rec) || isText(rec.boardModel)) &&
        (!('color' in rec) || isText(rec.color)),
      'last connected record of the wrong shape',
      rec,
    );
    ok(isText(lastConnectedText(rec)), 'last connected line', rec);
  }
  ok(typeof Settings.edgeModalDontShowAgain.get() === 'boolean', 'edge notice opt-out');
  ok(typeof Settings.showRawNumbersCheckbox.get() === 'boolean', 'raw numbers box');
  const count = Settings.failedCalibrationCount.get();
  // NaN is accepted as a reading, while 1.5 and Infinity fail.
  ok(Number.isInteger(count) || Number.isNaN(count), 'failed calibration count', count);
  for (const method of [Settings.centerCalibrationMethod.get(), Settings.rangeCalibrationMethod.get()]) {
    // An empty stored text is among the generated values, so returning it unchanged as the method
    // would fail here.
    ok(isText(method) && method !== '', 'calibration method', method);
  }
  const skipped = Settings.quickTestSkippedTests.get();
  ok(Array.isArray(skipped) && skipped.every(isText), 'skipped quick tests', skipped);
  ok(isTextOrNull(Settings.finetuneCenterStepSize.get()), 'center step');
  ok(isTextOrNull(Settings.finetuneCircularityStepSize.get()), 'circularity step');
  const history = Settings.finetuneHistory.getAll();
  // Only the container is checked at this point; the entries inside are checked per serial in the
  // loop below.
  ok(typeof history === 'object' && history !== null && !Array.isArray(history), 'history', history);
  ok(isTextOrNull(Settings.preferredTheme.get()), 'theme');
  ok(typeof isDarkDrawingTheme() === 'boolean', 'drawing theme');
  ok(isTextOrNull(Settings.getString('force_lang')), 'language');
  ok(isText(getLocaleForDateFormatting()), 'date locale');
  ok(isText(formatLocalizedDate(0)), 'date text');
  // The loop uses the same fixed serials that the generators write under, so it does reach the
  // generated flags and entries.
  for (const sn of SERIALS) {
    ok(typeof Settings.hasChangesState.get(sn) === 'boolean', 'unsaved changes flag', sn);
    for (const e of FinetuneHistory.getAll(sn)) {
      // An entry with 11 or 13 numbers, or with null as its timestamp, has to be dropped before it
      // gets here.
      ok(isText(e.id) && Number.isFinite(e.timestamp) && e.data.length === 12, 'history entry', e);
    }
  }
}

function fill(values: Record<string, string>): void {
  // The body runs for many generated cases, so keys left by the case before must go first.
  localStorage.clear();
  for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('stored settings', () => {
  property(
    'every key holding anything reads as its default or a value of its type',
    [contents],
    (values) => {
      fill(values);
      expectEveryReadValid();
    },
    0.25,
  );

  property(
    'a store whose operations fail at random never throws at a caller',
    [contents, fc.array(fc.boolean(), { minLength: 1, maxLength: 16 })],
    (values, failures) => {
      fill(values);
      // Taken before the getter is replaced. If the fake's methods named localStorage themselves,
      // they would get the fake again and call themselves without end.
      const real = localStorage;
      let n = 0;
      // One counter serves reads, writes and removals, and the list repeats: with [true, false]
      // the first operation fails, the second works, the third fails. The list has at least one
      // element, so the modulo is never by zero, and a failing case can be replayed exactly.
      const fails = () => failures[n++ % failures.length];
      const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const flaky = {
        getItem: (k: string) => {
          if (fails()) throw new DOMException('denied', 'SecurityError');
          return real.getItem(k);
        },
        setItem: (k: string, v: string) => {
          if (fails()) throw quota();
          real.setItem(k, v);
        },
        removeItem: (k: string) => {
          if (fails()) throw new DOMException('denied', 'SecurityError');
          real.removeItem(k);
        },
      };
      // The getter is replaced, not the store's methods, so code that reads localStorage at the
      // time of use gets the fake.
      const spy = vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(flaky as unknown as Storage);
      try {
        expectEveryReadValid();
        // Nothing is asserted about what these writes leave behind, since any of them may have
        // failed; the check is that no call throws.
        Settings.preferredTheme.set('dark');
        Settings.hasChangesState.set('E12345', true);
        Settings.lastConnectedController.set({ deviceName: 'x', timestamp: 't', serialNumber: null });
        FinetuneHistory.save([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 'E12345');
        FinetuneHistory.clearAll('SN-2');
        Settings.quickTestSkippedTests.clear();
      } finally {
        // Must happen within each case: otherwise the next fill would go through the failing
        // store, and the fake would be captured as the real one.
        spy.mockRestore();
      }
    },
    0.25,
  );
});

describe('calibration history', () => {
  const values = fc.array(fc.integer({ min: 0, max: 0xffff }), { minLength: 12, maxLength: 12 });
  const op = fc.oneof(
    fc.record({ kind: fc.constant('save' as const), serial, values }),
    fc.record({
      kind: fc.constantFrom('delete' as const, 'getDataById' as const),
      serial,
      id: fc.string({ maxLength: 6 }),
    }),
    fc.record({ kind: fc.constant('clearAll' as const), serial }),
  );

  property(
    'over stored garbage, saves are kept newest first and restore their values',
    [fc.option(stored, { nil: undefined }), fc.array(op, { minLength: 1, maxLength: 10 })],
    (garbage, ops) => {
      // Undefined garbage stands for a history that was never written, so the operations also
      // start from an empty store.
      fill(garbage === undefined ? {} : { [STORAGE_KEYS.FINETUNE_HISTORY]: garbage });
      for (const o of ops) {
        if (o.kind === 'save') {
          const id = FinetuneHistory.save(o.values, o.serial);
          const list = FinetuneHistory.getAll(o.serial);
          // Stored entries may carry any number as timestamp, even one far in the future, and the
          // new save must still come first.
          expect(list[0]?.id).toBe(id);
          expect(FinetuneHistory.getDataById(id, o.serial)).toEqual(o.values);
        } else if (o.kind === 'delete') {
          // Random ids seldom match an entry, so either answer is right and only the type is
          // checked.
          expect(typeof FinetuneHistory.delete(o.id, o.serial)).toBe('boolean');
        } else if (o.kind === 'getDataById') {
          const data = FinetuneHistory.getDataById(o.id, o.serial);
          expect(data === undefined || data.length === 12).toBe(true);
        } else {
          FinetuneHistory.clearAll(o.serial);
          expect(FinetuneHistory.getAll(o.serial)).toEqual([]);
        }
      }
      // After the last operation the other settings and the history of the fixed serials must
      // still read validly.
      expectEveryReadValid();
    },
    0.25,
  );
});
