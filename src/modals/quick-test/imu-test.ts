// IMU: the gyroscope must see a clear rotation around each axis, the accelerometer gravity swinging
// through each axis, and the total acceleration must once read about 1 g. Samples only go into the
// recorder as reports arrive (up to 1000 a second); the numbers, bars and charts are drawn per frame.
import type { ChangeSet } from '../../input-decode';
import { l } from '../../translations';
import { el, setTextData } from '../../utils';
import '../../styles/quick-test-motion.css';
import { AutoPass } from './auto-pass';
import { clearSurface, FrameLoop, prepareSurface, type Surface } from './canvas';
import {
  accelAxisPassed,
  COL_ACCEL,
  COL_GYRO,
  COL_TOTAL,
  gyroAxisPassed,
  IMU_ACCEL_BAR_SCALE_G,
  IMU_AUTOPASS_DELAY_MS,
  IMU_AXES,
  IMU_GYRO_BAR_SCALE_DPS,
  IMU_GYRO_PASS_DPS,
  IMU_HISTORY_MS,
  IMU_TEXT_INTERVAL_MS,
  ImuRecorder,
} from './imu-stats';
import type { QuickTest, QuickTestHost } from './types';
import { checkBadge, setCheckBadge, testBody } from './utils';

export const IMU_AXIS_COLORS = ['#dc3545', '#198754', '#0d6efd'] as const;
const GYRO_CHART_MIN_SCALE = 2 * IMU_GYRO_PASS_DPS;
const ACCEL_CHART_MIN_SCALE = 1.5;
const ZERO_LINE = 'rgba(128, 128, 128, 0.4)';

export const IMU_BADGES = {
  gyro: ['qt-imu-gyro-x', 'qt-imu-gyro-y', 'qt-imu-gyro-z'],
  accel: ['qt-imu-accel-x', 'qt-imu-accel-y', 'qt-imu-accel-z'],
  bias: 'qt-imu-bias',
  total: 'qt-imu-total',
} as const;

/** A live value: one decimal for °/s, two for g, "+" when zero or positive; never "-0.0". */
export function signedReading(value: number, digits: number): string {
  const text = value.toFixed(digits);
  if (Number(text) === 0) return `+${(0).toFixed(digits)}`;
  return value > 0 ? `+${text}` : text;
}

/** A centre-zero bar: the fill's left edge and width, as percentages of the track. */
export function barGeometry(value: number, scale: number): { left: number; width: number } {
  const d = Math.max(-1, Math.min(1, value / scale));
  const width = Math.abs(d) * 50;
  return { left: d >= 0 ? 50 : 50 - width, width };
}

interface Bar {
  fill: HTMLElement;
  style: string;
}

interface Panel {
  values: HTMLElement[];
  bars: Bar[];
  summary: HTMLElement;
  chart: HTMLCanvasElement;
}

/** A check badge without a label of its own: the row names what it checks. */
function markBadge(id: string, label: string): HTMLElement {
  const badge = checkBadge(id, '');
  badge.lastChild?.remove();
  badge.setAttribute('aria-label', label);
  return badge;
}

function bar(colour: string): { track: HTMLElement; bar: Bar } {
  const track = el('div', 'qt-bar');
  const fill = el('div', 'qt-bar-fill');
  fill.style.backgroundColor = colour;
  track.append(el('div', 'qt-bar-zero'), fill);
  return { track, bar: { fill, style: '' } };
}

function setBar(b: Bar, value: number, scale: number): void {
  const g = barGeometry(value, scale);
  const style = `${g.left.toFixed(2)}|${g.width.toFixed(2)}`;
  if (style === b.style) return;
  b.style = style;
  // A transform, not left and width: the compositor moves it without a layout or a repaint.
  b.fill.style.transform = `translateX(${g.left.toFixed(2)}%) scaleX(${(g.width / 100).toFixed(4)})`;
}

/** Charts are redrawn at most this often (about thirty times a second). */
const CHART_INTERVAL_MS = 30;

export class ImuTest implements QuickTest {
  static readonly id = 'imu' as const;
  static readonly testName = 'IMU (Gyroscope & Accelerometer)';
  static readonly icon = 'qt-compass';

  readonly recorder = new ImuRecorder();
  private sampling = false;
  private lastTextAt = -Infinity;
  private gyro: Panel | null = null;
  private accel: Panel | null = null;
  private readonly loop = new FrameLoop((now) => this.draw(now));
  private chartDrawnAt = -Infinity;
  private readonly autoPass = new AutoPass(IMU_AUTOPASS_DELAY_MS, () =>
    this.host.markTestResult(ImuTest.id, true),
  );

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    const gyro = this.panel('gyro');
    const accel = this.panel('accel');
    const panels = el('div', 'row g-3 mb-2');
    const gyroCol = el('div', 'col-12 col-md-6');
    const accelCol = el('div', 'col-12 col-md-6');
    gyroCol.append(gyro.root);
    accelCol.append(accel.root);
    panels.append(gyroCol, accelCol);
    this.gyro = gyro.panel;
    this.accel = accel.panel;
    this.lastTextAt = -Infinity;

