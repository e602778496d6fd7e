// Live controller view and input routing: every decoded report goes to whoever needs it (first match
// wins), the circularity samples it owns, the throttled stick dials with their readouts, the stick
// health figures, and the display mode.
import type { InputResult } from '../controller-manager';
import type { ButtonStates, ChangeSet } from '../input-decode';
import { isFinetuneVisible, finetune_handle_controller_input } from '../modals/finetune-modal';
import { isRangeCalibVisible, rangeCalibHandleControllerInput } from '../modals/calib-range-modal';
import {
  isQuickTestVisible,
  quicktest_handle_controller_input,
  show_quick_test_modal,
} from '../modals/quick-test-modal';
import { isDarkDrawingTheme } from '../theme';
import { StickCircularity } from '../stick-circularity';
import {
  calculateCircularityError,
  dialReach,
  draw_dial_face,
  draw_dial_stick,
  type StickDialOptions,
} from '../stick-renderer';
import { l } from '../translations';
import { float_to_str, setTextData } from '../utils';
import { DialState } from './dial-cache';
import { writeAtNextFrame } from './frame-writes';
import { detectFailedRangeCalibration } from './failed-range-check';
import {
  clear_button_color,
  move_picture_sticks,
  update_ds_button_svg,
  update_stop_sliders,
  update_touchpad_circles,
} from './controller-picture';
import { update_battery_status } from './main-screen';
import { app } from './state';
import { clearStickHealth, recordStickHealth } from './stick-health-view';
import { update_vr2_panel } from './vr2-panel';

export type DisplayMode = 'normal' | '10x' | 'circularity';

/** The page's one set of samples; the range and fine-tune dialogs are handed it, not a copy. */
export const circularity = new StickCircularity();

const MODE_INPUT_IDS: Record<DisplayMode, string> = {
  normal: 'displayModeNormal',
  '10x': 'displayMode10x',
  circularity: 'displayModeCircularity',
};

const REFRESH_MS = 20;
const SURFACE = { width: 300, height: 150 };
const DIAL = { radius: 60, centerY: 75, leftX: 80, rightX: 220, singleX: 150 };

let refreshTimer: ReturnType<typeof setTimeout> | null = null;
const READOUT_MS = 100;
let readoutsAt = -Infinity;
let readoutTimer: ReturnType<typeof setTimeout> | null = null;

export function currentDisplayMode(): DisplayMode {
  for (const [mode, id] of Object.entries(MODE_INPUT_IDS) as [DisplayMode, string][]) {
    if ((document.getElementById(id) as HTMLInputElement | null)?.checked) return mode;
  }
  return 'normal';
}

function selectMode(mode: DisplayMode): void {
  const input = document.getElementById(MODE_INPUT_IDS[mode]) as HTMLInputElement | null;
  if (input) input.checked = true;
}

export function resetStickDiagrams(): void {
  circularity.clear();
  clearStickHealth();
  refresh_stick_pos();
}

export function switchTo10xZoomMode(): void {
  selectMode('10x');
  resetStickDiagrams();
}

export function switchToRangeMode(): void {
  selectMode('circularity');
  resetStickDiagrams();
}

/** Connect starts every connection with clean samples in "Normal". */
export function resetCircularityMode(): void {
  selectMode('normal');
  resetStickDiagrams();
}

/** Any change of the selector by the user clears the samples and redraws. */
export function bindDisplayModeSelector(): void {
  for (const id of Object.values(MODE_INPUT_IDS)) {
    document.getElementById(id)?.addEventListener('change', () => resetStickDiagrams());
  }
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) setTextData(el, text);
}

/** "Too perfect": an error above 0 and below 5 %. */
export function isTooPerfect(error: number): boolean {
  return error > 0 && error < 5;
}

let dialContext: CanvasRenderingContext2D | null = null;
let dialCanvas: HTMLCanvasElement | null = null;

function stickContext(): CanvasRenderingContext2D | null {
  const canvas = document.getElementById('stickCanvas') as HTMLCanvasElement | null;
  if (canvas !== dialCanvas) {
    dialCanvas = canvas;
    dialContext = canvas?.getContext?.('2d') ?? null;
    surfaceKey = null;
  }
  return dialContext;
}

