// The on-page control panel of demo mode (?sim=…): plug and unplug the simulated controller, move its
// sticks, press its buttons, pull its triggers, turn it and draw on its touchpad, so the whole tool can
// be tried without hardware; below them, what the page has told the controller to do.
import { outputsBlock } from './demo-outputs';
import type { SimHandle } from './index';
import type { SimFirmware } from './types';
import { el } from '../utils';

const PANEL_ID = 'sim-panel';

/**
 * The start value is 0 when the range reaches below zero, otherwise the minimum: a stick axis from
 * -1 to 1 starts in the middle, a trigger from 0 to 255 starts released. onInput does not run for
 * this start value.
 */
function slider(label: string, min: number, max: number, step: number, onInput: (v: number) => void) {
  const wrap = el('label', 'd-flex align-items-center gap-2 small');
  const name = el('span', 'sim-slider-label', label);
  name.style.minWidth = '2.5rem';
  const input = el('input', 'form-range');
  input.type = 'range';
  input.min = String(min);
  input.max = String(max);
  input.step = String(step);
  input.value = String(min < 0 ? 0 : min);
  input.addEventListener('input', () => onInput(Number(input.value)));
  wrap.append(name, input);
  return { wrap, input };
}

function stickControls(sim: SimHandle, which: 'left' | 'right', label: string) {
  const box = el('div', 'col-sm-6');
  box.append(el('div', 'fw-semibold small', label));
  // Both axes are kept here because setStick takes them together. Moving one slider then sends the
  // other axis's last value with it instead of resetting it.
  let x = 0;
  let y = 0;
  const apply = () => sim.setStick(which, x, y);
  const sx = slider('X', -1, 1, 0.01, (v) => ((x = v), apply()));
  const sy = slider('Y', -1, 1, 0.01, (v) => ((y = v), apply()));
  const row = el('div', 'd-flex gap-2');
  const centre = el('button', 'btn btn-sm btn-outline-secondary', 'Centre');
  centre.type = 'button';
  centre.addEventListener('click', () => {
    x = y = 0;
    // Setting a value from code fires no input event, so the sliders are moved here for show and
    // apply() does the sending.
    sx.input.value = sy.input.value = '0';
    apply();
  });
  const rotate = el('button', 'btn btn-sm btn-outline-secondary', 'Rotate');
  rotate.type = 'button';
  rotate.title = 'Moves the stick once around its edge';
  rotate.addEventListener('click', () => {
    const start = performance.now();
    // One turn takes 1500 ms: at 375 ms the angle is a quarter turn and the stick is at about (0,
    // 1). The clamp makes the last frame land exactly on the full circle, which ends the loop and
    // puts the stick back where the sliders say. x and y are not touched during the turn, so that
    // position is still known.
    const turn = (now: number) => {
      const a = Math.min(1, (now - start) / 1500) * 2 * Math.PI;
      sim.setStick(which, Math.cos(a), Math.sin(a));
      if (a < 2 * Math.PI) requestAnimationFrame(turn);
      else sim.setStick(which, x, y);
    };
    requestAnimationFrame(turn);
  });
  row.append(centre, rotate);
  box.append(sx.wrap, sy.wrap, row);
  return box;
}

function action(label: string, title: string, run: () => void): HTMLButtonElement {
  const b = el('button', 'btn btn-sm btn-outline-secondary', label);
  b.type = 'button';
  b.title = title;
  b.addEventListener('click', run);
  return b;
}

/** Motion of the whole controller, and fingers on its touchpad when it has one. */
function motionControls(sim: SimHandle, firmware: SimFirmware): HTMLElement {
  const box = el('div', 'mt-3');
  const motion = el('div', 'd-flex flex-wrap gap-1');
  // At 200 degrees a second, one full turn about an axis lasts 1.8 seconds.
  motion.append(
    action('Still', 'Lies flat on a table', () => sim.motion('still')),
    ...(['x', 'y', 'z'] as const).map((axis) =>
      action(`Rotate ${axis.toUpperCase()}`, `One turn about the ${axis} axis at 200 °/s`, () =>
        sim.motion('rotate', { axis, dps: 200 }),
      ),
    ),
    action('Turn over', 'Face down and back, so gravity passes through every axis', () =>
      sim.motion('turnOver'),
    ),
  );
  box.append(el('div', 'fw-semibold small mb-1', 'Motion'), motion);
  if (firmware.noTouchpad) return box;

  // Paths take about 0.6 s whatever the report rate.
  const reports = Math.round(firmware.inputReportsPerSecond * 0.6);
  const touch = el('div', 'd-flex flex-wrap gap-1');
  touch.append(
    action('Stroke', 'One finger across the pad', () =>
      sim.touchStroke({ from: [200, 300], to: [1400, 600], reports }),
    ),
    action('Circle', 'One finger round the middle of the pad', () =>
      sim.touchCircle({ center: [960, 450], radius: 300, reports }),
    ),
    action('Two fingers', 'Two fingers across the pad at once', () => {
      // The strokes carry different finger numbers so that both can run at once. The fingers close
      // in on each other: their x distance shrinks from 1300 to 300.
      sim.touchStroke({ from: [300, 250], to: [800, 350], reports, finger: 0 });
      sim.touchStroke({ from: [1600, 700], to: [1100, 600], reports, finger: 1 });
    }),
  );
  box.append(el('div', 'fw-semibold small mt-2 mb-1', 'Touchpad'), touch);
  return box;
}

