// The one place that touches localStorage. Nothing here ever throws at a caller: a full, disabled or
// forbidden store, or a value that no longer parses or has the wrong shape, is logged and treated as
// "not stored". The first failure of the store itself is passed on once (`onProblem`).

export const STORAGE_KEYS = {
  LAST_CONNECTED_CONTROLLER: 'lastConnectedController',
  EDGE_MODAL_DONT_SHOW_AGAIN: 'edgeModalDontShowAgain',
  FAILED_CALIBRATION_COUNT: 'failedCalibrationCount',
  CENTER_CALIBRATION_METHOD: 'centerCalibrationMethod',
  RANGE_CALIBRATION_METHOD: 'rangeCalibrationMethod',
  QUICK_TEST_SKIPPED_TESTS: 'quickTestSkippedTests',
  SHOW_RAW_NUMBERS_CHECKBOX: 'showRawNumbersCheckbox',
  FINETUNE_CENTER_STEP_SIZE: 'finetuneCenterStepSize',
  FINETUNE_CIRCULARITY_STEP_SIZE: 'finetuneCircularityStepSize',
  FINETUNE_HISTORY: 'finetuneHistory',
  PREFERRED_THEME: 'preferredTheme',
  SHOW_STICK_HEALTH: 'showStickHealth',
} as const;

const CHANGES_KEY_PREFIX = 'changes_';

/** What the start screen remembers about the controller connected last. */
export interface LastConnectedRecord {
  deviceName: string;
  /** ISO 8601, UTC, with milliseconds. */
  timestamp: string;
  /** null for clones and when the serial could not be read. */
  serialNumber: string | null;
  boardModel?: string;
  color?: string;
}

/** Finetune history: serial number → that controller's entries, newest first. */
export type FinetuneHistoryMap<Entry = unknown> = Record<string, Entry[]>;

type PlatformStore = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

// Looked up on every call: tests swap the store, and merely reading the property can throw
// (SecurityError when site data is blocked).
function platformStore(): PlatformStore {
  return globalThis.localStorage;
}

/** Why settings cannot be kept: the store refuses writes for want of room, or cannot be used at all. */
export type StorageProblem = 'full' | 'unavailable';

let problem: StorageProblem | null = null;
let problemListener: ((problem: StorageProblem) => void) | null = null;

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

// Only the first failure of the store itself counts: a value that does not parse is no reason to
// think the next write will fail, and a user told once need not be told at every write.
function noteStoreFailure(error: unknown): void {
  if (problem) return;
  problem = isQuotaError(error) ? 'full' : 'unavailable';
  const listener = problemListener;
  problemListener = null;
  listener?.(problem);
}

/**
 * Calls `listener` once, at the store's first failure, or at once when it has already failed. The
 * shell tells the user from it that settings cannot be kept.
 */
function onProblem(listener: (problem: StorageProblem) => void): void {
  if (problem) listener(problem);
  else problemListener = listener;
}

function warn(operation: string, key: string, error: unknown): void {
  console.warn(`Storage: could not ${operation} "${key}"`, error);
}

/** A store operation: a throw (blocked, full, forbidden) is logged, noted and gives `fallback`. */
function guarded<T>(operation: string, key: string, fallback: T, action: () => T): T {
  try {
    return action();
  } catch (error) {
    warn(operation, key, error);
    noteStoreFailure(error);
    return fallback;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- raw accessors ----

function setString(key: string, value: string): void {
  guarded('save', key, undefined, () => platformStore().setItem(key, value));
}

function getString(key: string): string | null {
  return guarded('read', key, null, () => platformStore().getItem(key));
}

function setObject(key: string, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
    // undefined and functions have no JSON text; storing "undefined" would only fail on the next read.
    if (text === undefined) throw new TypeError('value has no JSON form');
  } catch (error) {
    warn('save object', key, error);
    return;
  }
  const json = text;
  guarded('save object', key, undefined, () => platformStore().setItem(key, json));
}

/** null when absent or empty; otherwise the parsed value, which may itself be null, false or 0. */
function getObject<T = unknown>(key: string): T | null {
  const text = guarded('read object', key, null, () => platformStore().getItem(key));
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    warn('read object', key, error);
    return null;
  }
}

function removeItem(key: string): void {
  guarded('remove', key, undefined, () => platformStore().removeItem(key));
}

function setBoolean(key: string, value: boolean): void {
  setString(key, value ? 'true' : 'false');
}

/** Only the exact text "true" is true; "True" or "1" are not. */
function getBoolean(key: string, defaultValue = false): boolean {
  const text = getString(key);
  return text === null ? defaultValue : text === 'true';
}

function setNumber(key: string, value: number): void {
  setString(key, String(value));
}

/** The leading base-10 integer of the stored text; NaN ("not set") when the text does not start with one. */
function getNumber(key: string, defaultValue = 0): number {
  const text = getString(key);
  return text === null ? defaultValue : parseInt(text, 10);
}

function getChangesStorageKey(serialNumber: string | null | undefined): string | null {
  return serialNumber ? CHANGES_KEY_PREFIX + serialNumber : null;
}

// ---- one accessor group per setting ----

function booleanSetting(key: string) {
  return {
    set: (value: boolean) => setBoolean(key, value),
    get: () => getBoolean(key, false),
    clear: () => removeItem(key),
  };
}

