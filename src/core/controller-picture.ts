// The controller picture of the Calibration tab: loading and colouring it, following buttons, d-pad,
// triggers and sticks, touch circles and the Edge trigger-stop sliders. Runs for every input report,
// so group lookups are cached per picture and only the groups named in a change set are touched.
import { ControllerFactory, type PictureFacts } from '../controllers/controller-factory';
import type { ButtonMapEntry } from '../controllers/types';
import type { ButtonStates, ChangeSet, TouchPoint } from '../input-decode';
import { loadSvgAsset } from '../template-loader';
import { isDarkDrawingTheme, recolorControllerDrawing } from '../theme';
import { cancelFrameWrite, writeAtNextFrame } from './frame-writes';
import { PictureLiveLayer } from './picture-live-layer';
import { build_vr2_panel, remove_vr2_panel } from './vr2-panel';

export const PICTURE_COLORS = {
  outline: '#000000',
  body: '#f4f6fa',
  detail: '#d9dde3',
  pressed: '#8b5cf6',
} as const;

export interface PictureColors {
  outline: string;
  body: string;
  detail: string;
  pressed: string;
}

/** The picture on the dark page: a dark body with light lines, the same colour for a press. */
export const DARK_PICTURE_COLORS: PictureColors = {
  outline: '#ced4da',
  body: '#2b3035',
  detail: '#3d444b',
  pressed: PICTURE_COLORS.pressed,
};

/** The colours of the current theme; chosen when the picture loads and when the theme changes. */
let colors: PictureColors = PICTURE_COLORS;
let bodyRgb = channels(PICTURE_COLORS.body);
let pressedRgb = channels(PICTURE_COLORS.pressed);

function useThemeColors(): void {
  colors = isDarkDrawingTheme() ? DARK_PICTURE_COLORS : PICTURE_COLORS;
  bodyRgb = channels(colors.body);
  pressedRgb = channels(colors.pressed);
}

const PICTURE_AREA_ID = 'controller-svg-placeholder';
const SVG_NS = 'http://www.w3.org/2000/svg';
const SHAPES = 'path, rect, circle, ellipse, line, polyline, polygon';
const SHAPE_TAGS = new Set(['path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon']);
const DPAD = ['up', 'right', 'down', 'left'] as const;
const DPAD_GROUPS: Record<(typeof DPAD)[number], string> = {
  up: 'Up_infill',
  right: 'Right_infill',
  down: 'Down_infill',
  left: 'Left_infill',
};
const DETAIL_AT_REST = new Set(['L3', 'R3', 'Trackpad']);
/** Span the touch circles are mapped over when the picture's model names none. */
const DEFAULT_TOUCH_SPAN = { x: 1920, y: 943 };
const TOUCH_COLORS = ['#2196f3', '#e91e63'];
const SLIDER_OFFSETS = [0, 16, 31];
const STICK_OFFSET = 25;

interface Picture {
  svg: SVGSVGElement;
  model: string;
  facts: PictureFacts;
  touchSpan: { x: number; y: number };
  groups: Map<string, Element | null>;
  shapes: Map<string, SVGElement[]>;
  /** Fill last written per group, so an unchanged colour costs no style work. */
  fills: Map<string, string>;
  /** Writes waiting for the next display frame: reports come faster than the screen can show them. */
  pendingFills: Map<string, string>;
  pendingTriggers: Map<'L2' | 'R2', number>;
  pendingSticks: ButtonStates['sticks'] | null;
  pendingTouch: TouchPoint[] | null;
  /** Trigger percentage texts as last written, so an unchanged value costs nothing. */
  percentages: Map<'L2' | 'R2', number>;
  touchBounds: DOMRect | { x: number; y: number; width: number; height: number } | null;
  touchDrawn: boolean;
  live: PictureLiveLayer;
}

let picture: Picture | null = null;

function group(id: string): Element | null {
  const p = picture;
  if (!p) return null;
  if (!p.groups.has(id)) p.groups.set(id, p.svg.querySelector(`[id="${id}"]`));
  return p.groups.get(id) ?? null;
}

function shapesOf(id: string): SVGElement[] {
  const p = picture;
  if (!p) return [];
  let list = p.shapes.get(id);
  if (!list) {
    const g = group(id);
    list = [];
    if (g) {
      if (SHAPE_TAGS.has(g.localName)) list.push(g as SVGElement);
      list.push(...g.querySelectorAll<SVGElement>(SHAPES));
    }
    p.shapes.set(id, list);
  }
  return list;
}

