// Stick dials: the face, the measured outline of the stick's reach coloured by how far each direction
// is from a perfect circle, the circularity error, and the stick itself, optionally with the centre
// magnified ten times. The live view draws two dials at up to 50 Hz, so everything that can be
// computed once (sector directions, colour strings) is, and a draw allocates next to nothing.
import { isDarkDrawingTheme } from './theme';

/** Sectors of a circularity sample array: 48 directions, 7.5° apart, clockwise on screen from +x. */
export const CIRCULARITY_DATA_SIZE = 48;

/**
 * Largest distance from the centre reached in each sector. An entry never written is missing
 * (undefined, or null after a JSON round trip), which is not the same as 0: a cleared array holds
 * zeros and still draws its (empty) outline, a fresh one draws nothing.
 */
export type CircularitySamples = ArrayLike<number | null | undefined>;

export interface StickDialOptions {
  circularity_data?: CircularitySamples | null;
  enable_zoom_center?: boolean;
  highlight?: boolean;
  /** Drawn for paper (the repair report's print): light whatever the page's theme. */
  forPrint?: boolean;
}

/** The subset of a 2D canvas context the dial uses. */
export type DialSurface = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'strokeText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

interface Palette {
  face: string;
  outline: string;
  line: string;
  dot: string;
}

const DARK: Palette = { face: '#2b3035', outline: '#9fa2a4', line: '#9fa2a4', dot: '#00FF00' };
const LIGHT: Palette = { face: '#ffffff', outline: '#000000', line: '#000000', dot: '#030b84ff' };
const DOT_HIGHLIGHT = '#2989f7ff';
const CROSSHAIR = '#aaaaaa';
const ZOOM_BOUNDARY = '#d3d3d3';
const ERROR_FONT = '24px Arial';

// Entries at or below this are resting noise, not a measured edge: they neither count toward the
// error nor toward showing it.
const ERROR_SAMPLE_MIN = 0.2;
const TEXT_SAMPLE_MIN = 0.3;
const TEXT_MIN_SAMPLES = 10;

// The inner 5 % of stick travel fills the inner half of a zoomed dial.
const ZOOM_INNER_TRAVEL = 0.05;
const ZOOM_INNER_RADIUS = 0.5;

const TWO_PI = 2 * Math.PI;
const SECTOR_COS = new Float64Array(CIRCULARITY_DATA_SIZE);
const SECTOR_SIN = new Float64Array(CIRCULARITY_DATA_SIZE);
for (let i = 0; i < CIRCULARITY_DATA_SIZE; i++) {
  const theta = (i * TWO_PI) / CIRCULARITY_DATA_SIZE;
  SECTOR_COS[i] = Math.cos(theta);
  SECTOR_SIN[i] = Math.sin(theta);
}

// Hues are whole degrees 0..359, so every fill colour the outline can need exists up front.
const HUE_FILL: string[] = Array.from({ length: 360 }, (_, h) => `hsla(${h}, 100%, 50%, 0.5)`);

function palette(options: StickDialOptions): Palette {
  return !options.forPrint && isDarkDrawingTheme() ? DARK : LIGHT;
}

function isMissing(v: number | null | undefined): v is null | undefined {
  return v === undefined || v === null;
}

/**
 * Hue of an outline sector from its mean reach c: light blue within 5 % of the circle, through green
 * to red at 15 % short; violet-blue up to 5 % over, through magenta to red at 20 % over.
 */
export function circularityHue(c: number): number {
  const e = Math.max(0, Math.abs(1 - c) - 0.05);
  const h = c <= 1 ? 220 - 220 * Math.min(1, e / 0.1) : (245 + 115 * Math.min(1, e / 0.15)) % 360;
  return Math.trunc(h);
}

/** Sector a stick position points into; a direction halfway between two sectors takes the higher one. */
export function circularitySector(x: number, y: number): number {
  const k = Math.round((Math.atan2(y, x) * CIRCULARITY_DATA_SIZE) / TWO_PI);
  return (k + CIRCULARITY_DATA_SIZE) % CIRCULARITY_DATA_SIZE;
}