/** One dial of the surface: what it last drew, and its face kept as a picture. */
interface LiveDial {
  state: DialState;
  face: HTMLCanvasElement | null;
  faceContext: CanvasRenderingContext2D | null;
}

const dials: [LiveDial, LiveDial] = [
  { state: new DialState(), face: null, faceContext: null },
  { state: new DialState(), face: null, faceContext: null },
];
/** Layout, mode and theme the surface was last drawn for; any change clears it. */
let surfaceKey: string | null = null;

function faceContext(dial: LiveDial, size: number): CanvasRenderingContext2D | null {
  if (!dial.face) {
    dial.face = document.createElement('canvas');
    dial.face.width = size;
    dial.face.height = size;
    dial.faceContext = dial.face.getContext?.('2d') ?? null;
  }
  return dial.faceContext;
}

/**
 * Redraws one dial when its stick moved or its face changed; the dial owns the square of its reach,
 * so clearing that square leaves the other dial alone.
 */
function drawLiveDial(
  ctx: CanvasRenderingContext2D,
  dial: LiveDial,
  cx: number,
  x: number,
  y: number,
  options: StickDialOptions,
): void {
  const faceNew = dial.state.faceChanged(surfaceKey ?? '', options.circularity_data ?? null);
  const moved = dial.state.stickMoved(x, y);
  if (!faceNew && !moved) return;
  const reach = dialReach(DIAL.radius);
  const size = 2 * reach;
  const left = cx - reach;
  const top = DIAL.centerY - reach;
  const fctx = faceContext(dial, size);
  ctx.clearRect(left, top, size, size);
  if (fctx && dial.face) {
    if (faceNew) {
      fctx.clearRect(0, 0, size, size);
      draw_dial_face(fctx, reach, reach, DIAL.radius, options);
    }
    ctx.drawImage(dial.face, left, top);
  } else {
    draw_dial_face(ctx, cx, DIAL.centerY, DIAL.radius, options);
  }
  draw_dial_stick(ctx, cx, DIAL.centerY, DIAL.radius, x, y, options);
}

/**
 * Redraws the dials, readouts and picture sticks. `stream` is set for redraws that follow the reports:
 * those write the readouts at most every READOUT_MS.
 */
export function refresh_stick_pos(stream = false): void {
  const m = app.controller;
  const sticks = m?.getNumberOfSticks();
  if (!m || sticks == null) return;
  const single = sticks === 1;
  const mode = currentDisplayMode();
  const { left, right } = m.button_states.sticks;
  const ctx = stickContext();
  if (ctx) {
    const key = `${single ? 1 : 2} ${mode} ${isDarkDrawingTheme() ? 'dark' : 'light'}`;
    if (key !== surfaceKey) {
      surfaceKey = key;
      ctx.clearRect(0, 0, SURFACE.width, SURFACE.height);
      for (const d of dials) d.state.forget();
    }
    const zoom = mode === '10x';
    const circ = mode === 'circularity';
    drawLiveDial(ctx, dials[0], single ? DIAL.singleX : DIAL.leftX, left.x, left.y, {
      circularity_data: circ ? circularity.left : null,
      enable_zoom_center: zoom,
    });
    if (!single) {
      drawLiveDial(ctx, dials[1], DIAL.rightX, right.x, right.y, {
        circularity_data: circ ? circularity.right : null,
        enable_zoom_center: zoom,
      });
    }
  }
  writeReadouts(m.button_states.sticks, stream, single, mode === '10x' ? 3 : 2);
  move_picture_sticks(m.button_states.sticks);
  const warn = document.getElementById('circ-warning');
  if (warn) {
    const shown =
      mode === 'circularity' &&
      (isTooPerfect(calculateCircularityError(circularity.left)) ||
        (!single && isTooPerfect(calculateCircularityError(circularity.right))));
    warn.classList.toggle('d-none', !shown);
  }
}

const streamRefresh = (): void => refresh_stick_pos(true);

/** Redraws at the next display frame, together with the picture; several requests draw once. */
function refreshAtNextFrame(): void {
  writeAtNextFrame(streamRefresh);
}

