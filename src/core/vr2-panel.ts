// The PS VR2 Sense controllers have no picture. In its place the Calibration tab shows this card: one
// pill per control that lights up on touch and on click, a travel bar for the trigger, and a live hex
// view of the raw input report with recently changed bytes highlighted, so a technician can see which
// byte or bit a control moves. The live view builds it, feeds it every report and may drop it.
import '../styles/vr2-panel.css';
import { l, markText } from '../translations';
import { el, iconElement } from '../utils';
import { app } from './state';

export const MAX_BYTES = 128;
export const HIGHLIGHT_MS = 400;
/** Free-running counters: they change with every report and would always be lit. */
export const COUNTER_BYTES: readonly number[] = [6, 11];

export interface Vr2PanelControl {
  id: string;
  /** Shown as it stands (the controller's own names). */
  label: string;
  click: string;
  touch?: string;
}

export const VR2_LEFT_PANEL: readonly Vr2PanelControl[] = [
  { id: 'triangle', label: 'Triangle', click: 'triangle', touch: 'touchTriangle' },
  { id: 'square', label: 'Square', click: 'square', touch: 'touchSquare' },
  { id: 'grip', label: 'L1 (grip)', click: 'l1', touch: 'touchGrip' },
  { id: 'trigger', label: 'L2 (trigger)', click: 'l2', touch: 'touchTrigger' },
  { id: 'stick', label: 'L3 (stick)', click: 'l3', touch: 'touchStick' },
  { id: 'create', label: 'Create', click: 'create' },
];

export const VR2_RIGHT_PANEL: readonly Vr2PanelControl[] = [
  { id: 'circle', label: 'Circle', click: 'circle', touch: 'touchCircle' },
  { id: 'cross', label: 'Cross', click: 'cross', touch: 'touchCross' },
  { id: 'grip', label: 'R1 (grip)', click: 'r1', touch: 'touchGrip' },
  { id: 'trigger', label: 'R2 (trigger)', click: 'r2', touch: 'touchTrigger' },
  { id: 'stick', label: 'R3 (stick)', click: 'r3', touch: 'touchStick' },
  { id: 'options', label: 'Options', click: 'options' },
  { id: 'ps', label: 'PS', click: 'ps' },
];

/** Where the panel reads the latest raw report (the controller manager). */
export interface RawInputSource {
  lastRawInput: DataView | null;
}

export type PillState = 'pressed' | 'touched' | 'idle';

/** Click wins over touch; controls without a touch sensor are never "touched". */
export function pillState(control: Vr2PanelControl, states: Record<string, unknown>): PillState {
  if (states[control.click] === true) return 'pressed';
  if (control.touch && states[control.touch] === true) return 'touched';
  return 'idle';
}

const hex2 = (b: number) => b.toString(16).padStart(2, '0');

/** The report as text: one line per 16 bytes, "offset: aa bb …", offsets right-aligned to two. */
export function formatRawReport(view: DataView): string {
  const lines: string[] = [];
  for (let row = 0; row < view.byteLength; row += 16) {
    const bytes: string[] = [];
    for (let i = row; i < Math.min(row + 16, view.byteLength); i++) bytes.push(hex2(view.getUint8(i)));
    lines.push(`${String(row).padStart(2, ' ')}: ${bytes.join(' ')}`);
  }
  return lines.join('\n');
}

/** A text of ours: translated now, and marked so the language switch knows it. */
function ownText<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, english: string) {
  const element = el(tag, className);
  markText(element, english);
  return element;
}

const PILL_CLASS: Record<PillState, string> = {
  pressed: 'vr2-pill-pressed',
  touched: 'vr2-pill-touched',
  idle: '',
};

class Vr2Panel {
  readonly root: HTMLElement;
  readonly controls: readonly Vr2PanelControl[];
  private readonly pills = new Map<string, HTMLElement>();
  private readonly bar: HTMLElement;
  private readonly hexView: HTMLElement;
  private readonly lastValue = new Int16Array(MAX_BYTES).fill(-1);
  private readonly changedAt = new Float64Array(MAX_BYTES);
  private frame = 0;