/** Changes only the fill: no stroke change, no transition, so outlines never flicker. */
function writeFill(id: string, color: string): void {
  const p = picture;
  if (!p || p.fills.get(id) === color) return;
  p.fills.set(id, color);
  // The trigger fills change in every frame a trigger moves: only the canvas shows them.
  if (id === 'L2_infill' || id === 'R2_infill') {
    p.live.setTriggerFill(id === 'L2_infill' ? 'L2' : 'R2', color);
    return;
  }
  for (const s of shapesOf(id)) s.style.fill = color;
  if (id === 'L3_infill' || id === 'R3_infill') p.live.repaint();
}

function scheduleFlush(): void {
  writeAtNextFrame(flush_picture_updates);
}

function fillGroup(id: string, color: string): void {
  const p = picture;
  if (!p) return;
  p.pendingFills.set(id, color);
  scheduleFlush();
}

/** Applies the picture changes collected since the last display frame (tests call it directly). */
export function flush_picture_updates(): void {
  const p = picture;
  cancelFrameWrite(flush_picture_updates);
  if (!p) return;
  for (const [side, value] of p.pendingTriggers) writeTrigger(side, value);
  p.pendingTriggers.clear();
  // Insertion order is report order, so within one report the button step still comes last.
  for (const [id, color] of p.pendingFills) writeFill(id, color);
  p.pendingFills.clear();
  if (p.pendingSticks) writeSticks(p, p.pendingSticks);
  p.pendingSticks = null;
  if (p.pendingTouch) drawTouchCircles(p.pendingTouch);
  p.pendingTouch = null;
  p.live.flush();
}

function paintGroup(id: string, fill: string | null, stroke: string | null, width?: number): void {
  for (const s of shapesOf(id)) {
    s.style.fill = fill ?? 'none';
    s.style.stroke = stroke ?? 'none';
    if (width !== undefined) s.style.strokeWidth = String(width);
  }
}

function colourAtLoad(facts: PictureFacts): void {
  const { outline, body, detail } = colors;
  if (facts.edgeStyle) {
    for (const id of ['Button_infills', 'Button_infills_behind']) paintGroup(id, body, outline, 2.2);
    for (const id of ['L3_infill', 'R3_infill', 'Trackpad_infill']) paintGroup(id, detail, outline, 2.2);
    paintGroup('Speaker_grill', outline, null, 0);
    for (const id of ['L2_stop_slider', 'R2_stop_slider']) paintGroup(id, null, '#ffffff', 2);
    for (const id of ['L2_stop_slider_handle', 'R2_stop_slider_handle'])
      paintGroup(id, '#ffffff', '#ffffff', 2.2);
    return;
  }
  for (const id of [
    'Controller',
    'Button_outlines',
    'Button_outlines_behind',
    'L3_outline',
    'R3_outline',
    'Trackpad_outline',
  ]) {
    for (const s of shapesOf(id)) {
      s.style.fill = outline;
      s.style.stroke = outline;
    }
  }
  const both = (id: string, c: string) => {
    for (const s of shapesOf(id)) {
      s.style.fill = c;
      s.style.stroke = c;
    }
  };
  if (facts.bodyInfill) both('Controller_infills', body);
  both('Button_infills', body);
  both('Button_infills_behind', body);
  for (const id of ['L3_infill', 'R3_infill', 'Trackpad_infill']) both(id, detail);
}