/**
 * The readouts, written at most every READOUT_MS while reports stream in, with the latest values
 * always written last. Digits changing 60 times a second cannot be read, and a frame that changes
 * only canvas pixels costs the browser a fraction of one that changes text.
 */
function writeReadouts(
  sticks: ButtonStates['sticks'],
  stream: boolean,
  single: boolean,
  precision: number,
): void {
  const now = performance.now();
  if (stream && now - readoutsAt < READOUT_MS) {
    readoutTimer ??= setTimeout(
      () => {
        readoutTimer = null;
        readoutsAt = -Infinity;
        refreshAtNextFrame();
      },
      Math.max(0, READOUT_MS - (now - readoutsAt)),
    );
    return;
  }
  readoutsAt = now;
  setText('lx-lbl', float_to_str(sticks.left.x, precision));
  setText('ly-lbl', float_to_str(sticks.left.y, precision));
  if (!single) {
    setText('rx-lbl', float_to_str(sticks.right.x, precision));
    setText('ry-lbl', float_to_str(sticks.right.y, precision));
  }
}

/**
 * At most one leading and one trailing redraw per 20 ms, so the latest position is always drawn; each
 * lands on a display frame, since drawing more often than the screen shows is wasted work.
 */
function throttledRefresh(changes: ChangeSet): void {
  if (!changes.sticks || refreshTimer !== null) return;
  refreshAtNextFrame();
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    refreshAtNextFrame();
  }, REFRESH_MS);
}

function calibrationTabActive(): boolean {
  // Asked for every report: the usual answer first, by id.
  if (document.getElementById('calib-tab')?.classList.contains('active')) return true;
  const active = document.querySelector('#mainTabs .nav-link.active');
  return !active || active.id === 'calib-tab';
}

/**
 * Whether the last report was drawn on the live view. Reports a dialog or another tab took were not,
 * so the picture may still show a button as it was when they took over.
 */
let pictureInStep = true;

/** The quick test the shortcut is opening; none once it is open (or failed to open). */
let shortcutOpening: Promise<void> | null = null;

function openQuickTestFromShortcut(): void {
  const m = app.controller;
  if (!m) return;
  clear_button_color('L1');
  // Presses while the dialog is on its way in ask for nothing more: queued, each would close and
  // reopen it again, long after the user has closed it.
  if (shortcutOpening) return;
  const opening = show_quick_test_modal(m);
  shortcutOpening = opening;
  const done = () => {
    if (shortcutOpening === opening) shortcutOpening = null;
  };
  opening.then(done, (e: unknown) => {
    done();
    throw new Error(l('Failed to show quick test modal'), { cause: e });
  });
}

/** The manager's input handler: each decoded report goes to whoever needs it, first match wins. */
export function handleControllerInput({
  changes,
  inputConfig,
  batteryStatus,
  touchPoints,
}: InputResult): void {
  const m = app.controller;
  if (!m) return;
  if (changes.options === true && m.button_states.l1 === true) {
    // Its own change to the picture (L1 cleared) is meant: the picture stays in step.
    openQuickTestFromShortcut();
    return;
  }
  const inStep = pictureInStep;
  pictureInStep = false;
  recordStickHealth(m.button_states.sticks, performance.now());
  if (isRangeCalibVisible() && changes.sticks) {
    circularity.record(changes.sticks);
    rangeCalibHandleControllerInput(changes);
    return;
  }
  if (isQuickTestVisible()) {
    quicktest_handle_controller_input(changes, batteryStatus, touchPoints);
    return;
  }
  if (calibrationTabActive()) {
    circularity.record(changes.sticks);
    if (isFinetuneVisible()) {
      finetune_handle_controller_input(changes);
    } else {
      pictureInStep = true;
      // Back from a dialog or another tab: what changed meanwhile was not drawn, so draw it all.
      const shown = inStep ? changes : { ...m.button_states };
      throttledRefresh(shown);
      // A model without a drawn picture shows the button panel in its place.
      if (m.getModelFacts()?.picture === null) update_vr2_panel(shown, m.button_states);
      else update_ds_button_svg(shown, inputConfig.buttonMap);
      update_touchpad_circles(touchPoints);
      update_stop_sliders(shown);
      detectFailedRangeCalibration(changes);
    }
  }
  update_battery_status(batteryStatus);
}