  constructor(
    area: HTMLElement,
    isLeft: boolean,
    private readonly source: () => RawInputSource | null,
  ) {
    this.controls = isLeft ? VR2_LEFT_PANEL : VR2_RIGHT_PANEL;
    const card = el('div', 'card vr2-panel');
    card.id = 'vr2-panel';
    card.dataset.hand = isLeft ? 'left' : 'right';

    const header = el('div', 'card-header d-flex align-items-center gap-2');
    header.append(iconElement('hand-pointer'), ownText('span', '', 'Buttons'));

    const body = el('div', 'card-body');
    const legend = el('p', 'text-body-secondary small mb-2');
    legend.append(
      ownText('span', '', 'Touch and click are shown in different colors:'),
      ' ',
      ownText('span', 'vr2-pill vr2-pill-touched', 'touch'),
      ' ',
      ownText('span', 'vr2-pill vr2-pill-pressed', 'click'),
    );

    const row = el('div', 'd-flex flex-wrap gap-2 mb-2');
    const triggerRow = el('div', 'd-flex align-items-center gap-2 mb-3');
    for (const c of this.controls) {
      const pill = el('span', 'vr2-pill', c.label);
      pill.dataset.pill = c.id;
      this.pills.set(c.id, pill);
      (c.id === 'trigger' ? triggerRow : row).append(pill);
    }
    const progress = el('div', 'progress flex-grow-1 vr2-travel');
    progress.setAttribute('role', 'progressbar');
    progress.setAttribute('aria-label', l('Trigger'));
    progress.setAttribute('aria-valuemin', '0');
    progress.setAttribute('aria-valuemax', '100');
    progress.setAttribute('aria-valuenow', '0');
    this.bar = el('div', 'progress-bar');
    this.bar.style.width = '0%';
    progress.append(this.bar);
    triggerRow.append(progress);

    const raw = el('details', 'vr2-raw');
    const summary = el('summary', 'd-flex align-items-center gap-2');
    // Beside the report, not in the section title: a button inside a summary is out of reach for
    // screen readers and keyboard users alike.
    const copy = ownText('button', 'btn btn-sm btn-outline-secondary py-0 mb-1 vr2-copy', 'Copy');
    copy.type = 'button';
    copy.setAttribute('aria-label', `${l('Copy')}: ${l('Raw input report')}`);
    copy.addEventListener('click', () => void this.copy());
    summary.append(ownText('span', '', 'Raw input report'));
    this.hexView = el('div', 'vr2-hex font-monospace');
    raw.append(summary, copy, this.hexView);

    body.append(legend, row, triggerRow, raw);
    card.append(header, body);
    area.replaceChildren(card);
    this.root = card;
    this.startMonitor();
  }

  get alive(): boolean {
    return this.root.isConnected && current === this;
  }

  update(states: Record<string, unknown>, changes: Record<string, unknown>): void {
    for (const c of this.controls) {
      const pill = this.pills.get(c.id)!;
      const state = pillState(c, states);
      if (pill.dataset.state === state) continue;
      pill.dataset.state = state;
      pill.classList.remove('vr2-pill-pressed', 'vr2-pill-touched');
      if (PILL_CLASS[state]) pill.classList.add(PILL_CLASS[state]);
    }
    const value = 'l2_analog' in changes ? changes.l2_analog : changes.r2_analog;
    if (typeof value === 'number') {
      const pct = Math.round((value / 255) * 100);
      this.bar.style.width = `${pct}%`;
      this.bar.parentElement!.setAttribute('aria-valuenow', String(pct));
    }
  }

  /** One frame of the raw monitor, from the latest report only. */
  renderRaw(now: number): void {
    const data = this.source()?.lastRawInput;
    if (!data) return;
    const n = Math.min(MAX_BYTES, data.byteLength);
    const cells: HTMLElement[] = [];
    for (let i = 0; i < n; i++) {
      const v = data.getUint8(i);
      if (v !== this.lastValue[i]) {
        this.lastValue[i] = v;
        this.changedAt[i] = now;
      }
      const counter = COUNTER_BYTES.includes(i);
      const cell = el('span', 'vr2-cell');
      if (counter) cell.classList.add('vr2-counter');
      else if (now - this.changedAt[i] < HIGHLIGHT_MS) cell.classList.add('vr2-changed');
      cell.append(el('small', 'vr2-index', String(i)), el('span', 'vr2-value', counter ? '··' : hex2(v)));
      cells.push(cell);
    }
    this.hexView.replaceChildren(...cells);
  }

  private startMonitor(): void {
    const step = () => {
      // Ends by itself once the panel is replaced or the controller is gone.
      if (!this.alive || !this.source()) return;
      this.renderRaw(performance.now());
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
  }

  async copy(): Promise<void> {
    const data = this.source()?.lastRawInput;
    if (!data) return;
    try {
      await navigator.clipboard.writeText(formatRawReport(data));
    } catch (e) {
      console.warn('Could not copy the raw report:', e);
    }
  }
}

let current: Vr2Panel | null = null;

/** The connected controller's hand; the left one when the model has none. */
function connectedHand(): boolean {
  return app.controller?.getHand() !== 'right';
}

/**
 * Builds the panel into `area` (replacing what it held) for the given hand and starts the raw
 * monitor, which reads `source()` (the controller manager) once per display frame. By default both
 * come from the live connection.
 */
export function build_vr2_panel(
  area: HTMLElement,
  isLeft: boolean = connectedHand(),
  source: () => RawInputSource | null = () => app.controller,
): HTMLElement {
  current?.stop();
  current = new Vr2Panel(area, isLeft, source);
  return current.root;
}

/** Refreshes pills and trigger bar from this report's changes and the full button-state record. */
export function update_vr2_panel(changes: Record<string, unknown>, states: Record<string, unknown>): void {
  if (current?.alive) current.update(states, changes);
}

/** Drops the panel (another picture takes the area); the caller replaces the area's content. */
export function remove_vr2_panel(): void {
  current?.stop();
  if (current?.root.isConnected) current.root.remove();
  current = null;
}

export function is_vr2_panel_shown(): boolean {
  return !!current?.alive;
}

/** Draws one frame of the raw monitor now (what the display-frame loop does). */
export function render_vr2_raw(now = performance.now()): void {
  if (current?.alive) current.renderRaw(now);
}

/** Puts the latest raw report on the clipboard as text; nothing when there is none. */
export function copy_vr2_raw_report(): Promise<void> {
  return current ? current.copy() : Promise.resolve();
}