/** Loads the model's picture into the Calibration pane; the VR2 gets its button panel instead. */
export async function init_svg_controller(model: string): Promise<void> {
  const area = document.getElementById(PICTURE_AREA_ID);
  if (!area) return;
  const facts = ControllerFactory.getModelFacts(model);
  const drawn = facts?.picture;
  area.classList.toggle('mx-3', !facts || !!drawn);
  if (facts && !drawn) {
    picture?.live.dispose();
    picture = null;
    build_vr2_panel(area);
    return;
  }
  remove_vr2_panel();
  if (!drawn) throw new Error(`Unknown controller model: ${model}`);
  const file = drawn.file;
  let text: string;
  try {
    text = await loadSvgAsset(file);
  } catch (e) {
    throw new Error(`Failed to load controller SVG: ${file}`, { cause: e });
  }
  // Our own drawing from the assets folder or the packed table, never text from a device.
  // eslint-disable-next-line no-restricted-properties -- markup of ours, as said above
  area.innerHTML = text;
  const svg = area.querySelector('svg');
  if (!svg) throw new Error(`Failed to load controller SVG: ${file}`);
  svg.id = 'controller-svg';
  svg.dataset.model = model;
  if (drawn.edgeStyle) svg.classList.add('ds-edge');
  svg.classList.add('w-100', 'h-auto');
  cancelFrameWrite(flush_picture_updates);
  picture?.live.dispose();
  picture = {
    svg,
    model,
    facts: drawn,
    touchSpan: facts.touchSpan ?? DEFAULT_TOUCH_SPAN,
    groups: new Map(),
    shapes: new Map(),
    fills: new Map(),
    pendingFills: new Map(),
    pendingTriggers: new Map(),
    pendingSticks: null,
    pendingTouch: null,
    percentages: new Map(),
    touchBounds: null,
    touchDrawn: false,
    live: new PictureLiveLayer(svg, area, STICK_OFFSET),
  };
  paintForTheme(drawn);
}

function paintForTheme(facts: PictureFacts): void {
  useThemeColors();
  recolorControllerDrawing(picture?.svg);
  colourAtLoad(facts);
}

/**
 * The theme changed: the picture takes the new colours at once. A button shown pressed stays
 * pressed; one at rest gets the new rest colour.
 */