// A choice between fixed texts; the caller checks the text is one it knows.
function choiceSetting(key: string, builtInDefault: string) {
  return {
    set: (value: string) => setString(key, value),
    get: (defaultValue: string = builtInDefault) => getString(key) || defaultValue,
    clear: () => removeItem(key),
  };
}

// Handed back as text: the finetune screen parses it and keeps its own step when nothing usable is stored.
function stepSizeSetting(key: string) {
  return {
    set: (value: number) => setNumber(key, value),
    get: () => getString(key),
    clear: () => removeItem(key),
  };
}

/** The stored record when its fields have their types; optional texts of another type are left out. */
function lastConnectedRecord(value: unknown): LastConnectedRecord | null {
  if (!isPlainObject(value)) return null;
  const { deviceName, timestamp, serialNumber, boardModel, color } = value;
  if (typeof deviceName !== 'string' || typeof timestamp !== 'string') return null;
  if (serialNumber !== null && typeof serialNumber !== 'string') return null;
  const record: LastConnectedRecord = { deviceName, timestamp, serialNumber };
  if (typeof boardModel === 'string') record.boardModel = boardModel;
  if (typeof color === 'string') record.color = color;
  return record;
}

const lastConnectedController = {
  set: (record: LastConnectedRecord) => setObject(STORAGE_KEYS.LAST_CONNECTED_CONTROLLER, record),
  get: (): LastConnectedRecord | null =>
    lastConnectedRecord(getObject(STORAGE_KEYS.LAST_CONNECTED_CONTROLLER)),
  clear: () => removeItem(STORAGE_KEYS.LAST_CONNECTED_CONTROLLER),
};

const failedCalibrationCount = {
  set: (count: number) => setNumber(STORAGE_KEYS.FAILED_CALIBRATION_COUNT, count),
  get: () => getNumber(STORAGE_KEYS.FAILED_CALIBRATION_COUNT, 0),
  clear: () => removeItem(STORAGE_KEYS.FAILED_CALIBRATION_COUNT),
};

// Left over from versions that let the user hide quick tests; today it is only ever removed.
const quickTestSkippedTests = {
  set: (testKeys: string[]) => setObject(STORAGE_KEYS.QUICK_TEST_SKIPPED_TESTS, testKeys),
  get: (): string[] => {
    const value = getObject(STORAGE_KEYS.QUICK_TEST_SKIPPED_TESTS);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  },
  clear: () => removeItem(STORAGE_KEYS.QUICK_TEST_SKIPPED_TESTS),
};

// Per controller; without a serial number there is no key, so nothing is written or removed.
const hasChangesState = {
  set: (serialNumber: string | null | undefined, hasChanges: boolean) => {
    const key = getChangesStorageKey(serialNumber);
    if (key) setObject(key, hasChanges);
  },
  get: (serialNumber: string | null | undefined): boolean => {
    const key = getChangesStorageKey(serialNumber);
    return key ? getObject(key) === true : false;
  },
  clear: (serialNumber: string | null | undefined) => {
    const key = getChangesStorageKey(serialNumber);
    if (key) removeItem(key);
  },
};

const finetuneHistory = {
  setAll: <Entry>(history: FinetuneHistoryMap<Entry>) => setObject(STORAGE_KEYS.FINETUNE_HISTORY, history),
  getAll: <Entry = unknown>(): FinetuneHistoryMap<Entry> => {
    const value = getObject(STORAGE_KEYS.FINETUNE_HISTORY);
    return isPlainObject(value) ? (value as FinetuneHistoryMap<Entry>) : {};
  },
  clear: () => removeItem(STORAGE_KEYS.FINETUNE_HISTORY),
};

const preferredTheme = {
  set: (theme: string) => setString(STORAGE_KEYS.PREFERRED_THEME, theme),
  get: () => getString(STORAGE_KEYS.PREFERRED_THEME),
  clear: () => removeItem(STORAGE_KEYS.PREFERRED_THEME),
};

// Shown unless the user has turned them off.
const showStickHealth = {
  set: (shown: boolean) => setBoolean(STORAGE_KEYS.SHOW_STICK_HEALTH, shown),
  get: () => getBoolean(STORAGE_KEYS.SHOW_STICK_HEALTH, true),
  clear: () => removeItem(STORAGE_KEYS.SHOW_STICK_HEALTH),
};

export const Settings = {
  onProblem,
  setString,
  getString,
  setObject,
  getObject,
  removeItem,
  setBoolean,
  getBoolean,
  setNumber,
  getNumber,
  getChangesStorageKey,

  lastConnectedController,
  edgeModalDontShowAgain: booleanSetting(STORAGE_KEYS.EDGE_MODAL_DONT_SHOW_AGAIN),
  failedCalibrationCount,
  centerCalibrationMethod: choiceSetting(STORAGE_KEYS.CENTER_CALIBRATION_METHOD, 'quick'),
  rangeCalibrationMethod: choiceSetting(STORAGE_KEYS.RANGE_CALIBRATION_METHOD, 'normal'),
  quickTestSkippedTests,
  showRawNumbersCheckbox: booleanSetting(STORAGE_KEYS.SHOW_RAW_NUMBERS_CHECKBOX),
  finetuneCenterStepSize: stepSizeSetting(STORAGE_KEYS.FINETUNE_CENTER_STEP_SIZE),
  finetuneCircularityStepSize: stepSizeSetting(STORAGE_KEYS.FINETUNE_CIRCULARITY_STEP_SIZE),
  hasChangesState,
  finetuneHistory,
  preferredTheme,
  showStickHealth,
};