/** Records one stick position: its sector keeps the largest distance seen (a missing entry counts as 0). */
export function recordCircularitySample(
  samples: Array<number | null | undefined>,
  x: number,
  y: number,
): void {
  const distance = Math.sqrt(x * x + y * y);
  const k = circularitySector(x, y);
  const held = samples[k];
  if (isMissing(held) || distance > held) samples[k] = distance;
}

/** Circularity error in percent: RMS of (reach − 1) over the entries above 0.2, times 100; 0 if none. */
export function calculateCircularityError(samples: CircularitySamples): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    if (isMissing(v) || !(v > ERROR_SAMPLE_MIN)) continue;
    sum += (v - 1) * (v - 1);
    n++;
  }
  return n === 0 ? 0 : Math.sqrt(sum / n) * 100;
}

// draw_stick_dial maps through these instead of allocating a result per call.
let zoomedX = 0;
let zoomedY = 0;

function zoomInto(x: number, y: number): void {
  const s = Math.sqrt(x * x + y * y);
  if (s === 0) {
    zoomedX = x;
    zoomedY = y;
    return;
  }
  const scaled =
    s <= ZOOM_INNER_TRAVEL
      ? (s / ZOOM_INNER_TRAVEL) * ZOOM_INNER_RADIUS
      : ZOOM_INNER_RADIUS + ((s - ZOOM_INNER_TRAVEL) / (1 - ZOOM_INNER_TRAVEL)) * (1 - ZOOM_INNER_RADIUS);
  // Same direction, new length.
  zoomedX = (x / s) * scaled;
  zoomedY = (y / s) * scaled;
}

/** Where a stick position is drawn on a zoomed dial (unit-radius coordinates). */
export function apply_center_zoom(x: number, y: number): { x: number; y: number } {
  zoomInto(x, y);
  return { x: zoomedX, y: zoomedY };
}

function countAbove(samples: CircularitySamples, limit: number): number {
  let n = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    if (!isMissing(v) && v > limit) n++;
  }
  return n;
}

function drawCircularity(
  ctx: DialSurface,
  cx: number,
  cy: number,
  r: number,
  samples: CircularitySamples,
): void {
  for (let i = 0; i < CIRCULARITY_DATA_SIZE; i++) {
    const j = (i + 1) % CIRCULARITY_DATA_SIZE;
    const a = samples[i];
    const b = samples[j];
    if (isMissing(a) || isMissing(b)) continue;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(cx + a * r * SECTOR_COS[i], cy + a * r * SECTOR_SIN[i]);
    ctx.lineTo(cx + b * r * SECTOR_COS[j], cy + b * r * SECTOR_SIN[j]);
    ctx.closePath();
    ctx.fillStyle = HUE_FILL[circularityHue((a + b) / 2)];
    ctx.fill();
  }
}

let lastErrorValue = NaN;
let lastErrorText = '';

function errorText(samples: CircularitySamples): string {
  const value = calculateCircularityError(samples);
  if (value !== lastErrorValue) {
    lastErrorValue = value;
    lastErrorText = `${value.toFixed(1)} %`;
  }
  return lastErrorText;
}

/**
 * Draws one stick dial centred at (center_x, center_y). It paints over what is there; callers clear
 * the surface first.
 */
export function draw_stick_dial(
  ctx: DialSurface,
  center_x: number,
  center_y: number,
  radius: number,
  stick_x: number,
  stick_y: number,
  options: StickDialOptions = {},
): void {
  draw_dial_face(ctx, center_x, center_y, radius, options);
  draw_dial_stick(ctx, center_x, center_y, radius, stick_x, stick_y, options);
}

/**
 * The part of a dial that does not depend on the stick position: face, circularity picture and error
 * text, crosshair and zoom boundary. The live view keeps it as a picture and redraws it only when the
 * samples, the mode or the theme change.
 */