export function repaint_controller_picture(): void {
  const p = picture;
  if (!p) return;
  const before = colors;
  const restBefore = triggerColor(0);
  paintForTheme(p.facts);
  p.live.repaint();
  const restNow = triggerColor(0);
  const written = [...p.fills];
  p.fills.clear();
  for (const [id, color] of written) {
    const now =
      color === before.body
        ? colors.body
        : color === before.detail
          ? colors.detail
          : color === restBefore
            ? restNow
            : color;
    writeFill(id, now);
  }
  p.live.flush();
}

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Per-channel blend of the body and pressed colours at t (0 … 1), as rgb(). */
export function triggerColor(t: number): string {
  const c = bodyRgb.map((b, i) => Math.round(b + (pressedRgb[i] - b) * t));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

function updateTrigger(side: 'L2' | 'R2', value: number): void {
  const p = picture;
  if (!p) return;
  // A later button step for the same group (the DualShock 4's digital L2/R2) must still win.
  p.pendingFills.delete(`${side}_infill`);
  p.pendingTriggers.set(side, value);
  scheduleFlush();
}

// Only the canvas shows a trigger's fill and percentage: a write to their SVG groups, even not
// displayed, would cost the browser style work in every frame the trigger moves.
function writeTrigger(side: 'L2' | 'R2', value: number): void {
  writeFill(`${side}_infill`, triggerColor(value / 255));
  const pic = picture;
  const p = Math.round((value / 255) * 100);
  if (!pic || pic.percentages.get(side) === p) return;
  pic.percentages.set(side, p);
  pic.live.setTriggerLabel(side, p > 0 ? `${p} %` : '', p < 35 ? colors.pressed : '#ffffff');
}

/** Colours the picture from one change set: triggers, then d-pad, then buttons. */
export function update_ds_button_svg(changes: ChangeSet, buttonMap: ButtonMapEntry[]): void {
  if (!picture) return;
  let any = false;
  for (const _ in changes) {
    any = true;
    break;
  }
  if (!any) return;
  if (typeof changes.l2_analog === 'number') updateTrigger('L2', changes.l2_analog);
  if (typeof changes.r2_analog === 'number') updateTrigger('R2', changes.r2_analog);
  for (const dir of DPAD) {
    if (dir in changes) fillGroup(DPAD_GROUPS[dir], changes[dir] ? colors.pressed : colors.body);
  }
  for (const entry of buttonMap) {
    if (!entry.svg || !(entry.name in changes) || (DPAD as readonly string[]).includes(entry.name)) continue;
    const rest = DETAIL_AT_REST.has(entry.svg) ? colors.detail : colors.body;
    fillGroup(`${entry.svg}_infill`, changes[entry.name] ? colors.pressed : rest);
  }
}

/** Puts a button back to its rest colour (the quick-test shortcut leaves L1 held). */
export function clear_button_color(svgName: string): void {
  fillGroup(`${svgName}_infill`, DETAIL_AT_REST.has(svgName) ? colors.detail : colors.body);
}

/** Moves the picture's sticks with the stick positions (at the next display frame). */
export function move_picture_sticks(sticks: ButtonStates['sticks']): void {
  const p = picture;
  if (!p) return;
  p.pendingSticks = {
    left: { x: sticks.left.x, y: sticks.left.y },
    right: { x: sticks.right.x, y: sticks.right.y },
  };
  scheduleFlush();
}

// Only the canvas holds the caps' position: a transform written to the SVG, even to a group not
// displayed, still costs the browser style and layout work in every frame.
function writeSticks(p: Picture, sticks: ButtonStates['sticks']): void {
  p.live.moveSticks({
    L3: { x: sticks.left.x * STICK_OFFSET, y: sticks.left.y * STICK_OFFSET },
    R3: { x: sticks.right.x * STICK_OFFSET, y: sticks.right.y * STICK_OFFSET },
  });
}

/** A trigger's fill and percentage as drawn; the text empty when hidden (for tests). */
export function picture_trigger_look(
  side: 'L2' | 'R2',
): { fill: string | null; text: string; textColor: string } | null {
  return picture?.live.triggerOf(side) ?? null;
}

/** Where a stick's cap is drawn, in picture units (for tests). */
export function picture_stick_offset(id: 'L3' | 'R3'): { x: number; y: number } | null {
  return picture?.live.offsetOf(id) ?? null;
}

/** Where the touch circles go: the bounding box of the touchpad group's first path. */
function touchArea(): { x: number; y: number; width: number; height: number } | null {
  const p = picture;
  if (!p) return null;
  if (!p.touchBounds) {
    const path = group('Trackpad_infill')?.querySelector('path');
    if (!path) return null;
    const b = (path as SVGGraphicsElement).getBBox();
    p.touchBounds = { x: b.x, y: b.y, width: b.width, height: b.height };
  }
  return p.touchBounds;
}

/** Circle centre and radius for a raw touch position within the touch area. */
export function touchCircle(
  area: { x: number; y: number; width: number; height: number },
  x: number,
  y: number,
  span: { x: number; y: number } = DEFAULT_TOUCH_SPAN,
): { cx: number; cy: number; r: number } {
  const r = area.width * 0.05;
  return {
    cx: area.x + r + (x / span.x) * (area.width - 2 * r),
    cy: area.y + r + (y / span.y) * (area.height - 2 * r),
    r,
  };
}

export function update_touchpad_circles(points: TouchPoint[]): void {
  const p = picture;
  if (!p) return;
  let active = 0;
  for (const t of points) if (t.active) active++;
  if (active === 0 && !p.touchDrawn) return;
  p.touchDrawn = active > 0;
  // Drawn at the next display frame from the latest points; copies, as the manager reuses its record.
  p.pendingTouch = points.map((t) => ({ ...t }));
  scheduleFlush();
}

function drawTouchCircles(points: TouchPoint[]): void {
  const pad = group('Trackpad_infill');
  if (!pad) return;
  for (const old of pad.querySelectorAll('.ds-touch-circle')) old.remove();
  const area = touchArea();
  if (!area) return;
  // The colour belongs to the finger's slot, so a finger keeps its colour when the other lifts.
  points.forEach((t, i) => {
    if (!t.active) return;
    const { cx, cy, r } = touchCircle(area, t.x, t.y, picture?.touchSpan);
    const c = document.createElementNS(SVG_NS, 'circle');
    c.setAttribute('class', 'ds-touch-circle');
    c.setAttribute('cx', String(cx));
    c.setAttribute('cy', String(cy));
    c.setAttribute('r', String(r));
    c.style.fill = TOUCH_COLORS[i] ?? TOUCH_COLORS[1];
    c.style.fillOpacity = '0.5';
    c.style.stroke = '#3399cc';
    c.style.strokeWidth = '4';
    pad.append(c);
  });
}

/** Moves the Edge trigger-stop handles down for slider positions 0, 1 and 2. */
export function update_stop_sliders(states: ChangeSet | ButtonStates): void {
  if (!picture) return;
  for (const side of ['l2', 'r2'] as const) {
    const pos = states[`${side}_stop_slider`];
    if (typeof pos !== 'number') continue;
    const dy = SLIDER_OFFSETS[pos] ?? SLIDER_OFFSETS[SLIDER_OFFSETS.length - 1];
    group(`${side.toUpperCase()}_stop_slider_handle`)?.setAttribute('transform', `translate(0 ${dy})`);
  }
}

/** For tests. */
export function forgetPicture(): void {
  picture?.live.dispose();
  picture = null;
}
