// Per-controller history of the twelve fine-tune values, newest first, kept in one stored object.
import { FINETUNE_VALUE_COUNT } from './controllers/facts';
import { Settings } from './storage';

export const MAX_HISTORY_ENTRIES_PER_CONTROLLER = 10;

export interface FinetuneHistoryEntry {
  id: string;
  timestamp: number;
  data: number[];
}

type HistoryObject = Record<string, unknown[]>;

function validSerial(serial: unknown): serial is string {
  return typeof serial === 'string' && serial.length > 0;
}

/** Stored entries come from an earlier run (or a hand edit); anything not in shape is skipped. */
export function isHistoryEntry(e: unknown): e is FinetuneHistoryEntry {
  if (!e || typeof e !== 'object') return false;
  const x = e as Record<string, unknown>;
  return (
    typeof x.id === 'string' &&
    typeof x.timestamp === 'number' &&
    Number.isFinite(x.timestamp) &&
    Array.isArray(x.data) &&
    x.data.length === FINETUNE_VALUE_COUNT &&
    x.data.every((v) => typeof v === 'number' && Number.isInteger(v))
  );
}

/** The same set of values, in the same order; anything that is not a list is never the same. */
export function sameFinetuneValues(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((v, i) => v === b[i]);
}

function newId(): string {
  return `${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;
}

// The store never throws: an unreadable history reads as empty, a failed write is logged there.
function load(): HistoryObject {
  return Settings.finetuneHistory.getAll() as HistoryObject;
}

function store(history: HistoryObject): void {
  Settings.finetuneHistory.setAll(history);
}

function rawList(history: HistoryObject, serial: string): unknown[] {
  const list = Object.hasOwn(history, serial) ? history[serial] : undefined;
  return Array.isArray(list) ? list : [];
}

// An own property even for a serial such as "__proto__", which plain assignment would take for the
// object's prototype, and the entries would be lost at the next write.
function setList(history: HistoryObject, serial: string, list: unknown[]): void {
  Object.defineProperty(history, serial, {
    value: list,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export const FinetuneHistory = {
  save(values: number[], serial: string): string {
    if (!Array.isArray(values) || values.length !== FINETUNE_VALUE_COUNT) {
      throw new Error(
        `Finetune data must be an array of ${FINETUNE_VALUE_COUNT} values, got "${String(values)}"`,
      );
    }
    if (!validSerial(serial)) throw new Error('Controller serial number is required');
    const history = load();
    // Entries out of shape are never shown nor restorable: compared with or counted towards the
    // limit, they would repeat the newest set shown or push real sets out.
    const list = rawList(history, serial).filter(isHistoryEntry);
    const newest = list[0];
    if (newest && sameFinetuneValues(newest.data, values)) {
      newest.timestamp = Date.now();
      setList(history, serial, list);
      store(history);
      return newest.id;
    }
    const entry: FinetuneHistoryEntry = { id: newId(), timestamp: Date.now(), data: [...values] };
    list.unshift(entry);
    if (list.length > MAX_HISTORY_ENTRIES_PER_CONTROLLER) list.pop();
    setList(history, serial, list);
    store(history);
    return entry.id;
  },

  getAll(serial: string): FinetuneHistoryEntry[] {
    if (!validSerial(serial)) return [];
    return rawList(load(), serial).filter(isHistoryEntry);
  },

  getById(id: string, serial: string): FinetuneHistoryEntry | undefined {
    return this.getAll(serial).find((e) => e.id === id);
  },

  delete(id: string, serial: string): boolean {
    if (!validSerial(serial)) return false;
    const history = load();
    const list = rawList(history, serial);
    const i = list.findIndex((e) => isHistoryEntry(e) && e.id === id);
    if (i < 0) return false;
    setList(
      history,
      serial,
      list.filter((_, j) => j !== i),
    );
    store(history);
    return true;
  },

  clearAll(serial: string): void {
    if (!validSerial(serial)) return;
    const history = load();
    delete history[serial];
    store(history);
  },

  getDataById(id: string, serial: string): number[] | undefined {
    const e = this.getById(id, serial);
    return e ? [...e.data] : undefined;
  },
};