/** Adds the clearly labelled panel to the end of the page. */
export function mountDemoPanel(sim: SimHandle): HTMLElement {
  // Mounting again replaces the panel already on the page, so its id stays unique and the old
  // buttons disappear with it.
  document.getElementById(PANEL_ID)?.remove();
  const panel = el('section', 'container card border-info my-3 p-0');
  panel.id = PANEL_ID;
  panel.setAttribute('aria-label', 'Simulated controller');
  const header = el('div', 'card-header d-flex align-items-center gap-2');
  header.append(
    el('span', 'badge text-bg-info', 'Demo'),
    el('span', 'fw-semibold', 'Simulated controller'),
    el('span', 'text-body-secondary small ms-auto', sim.models.join(', ')),
  );
  const body = el('div', 'card-body');

  const plugRow = el('div', 'd-flex gap-2 mb-3');
  const plug = el('button', 'btn btn-sm btn-outline-success', 'Plug in');
  plug.type = 'button';
  plug.id = 'sim-plug';
  plug.addEventListener('click', () => sim.plug());
  const unplug = el('button', 'btn btn-sm btn-outline-danger', 'Unplug');
  unplug.type = 'button';
  unplug.id = 'sim-unplug';
  unplug.addEventListener('click', () => sim.unplug());
  plugRow.append(plug, unplug);

  // A one-stick controller (either VR2 hand) reports its stick where the left stick of the others is.
  const firmware = sim.firmware() as SimFirmware & { setSlider?: (w: 'l2' | 'r2', p: number) => void };
  // Holds the name of the only trigger on a one-handed controller and also serves as the flag for
  // the one-stick layout. When it is not set, both sticks and both triggers are drawn.
  const single = firmware.demoSingleTrigger;
  const sticks = el('div', 'row g-3 mb-3');
  if (single) sticks.append(stickControls(sim, 'left', 'Stick'));
  else sticks.append(stickControls(sim, 'left', 'Left stick'), stickControls(sim, 'right', 'Right stick'));

  const triggers = el('div', 'row g-3 mb-3');
  for (const t of single ? [single] : (['l2', 'r2'] as const)) {
    const col = el('div', 'col-sm-6');
    col.append(slider(t.toUpperCase(), 0, 255, 1, (v) => sim.setTrigger(t, v)).wrap);
    triggers.append(col);
  }

  // The Edge's trigger-stop sliders have four positions.
  if (firmware.setSlider) {
    for (const t of ['l2', 'r2'] as const) {
      const col = el('div', 'col-sm-6');
      // Goes straight to the firmware object taken at mount, not through the sim handle as sticks
      // and triggers do. The assertion is needed because TypeScript does not carry the check above
      // into the callback.
      col.append(slider(`${t.toUpperCase()} stop`, 0, 3, 1, (v) => firmware.setSlider!(t, v)).wrap);
      triggers.append(col);
    }
  }

  const buttons = el('div', 'd-flex flex-wrap gap-1');
  // A firmware without demoButtons gets an empty button row. Labels are optional per button, and
  // the internal name stands in for a missing one, while press() is given the internal name either
  // way.
  for (const name of firmware.demoButtons ?? []) {
    const b = el('button', 'btn btn-sm btn-outline-secondary', firmware.demoButtonLabels?.[name] ?? name);
    b.dataset.button = name;
    b.type = 'button';
    b.setAttribute('aria-pressed', 'false');
    b.title = 'Click to hold, click again to release';
    b.addEventListener('click', () => {
      // The aria-pressed attribute is the only record of whether the button is held. The new state
      // is its opposite, and the attribute, the highlight and the simulated button are then set
      // from that one value.
      const down = b.getAttribute('aria-pressed') !== 'true';
      b.setAttribute('aria-pressed', String(down));
      b.classList.toggle('active', down);
      sim.press(name, down);
    });
    buttons.append(b);
  }

  body.append(plugRow, sticks, triggers, el('div', 'fw-semibold small mb-1', 'Buttons'), buttons);
  // Motion and touch controls are offered only for firmware that has a pad property; the touch
  // part is left out again inside when noTouchpad is set.
  if ('pad' in firmware) body.append(motionControls(sim, firmware));
  const outputs = outputsBlock(firmware);
  if (outputs) body.append(outputs);
  panel.append(header, body);
  // When the script runs before the body has been parsed, document.body is null, so the append
  // waits for DOMContentLoaded. In that case the returned panel is not yet in the page.
  const mount = () => document.body.append(panel);
  if (document.body) mount();
  else document.addEventListener('DOMContentLoaded', mount, { once: true });
  return panel;
}
