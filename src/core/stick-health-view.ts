// The compact health line per stick beside the dials, and its on/off switch (kept in the settings
// store). The figures are gathered on every report; the lines are written a few times a second.
import { Settings } from '../storage';
import { StickHealth, type StickFigures } from '../stick-health';
import type { HealthVerdict } from '../stick-health-thresholds';
import type { ButtonStates } from '../input-decode';
import { l } from '../translations';
import { setTextData } from '../utils';

/** The page's one set of figures; the repair report reads them too. */
export const stickHealth = new StickHealth();

const RENDER_MS = 250;
const SWITCH_ID = 'stick-health-switch';
const BOX_ID = 'stick-health';

let lastRender = -Infinity;
let shown = true;

const VERDICT_CLASS: Record<HealthVerdict, string> = {
  // The emphasis shades keep their contrast in both themes.
  good: 'text-success-emphasis',
  fair: 'text-warning-emphasis',
  poor: 'text-danger-emphasis',
};

export function verdictText(v: HealthVerdict | null): string {
  if (v === 'good') return l('Good');
  if (v === 'fair') return l('Fair');
  if (v === 'poor') return l('Poor');
  return l('Not judged yet');
}

const figure = (v: number | null) => (v === null ? '–' : v.toFixed(2));

/** One stick's line, e.g. "drift 0.02 · noise 0.00 · max radius 0.99". */
export function healthLine(f: StickFigures): string {
  return (
    `${l('drift')} ${figure(f.drift)} · ${l('noise')} ${figure(f.noise)} · ` +
    `${l('max radius')} ${f.reach.toFixed(2)}`
  );
}

function renderStick(side: 'left' | 'right', f: StickFigures): void {
  const line = document.getElementById(`health-${side}`);
  if (!line) return;
  const figures = line.querySelector('.health-figures');
  const verdict = line.querySelector<HTMLElement>('.health-verdict');
  if (figures) setTextData(figures, healthLine(f));
  if (verdict) {
    const v = f.verdict ?? 'none';
    if (verdict.dataset.verdict !== v) {
      verdict.dataset.verdict = v;
      verdict.classList.remove(...Object.values(VERDICT_CLASS), 'text-body-secondary');
      verdict.classList.add(f.verdict ? VERDICT_CLASS[f.verdict] : 'text-body-secondary');
    }
    setTextData(verdict, `● ${verdictText(f.verdict)}`);
  }
}

export function renderStickHealth(): void {
  if (!shown) return;
  renderStick('left', stickHealth.left.figures());
  renderStick('right', stickHealth.right.figures());
}

/** Takes one report's stick positions; writes the lines when they are due. */
export function recordStickHealth(sticks: ButtonStates['sticks'], now: number): void {
  stickHealth.record(sticks, now);
  if (shown && now - lastRender >= RENDER_MS) {
    lastRender = now;
    renderStickHealth();
  }
}

/** Starts the figures afresh (a new connection, a calibration, cleared dials). */
export function clearStickHealth(): void {
  stickHealth.clear();
  lastRender = -Infinity;
  renderStickHealth();
}

function applyShown(): void {
  document.getElementById(BOX_ID)?.classList.toggle('d-none', !shown);
  const toggle = document.getElementById(SWITCH_ID) as HTMLInputElement | null;
  if (toggle) toggle.checked = shown;
  renderStickHealth();
}

export function bindStickHealthSwitch(): void {
  shown = Settings.showStickHealth.get();
  applyShown();
  document.getElementById(SWITCH_ID)?.addEventListener('change', (e) => {
    shown = (e.target as HTMLInputElement).checked;
    Settings.showStickHealth.set(shown);
    applyShown();
  });
}