    const hint = el(
      'small',
      'text-muted qt-imu-hint',
      l(
        'At rest the accelerometer measures gravity: with the controller flat on a table, the Y axis points straight up and reads about +1 g while X and Z stay near 0.',
      ),
    );
    return testBody(this.host, ImuTest.id, {
      description: 'This test checks that the gyroscope and accelerometer respond on all axes.',
      instruction: 'Rotate the controller a full turn around each axis until every check turns green.',
      controls: [panels],
      extraButtons: [{ label: 'Restart', onClick: () => this.reset(), id: 'qt-imu-restart' }],
      aside: hint,
    });
  }

  private panel(kind: 'gyro' | 'accel'): { root: HTMLElement; panel: Panel } {
    const isGyro = kind === 'gyro';
    const root = el('div', 'qt-imu-panel border rounded p-2 h-100');
    root.id = `qt-imu-${kind}`;
    const title = el('div', 'fw-semibold mb-1', l(isGyro ? 'Gyroscope' : 'Accelerometer'));
    title.append(' ', el('span', 'text-muted small', isGyro ? '(°/s)' : '(g)'));
    root.append(title);

    const names = isGyro ? ['Pitch', 'Yaw', 'Roll'] : ['X', 'Y', 'Z'];
    const badges = isGyro ? IMU_BADGES.gyro : IMU_BADGES.accel;
    const values: HTMLElement[] = [];
    const bars: Bar[] = [];
    const rows: HTMLElement[] = [];
    IMU_AXES.forEach((axis, i) => {
      const row = el('div', 'qt-imu-axis mb-1');
      const line = el('div', 'd-flex align-items-center gap-2');
      const name = el('span', 'qt-imu-name', l(names[i]));
      name.style.color = IMU_AXIS_COLORS[i];
      const value = el('span', 'qt-imu-value ms-auto font-monospace', isGyro ? '+0.0' : '+0.00');
      value.dataset.axis = axis;
      line.append(name, value, markBadge(badges[i], l(names[i])));
      const b = bar(IMU_AXIS_COLORS[i]);
      row.append(line, b.track);
      rows.push(row);
      values.push(value);
      bars.push(b.bar);
    });
    root.append(...rows);

    const summaryRow = el('div', 'd-flex align-items-center gap-2 mt-2');
    const label = el('span', '', l(isGyro ? 'Bias' : 'Total'));
    const note = isGyro ? `(${l('auto-zeroed at rest')})` : `(≈1.00 ${l('at rest')})`;
    const summary = el('span', 'qt-imu-value ms-auto font-monospace', isGyro ? '0.0' : '0.00');
    const summaryBadge = markBadge(isGyro ? IMU_BADGES.bias : IMU_BADGES.total, label.textContent ?? '');
    summaryRow.append(label, el('span', 'text-muted small', note), summary, summaryBadge);
    const chart = el('canvas', 'qt-imu-chart mt-2');
    chart.id = `qt-imu-${kind}-chart`;
    root.append(summaryRow, chart);
    return { root, panel: { values, bars, summary, chart } };
  }

  start(): void {
    this.host.startIconAnimation(ImuTest.id);
    this.sampling = true;
    // Progress survives closing and reopening; a test already all green does not pass again.
    if (!this.recorder.stats || !this.recorder.allChecksGreen()) this.autoPass.armed = true;
    this.recorder.ensureStats();
    this.loop.start();
  }

  stop(): void {
    this.host.stopIconAnimation(ImuTest.id);
    this.sampling = false;
    this.loop.stop();
    this.autoPass.cancel();
  }

  reset(): void {
    this.autoPass.cancel();
    this.recorder.clear();
    this.autoPass.armed = true;
    this.showRest();
  }

  handleInput(changes: ChangeSet): void {
    const imu = changes.imu;
    if (!imu || !this.sampling || !this.recorder.stats) return;
    this.recorder.record(imu, performance.now());
    this.autoPass.check(this.recorder.allChecksGreen());
  }

  // The readouts as a fresh section shows them, for a Restart while the section is open.
  private showRest(): void {
    for (const p of [this.gyro, this.accel]) {
      if (!p) continue;
      const isGyro = p === this.gyro;
      for (const v of p.values) setTextData(v, isGyro ? '+0.0' : '+0.00');
      for (const b of p.bars) setBar(b, 0, 1);
      setTextData(p.summary, isGyro ? '0.0' : '0.00');
      clearSurface(p.chart);
    }
    for (const id of [...IMU_BADGES.gyro, ...IMU_BADGES.accel, IMU_BADGES.bias, IMU_BADGES.total]) {
      setCheckBadge(id, false);
    }
    this.lastTextAt = -Infinity;
  }

  private draw(now: number): void {
    const rec = this.recorder;
    const stats = rec.stats;
    const h = rec.history;
    const gyro = this.gyro;
    const accel = this.accel;
    if (!stats || !h.length || !gyro || !accel) return;
    // Both charts are measured before anything on the page changes, so the reads force no layout.
    const gyroSize = [gyro.chart.clientWidth, gyro.chart.clientHeight] as const;
    const accelSize = [accel.chart.clientWidth, accel.chart.clientHeight] as const;
    const s = h.slot(h.length - 1);
    const cols = h.columns;

    if (now - this.lastTextAt >= IMU_TEXT_INTERVAL_MS) {
      this.lastTextAt = now;
      for (let i = 0; i < 3; i++) {
        setTextData(gyro.values[i], signedReading(cols[COL_GYRO + i][s], 1));
        setTextData(accel.values[i], signedReading(cols[COL_ACCEL + i][s], 2));
      }
      setTextData(gyro.summary, rec.biasMagnitude().toFixed(1));
      setTextData(accel.summary, cols[COL_TOTAL][s].toFixed(2));
    }
    for (let i = 0; i < 3; i++) {
      setBar(gyro.bars[i], cols[COL_GYRO + i][s], IMU_GYRO_BAR_SCALE_DPS);
      setBar(accel.bars[i], cols[COL_ACCEL + i][s], IMU_ACCEL_BAR_SCALE_G);
    }
    IMU_AXES.forEach((axis, i) => {
      setCheckBadge(IMU_BADGES.gyro[i], gyroAxisPassed(stats, axis));
      setCheckBadge(IMU_BADGES.accel[i], accelAxisPassed(stats, axis));
    });
    setCheckBadge(IMU_BADGES.bias, rec.biasCaptured);
    setCheckBadge(IMU_BADGES.total, stats.magnitudeSeen);

    // Stroking six lines of a thousand points is most of this dialog's cost; some thirty charts a
    // second scroll just as evenly to the eye, at half of it.
    if (now - this.chartDrawnAt < CHART_INTERVAL_MS) return;
    this.chartDrawnAt = now;
    this.drawChart(prepareSurface(gyro.chart, ...gyroSize), COL_GYRO, GYRO_CHART_MIN_SCALE, now);
    this.drawChart(prepareSurface(accel.chart, ...accelSize), COL_ACCEL, ACCEL_CHART_MIN_SCALE, now);
  }

  // Time runs left to right over the last IMU_HISTORY_MS, so the chart scrolls at the same speed
  // whatever the report rate.
  private drawChart(surface: Surface | null, first: number, minScale: number, now: number): void {
    if (!surface) return;
    const { ctx, width, height } = surface;
    const h = this.recorder.history;
    const n = h.length;
    let peak = 0;
    for (let c = first; c < first + 3; c++) {
      const col = h.columns[c];
      for (let k = 0; k < n; k++) {
        const v = Math.abs(col[h.slot(k)]);
        if (v > peak) peak = v;
      }
    }
    const scale = Math.max(minScale, peak) * 1.05;
    const mid = height / 2;
    ctx.strokeStyle = ZERO_LINE;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(0, mid);
    ctx.lineTo(width, mid);
    ctx.stroke();

    const start = now - IMU_HISTORY_MS;
    const xScale = width / IMU_HISTORY_MS;
    const yScale = mid / scale;
    ctx.lineWidth = 1.5;
    ctx.lineJoin = 'round';
    for (let i = 0; i < 3; i++) {
      const col = h.columns[first + i];
      ctx.strokeStyle = IMU_AXIS_COLORS[i];
      ctx.beginPath();
      // At 1000 reports/s several samples fall on one pixel column: the line goes through the
      // column's lowest and highest point only, which looks the same and costs far less to draw.
      let px = NaN;
      let lo = 0;
      let hi = 0;
      let loAt = 0;
      let hiAt = 0;
      const flush = () => {
        if (lo === hi) return;
        const [a, b] = loAt < hiAt ? [lo, hi] : [hi, lo];
        ctx.lineTo(px, a);
        ctx.lineTo(px, b);
      };
      for (let k = 0; k < n; k++) {
        const s = h.slot(k);
        const x = (h.times[s] - start) * xScale;
        const y = mid - col[s] * yScale;
        const column = Math.floor(x);
        if (k === 0) {
          ctx.moveTo(x, y);
        } else if (column === px) {
          if (y < lo) [lo, loAt] = [y, k];
          if (y > hi) [hi, hiAt] = [y, k];
          continue;
        } else {
          flush();
          ctx.lineTo(x, y);
        }
        px = column;
        lo = hi = y;
        loAt = hiAt = k;
      }
      flush();
      ctx.stroke();
    }
  }
}
