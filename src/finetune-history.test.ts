/*
 * Checks FinetuneHistory through the real localStorage: what a save merges, drops or refuses, and
 * what reads and deletes make of stored data that is out of shape. Most cases save through the
 * public methods and read back with getAll, newest first; others write the stored JSON by hand, or
 * read it raw, to get past the filter that hides malformed entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FinetuneHistory } from './finetune-history';

/**
 * Twelve values, the count save demands. B differs from A at every position, so the first value
 * alone, 1 or 101, tells which set an entry holds.
 */
const A = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
const B = A.map((v) => v + 100);
const stored = () => JSON.parse(localStorage.getItem('finetuneHistory') ?? 'null');

afterEach(() => vi.useRealTimers());

describe('saving', () => {
  it('refreshes the newest entry instead of repeating it', () => {
    vi.useFakeTimers({ now: 1000 });
    const id = FinetuneHistory.save(A, 'S1');
    vi.setSystemTime(5000);
    // The copy proves that sets are compared by value. The refreshed entry keeps its id, which
    // therefore still starts with 1000 although its timestamp moves to 5000.
    expect(FinetuneHistory.save([...A], 'S1')).toBe(id);
    const list = FinetuneHistory.getAll('S1');
    expect(list).toHaveLength(1);
    expect(list[0].timestamp).toBe(5000);
    expect(id).toMatch(/^1000_[0-9a-z]{1,9}$/);
  });

  it('compares only with the newest entry', () => {
    FinetuneHistory.save(A, 'S1');
    FinetuneHistory.save(B, 'S1');
    FinetuneHistory.save(A, 'S1');
    expect(FinetuneHistory.getAll('S1').map((e) => e.data[0])).toEqual([1, 101, 1]);
  });

  it('keeps the ten newest sets', () => {
    // Neighbouring sets differ, so none is merged. The eleventh save makes the list one too long
    // and drops its last entry, the set starting with 1.
    for (let i = 0; i < 11; i++)
      FinetuneHistory.save(
        A.map((v) => v + i),
        'S1',
      );
    const list = FinetuneHistory.getAll('S1');
    expect(list).toHaveLength(10);
    expect(list.map((e) => e.data[0])).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });

  it.each([
    [A.slice(0, 11), 'S1', 'Finetune data must be an array of 12 values, got "1,2,3,4,5,6,7,8,9,10,11"'],
    [A, '', 'Controller serial number is required'],
  ])('refuses %j for %j', (values, serial, message) => {
    expect(() => FinetuneHistory.save(values, serial)).toThrow(message);
  });

  it('keeps controllers apart', () => {
    FinetuneHistory.save(A, 'S1');
    FinetuneHistory.save(B, 'S2');
    FinetuneHistory.clearAll('S1');
    expect(FinetuneHistory.getAll('S1')).toEqual([]);
    expect(FinetuneHistory.getAll('S2')).toHaveLength(1);
  });

  it('saves over the well-formed entries: no repeat of the newest shown, no shown entry pushed out', () => {
    // The text timestamp makes these nine entries malformed. Counted with 'b' they would fill the
    // limit of ten, and the next save would push 'b' out.
    const junk = Array.from({ length: 9 }, (_, i) => ({ id: `j${i}`, timestamp: 'never', data: A }));
    localStorage.setItem(
      'finetuneHistory',
      JSON.stringify({
        S1: [null, { id: 'a', timestamp: 1, data: A }],
        S2: [...junk, { id: 'b', timestamp: 1, data: B }],
      }),
    );
    expect(FinetuneHistory.save(A, 'S1')).toBe('a');
    expect(FinetuneHistory.getAll('S1').map((e) => e.id)).toEqual(['a']);
    FinetuneHistory.save(A, 'S2');
    expect(FinetuneHistory.getAll('S2').map((e) => e.data[0])).toEqual([1, 101]);
  });
});

describe('reading and deleting', () => {
  it('deletes by id and leaves the store alone for an unknown id', () => {
    const id = FinetuneHistory.save(A, 'S1');
    const spy = vi.spyOn(Storage.prototype, 'setItem');
    expect(FinetuneHistory.delete('nope', 'S1')).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    expect(FinetuneHistory.delete(id, 'S1')).toBe(true);
    // Deleting the last entry leaves an empty list under the serial, whereas clearAll removes the
    // key itself.
    expect(stored()).toEqual({ S1: [] });
    spy.mockRestore();
  });

  it('skips stored entries that are not in shape', () => {
    localStorage.setItem(
      'finetuneHistory',
      JSON.stringify({
        S1: [
          { id: 'x', timestamp: 1, data: A },
          { id: 'bad', timestamp: 'yesterday', data: A },
          { id: 'short', timestamp: 2, data: [1, 2] },
          null,
          'text',
        ],
        S2: 'not a list',
      }),
    );
    expect(FinetuneHistory.getAll('S1').map((e) => e.id)).toEqual(['x']);
    expect(FinetuneHistory.getAll('S2')).toEqual([]);
    expect(FinetuneHistory.getDataById('x', 'S1')).toEqual(A);
    expect(FinetuneHistory.getById('bad', 'S1')).toBeUndefined();
    // A new save in front of a malformed newest entry still works.
    FinetuneHistory.save(B, 'S2');
    expect(FinetuneHistory.getAll('S2')).toHaveLength(1);
  });

  // Plain objects inherit both names, so a simple lookup would find something that was never
  // saved, and assigning to "__proto__" would set the prototype instead of storing a list.
  it.each(['__proto__', 'constructor'])('keeps the history of a controller whose serial is %j', (serial) => {
    const id = FinetuneHistory.save(A, serial);
    expect(FinetuneHistory.getDataById(id, serial)).toEqual(A);
    expect(Object.keys(stored())).toEqual([serial]);
    expect(FinetuneHistory.delete(id, serial)).toBe(true);
    expect(FinetuneHistory.getAll(serial)).toEqual([]);
  });

  it('gives nothing for an empty serial number', () => {
    FinetuneHistory.save(A, 'S1');
    expect(FinetuneHistory.getAll('')).toEqual([]);
    expect(FinetuneHistory.delete('x', '')).toBe(false);
  });
});
