// The report rate in the connected bar: how many input reports per second arrive, and how evenly.
import type { ControllerManager } from '../controller-manager';
import type { ReportRateReading } from '../manager/report-rate';
import { setTextData } from '../utils';

const RATE_ID = 'report-rate';
const JITTER_ID = 'report-jitter';
/** Shown until the first second of reports has been measured. */
const MEASURING = '…';

function render(reading: ReportRateReading | null): void {
  const rate = document.getElementById(RATE_ID);
  const jitter = document.getElementById(JITTER_ID);
  if (rate) setTextData(rate, reading ? `${Math.round(reading.hz)} Hz` : MEASURING);
  if (jitter) setTextData(jitter, reading ? `${reading.jitterMs.toFixed(2)} ms` : MEASURING);
}

/** Shows the connection's measured rate from now on; the meter calls at most once a second. */
export function showReportRate(m: ControllerManager): void {
  render(m.reportRate.latest);
  m.reportRate.onReading = render;
}
