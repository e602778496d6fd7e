// The demo panel's "Controller outputs" block: what the page has told the simulated controller to do
// (lightbar, player and mute lights, motors, trigger effects, tone), so each output test can be
// watched without hardware. Redrawn only after an output report or audio command, a few times a
// second at most.
import { el } from '../utils';
import type { SimOutputs, SimTriggerEffect } from './firmware/outputs';
import type { SimFirmware } from './types';

const REDRAW_MS = 120;

function row(label: string): { wrap: HTMLElement; value: HTMLElement } {
  const wrap = el('div', 'd-flex align-items-center gap-2 small');
  const name = el('span', 'text-body-secondary', label);
  name.style.minWidth = '6.5rem';
  const value = el('span', 'd-flex align-items-center gap-2');
  wrap.append(name, value);
  return { wrap, value };
}

/**
 * The id goes on the track, not the fill. The redraw code reaches the track as the fill's parent
 * to set aria-valuenow, so the fill must stay its direct child.
 */
function bar(id: string, label: string): { wrap: HTMLElement; fill: HTMLElement; text: HTMLElement } {
  const { wrap, value } = row(label);
  const track = el('div', 'progress');
  track.style.width = '8rem';
  track.style.height = '0.6rem';
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-label', label);
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '255');
  track.id = id;
  const fill = el('div', 'progress-bar bg-warning');
  track.append(fill);
  const text = el('span', 'font-monospace');
  value.append(track, text);
  return { wrap, fill, text };
}

/**
 * Only the first three parameters are shown: params 2, 5, 8, 0 give the mode followed by "2 5 8".
 * A missing effect reads the same as code 0.
 */
function triggerText(t: SimTriggerEffect | undefined): string {
  if (!t || t.code === 0) return 'off';
  return `${t.mode} ${t.params.slice(0, 3).join(' ')}`;
}

/**
 * A null tone and a tone that is off are different cases: null means the controller makes no tone
 * itself, yet it still gets a row with this explanation.
 */
function toneText(o: SimOutputs): string {
  const t = o.tone;
  if (!t) return "none (this controller's tone plays through the computer's audio)";
  if (!t.on) return 'off';
  const volume = t.route === 'headphones' ? t.headphoneVolume : t.speakerVolume;
  return `on, ${t.route}, volume ${volume}`;
}

/** The block for a controller model, or null for a device that has no outputs. */
export function outputsBlock(firmware: SimFirmware): HTMLElement | null {
  // This first snapshot decides which rows exist, once. A field that is undefined now gets no row
  // later, even if the firmware starts to report it.
  const first = firmware.outputs;
  if (!first) return null;
  const box = el('div', 'mt-3');
  box.id = 'sim-outputs';
  box.append(el('div', 'fw-semibold small mb-1', 'Controller outputs'));
  // Each row adds a closure that updates its own elements, so a redraw changes text and styles
  // without rebuilding the block.
  const draws: ((o: SimOutputs) => void)[] = [];

  if (first.lightbar) {
    const { wrap, value } = row('Lightbar');
    const swatch = el('span', 'border rounded d-inline-block');
    swatch.id = 'sim-out-lightbar';
    swatch.style.width = '2.5rem';
    swatch.style.height = '1rem';
    const text = el('span', 'font-monospace');
    value.append(swatch, text);
    box.append(wrap);
    draws.push((o) => {
      const [r, g, b] = o.lightbar ?? [0, 0, 0];
      swatch.style.backgroundColor = `rgb(${r}, ${g}, ${b})`;
      swatch.dataset.rgb = `${r},${g},${b}`;
      // The blink text appears when either time is non-zero, so on 64 and off 32 reads ", blinking
      // 64/32", while 0 and 0 adds nothing.
      const blink = o.blink && (o.blink.on || o.blink.off) ? `, blinking ${o.blink.on}/${o.blink.off}` : '';
      text.textContent = `${r}, ${g}, ${b}${blink}`;
    });
  }

  // Compared with undefined because 0, all lights off, is a real value that must still get its
  // row.
  if (first.playerLights !== undefined) {
    const { wrap, value } = row('Player lights');
    value.id = 'sim-out-players';
    const dots = [0, 1, 2, 3, 4].map(() => {
      const d = el('span', 'border rounded-circle d-inline-block');
      d.style.width = d.style.height = '0.6rem';
      value.append(d);
      return d;
    });
    box.append(wrap);
    draws.push((o) => {
      const bits = o.playerLights ?? 0;
      value.dataset.bits = String(bits);
      // Bit i drives dot i, counted from the left: a value of 5 (binary 00101) lights the first
      // and third dots.
      dots.forEach((d, i) => (d.style.backgroundColor = bits & (1 << i) ? '#fff' : 'transparent'));
    });
  }

  if (first.muteLight !== undefined) {
    const { wrap, value } = row('Mute light');
    value.id = 'sim-out-mute';
    box.append(wrap);
    draws.push((o) => (value.textContent = o.muteLight ?? 'off'));
  }

  const heavy = bar('sim-out-rumble-heavy', 'Heavy motor');
  const light = bar('sim-out-rumble-light', 'Light motor');
  box.append(heavy.wrap, light.wrap);
  draws.push((o) => {
    for (const [b, v] of [
      [heavy, o.rumble.heavy],
      [light, o.rumble.light],
    ] as const) {
      b.fill.style.width = `${(v / 255) * 100}%`;
      b.fill.parentElement!.setAttribute('aria-valuenow', String(v));
      b.text.textContent = String(v);
    }
  });

  for (const side of ['left', 'right'] as const) {
    if (!first.triggers || !(side in first.triggers)) continue;
    const { wrap, value } = row(side === 'left' ? 'L2 trigger' : 'R2 trigger');
    value.id = `sim-out-trigger-${side}`;
    box.append(wrap);
    draws.push((o) => (value.textContent = triggerText(o.triggers?.[side])));
  }

  if (first.tone !== undefined) {
    const { wrap, value } = row('Tone');
    value.id = 'sim-out-tone';
    box.append(wrap);
    draws.push((o) => (value.textContent = toneText(o)));
  }

  const draw = () => {
    // Reads the outputs afresh, so a delayed redraw shows the state at drawing time rather than
    // the state that triggered it.
    const now = firmware.outputs;
    if (now) for (const d of draws) d(now);
  };
  let pending: ReturnType<typeof setTimeout> | null = null;
  firmware.onOutputs = () => {
    // The timer starts only when none is waiting, so a burst of reports ends in one redraw 120 ms
    // after its first. Clearing pending before drawing lets the next change schedule another.
    pending ??= setTimeout(() => {
      pending = null;
      draw();
    }, REDRAW_MS);
  };
  // Fills the rows at once, since no output report may have arrived yet to trigger a redraw.
  draw();
  return box;
}
