// A history of timed samples kept in flat number columns, oldest first. Samples arrive up to 1000 times
// a second and are dropped from the front by age, so a ring of typed arrays keeps that free of
// per-sample objects; it grows when a burst outruns its room.

export class TimeRing {
  /** Sample times, by slot. */
  times: Float64Array;
  /** One column per value, by slot. */
  columns: Float64Array[];
  private head = 0;
  private count = 0;

  constructor(
    readonly width: number,
    capacity = 256,
  ) {
    this.times = new Float64Array(capacity);
    this.columns = Array.from({ length: width }, () => new Float64Array(capacity));
  }

  get length(): number {
    return this.count;
  }

  /** The slot of the i-th sample, oldest first; read `times[slot]` and `columns[c][slot]`. */
  slot(i: number): number {
    const at = this.head + i;
    const cap = this.times.length;
    return at < cap ? at : at - cap;
  }

  /**
   * Makes room for one more sample at time `t` and returns its slot, for the caller to fill. Growing
   * replaces the columns, so take `columns` after this call, not before.
   */
  append(t: number): number {
    if (this.count === this.times.length) this.grow();
    const s = this.slot(this.count);
    this.count++;
    this.times[s] = t;
    return s;
  }

  /** Time of the oldest sample (NaN when empty). */
  frontTime(): number {
    return this.count ? this.times[this.head] : NaN;
  }

  /** Value of column `c` of the oldest sample (NaN when empty). */
  front(c: number): number {
    return this.count ? this.columns[c][this.head] : NaN;
  }

  dropFront(): void {
    if (!this.count) return;
    this.head = this.slot(1);
    this.count--;
  }

  clear(): void {
    this.head = 0;
    this.count = 0;
  }

  private grow(): void {
    const old = this.times.length;
    const copy = (from: Float64Array) => {
      const to = new Float64Array(old * 2);
      for (let i = 0, s = this.head; i < this.count; i++, s = s + 1 < old ? s + 1 : 0) to[i] = from[s];
      return to;
    };
    this.times = copy(this.times);
    this.columns = this.columns.map(copy);
    this.head = 0;
  }
}
