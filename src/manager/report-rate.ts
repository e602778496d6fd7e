// How often the controller sends input reports, and how even the gaps between them are: counted over
// windows of about a second from the reports' timestamps. A few additions per report, nothing kept.

export interface ReportRateReading {
  /** Reports per second. */
  hz: number;
  /** Standard deviation of the gap between two reports, in ms. */
  jitterMs: number;
}

/** Length of one measuring window; a reading comes out at most this often. */
export const RATE_WINDOW_MS = 1000;
/**
 * A longer gap is a pause (a reboot, a throttled tab, the device busy), not the controller's rhythm:
 * the window starts again after it.
 */
export const RATE_PAUSE_MS = 250;

export class ReportRateMeter {
  /** The last full window's reading; none until one second of reports has been seen. */
  latest: ReportRateReading | null = null;
  /** Called with each new reading, at most once per window. */
  onReading: ((reading: ReportRateReading) => void) | null = null;

  private first = Number.NaN;
  private last = Number.NaN;
  private gaps = 0;
  private sum = 0;
  private sumSq = 0;

  /** One report arrived at `t` (ms, any monotonic clock). */
  note(t: number): void {
    const gap = t - this.last;
    // No earlier report (NaN), a clock that went back or a pause: the window starts here.
    if (!(gap >= 0 && gap <= RATE_PAUSE_MS)) {
      this.restart(t);
      return;
    }
    this.last = t;
    this.gaps++;
    this.sum += gap;
    this.sumSq += gap * gap;
    if (t - this.first >= RATE_WINDOW_MS) this.closeWindow(t);
  }

  private restart(t: number): void {
    this.first = this.last = t;
    this.gaps = 0;
    this.sum = 0;
    this.sumSq = 0;
  }

  private closeWindow(t: number): void {
    const mean = this.sum / this.gaps;
    const variance = Math.max(0, this.sumSq / this.gaps - mean * mean);
    const reading = { hz: mean > 0 ? 1000 / mean : 0, jitterMs: Math.sqrt(variance) };
    this.latest = reading;
    this.restart(t);
    this.onReading?.(reading);
  }
}