export function draw_dial_face(
  ctx: DialSurface,
  center_x: number,
  center_y: number,
  radius: number,
  options: StickDialOptions = {},
): void {
  const colours = palette(options);
  const samples = options.circularity_data ?? null;

  ctx.save();

  ctx.beginPath();
  ctx.arc(center_x, center_y, radius, 0, TWO_PI);
  ctx.fillStyle = colours.face;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = colours.outline;
  ctx.stroke();

  if (samples) {
    drawCircularity(ctx, center_x, center_y, radius, samples);
    if (countAbove(samples, TEXT_SAMPLE_MIN) > TEXT_MIN_SAMPLES) {
      const text = errorText(samples);
      const ty = center_y + radius * 0.5;
      ctx.font = ERROR_FONT;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineWidth = 3;
      ctx.strokeStyle = colours.outline;
      ctx.strokeText(text, center_x, ty);
      ctx.fillStyle = colours.face;
      ctx.fillText(text, center_x, ty);
    }
  }

  ctx.beginPath();
  ctx.moveTo(center_x - radius, center_y);
  ctx.lineTo(center_x + radius, center_y);
  ctx.moveTo(center_x, center_y - radius);
  ctx.lineTo(center_x, center_y + radius);
  ctx.lineWidth = 1;
  ctx.strokeStyle = CROSSHAIR;
  ctx.stroke();

  if (options.enable_zoom_center === true) {
    ctx.beginPath();
    ctx.arc(center_x, center_y, radius * ZOOM_INNER_RADIUS, 0, TWO_PI);
    ctx.lineWidth = 1;
    ctx.strokeStyle = ZOOM_BOUNDARY;
    ctx.stroke();
  }

  ctx.restore();
}

/**
 * How far a dial's drawing reaches from its centre along either axis: stick coordinates stay within
 * ±1 (zoomed too), plus the larger dot and its anti-aliased edge.
 */
export function dialReach(radius: number): number {
  return Math.ceil(radius) + 5;
}

/** The stick line and dot of a dial, drawn over its face. */
export function draw_dial_stick(
  ctx: DialSurface,
  center_x: number,
  center_y: number,
  radius: number,
  stick_x: number,
  stick_y: number,
  options: StickDialOptions = {},
): void {
  const colours = palette(options);
  const zoom = options.enable_zoom_center === true;
  const highlight = options.highlight === true;

  ctx.save();

  let px = stick_x;
  let py = stick_y;
  if (zoom) {
    zoomInto(stick_x, stick_y);
    px = zoomedX;
    py = zoomedY;
  }

  const endX = center_x + px * radius;
  const endY = center_y + py * radius;
  const s = Math.sqrt(px * px + py * py);
  ctx.strokeStyle = colours.line;
  if (zoom && s > ZOOM_INNER_RADIUS) {
    // Thick inside the magnified region, thin through the compressed outer half.
    const bx = center_x + (px / s) * ZOOM_INNER_RADIUS * radius;
    const by = center_y + (py / s) * ZOOM_INNER_RADIUS * radius;
    ctx.beginPath();
    ctx.moveTo(center_x, center_y);
    ctx.lineTo(bx, by);
    ctx.lineWidth = 3;
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(bx, by);
    ctx.lineTo(endX, endY);
    ctx.lineWidth = 1;
    ctx.stroke();
  } else {
    ctx.beginPath();
    ctx.moveTo(center_x, center_y);
    ctx.lineTo(endX, endY);
    ctx.lineWidth = zoom ? 3 : 1;
    ctx.stroke();
  }

  ctx.beginPath();
  ctx.arc(endX, endY, highlight ? 4 : 3, 0, TWO_PI);
  ctx.fillStyle = highlight ? DOT_HIGHLIGHT : colours.dot;
  ctx.fill();

  ctx.restore();
}
