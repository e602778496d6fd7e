// The picture's moving parts (the stick caps, the trigger fills and their percentages), each drawn on
// its own small canvas laid over the picture. Changing the SVG in every frame costs the browser
// style, layout, paint and compositing work over the whole page; a canvas only its own pixels, and
// a small one over just the area its part can reach costs less to hand to the compositor than one
// over the whole picture. The SVG groups stay, not displayed, as the source of shape and colour: a
// press or a theme change recolours them, and the canvases copy their paint on their next draw.

const STICKS = ['L3', 'R3'] as const;
const TRIGGERS = ['L2', 'R2'] as const;
type Stick = (typeof STICKS)[number];
type Trigger = (typeof TRIGGERS)[number];
type Part = Stick | Trigger;
const PARTS: Part[] = [...TRIGGERS, ...STICKS];

/** The groups the canvases draw in their place. */
export const DRAWN_ON_CANVAS = [...STICKS, 'L2_infill', 'R2_infill', 'L2_percentage', 'R2_percentage'];

interface Paint {
  fill: string | null;
  stroke: string | null;
  width: number;
  join: CanvasLineJoin;
}

interface CapShape extends Paint {
  cx: number;
  cy: number;
  r: number;
  /** The drawing's own transforms of the circle, its group's included. */
  m: Matrix;
}

interface TriggerShape {
  paths: { path: Path2D; paint: Paint; bounds: Rect | null; m: Matrix }[];
  label: { x: number; y: number; font: string; m: Matrix } | null;
}

interface TriggerLook {
  fill: string | null;
  text: string;
  textColor: string;
}

type Rect = { x0: number; y0: number; x1: number; y1: number };
type Offset = { x: number; y: number };

const union = (a: Rect, b: Rect): Rect => ({
  x0: Math.min(a.x0, b.x0),
  y0: Math.min(a.y0, b.y0),
  x1: Math.max(a.x1, b.x1),
  y1: Math.max(a.y1, b.y1),
});
const grow = (r: Rect, by: number): Rect => ({ x0: r.x0 - by, y0: r.y0 - by, x1: r.x1 + by, y1: r.y1 + by });

// Room for antialiasing around a part's drawn shapes, and for the percentage's glyphs around its anchor.
const MARGIN = 3;
const LABEL_HALF = { w: 40, h: 14 };

/** Bounds of a path written in absolute coordinates; null when it uses relative commands. */
function pathBounds(d: string): Rect | null {
  if (/[a-y]/.test(d.replace(/e[-+]?\d/gi, ''))) return null;
  const n = (d.match(/-?\d*\.?\d+(?:e[-+]?\d+)?/gi) ?? []).map(Number);
  if (n.length < 2) return null;
  let r: Rect = { x0: n[0], y0: n[1], x1: n[0], y1: n[1] };
  for (let i = 2; i + 1 < n.length; i += 2) r = union(r, { x0: n[i], y0: n[i + 1], x1: n[i], y1: n[i + 1] });
  return r;
}

type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** The transforms of `el` and its ancestors inside the drawing, composed as the SVG applies them. */
function transformOf(el: Element, svg: SVGSVGElement): Matrix {
  let m = IDENTITY;
  for (let at: Element | null = el; at && at !== svg; at = at.parentElement) {
    const t = (at as SVGGraphicsElement).transform?.baseVal?.consolidate()?.matrix;
    if (t) m = multiply([t.a, t.b, t.c, t.d, t.e, t.f], m);
  }
  return m;
}

function multiply(a: Matrix, b: Matrix): Matrix {
  return [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
}

/** A rectangle's bounds once transformed. */
function mapRect(m: Matrix, r: Rect): Rect {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [r.x0, r.y0],
    [r.x1, r.y0],
    [r.x0, r.y1],
    [r.x1, r.y1],
  ]) {
    xs.push(m[0] * x + m[2] * y + m[4]);
    ys.push(m[1] * x + m[3] * y + m[5]);
  }
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

function paintOf(el: Element): Paint {
  const style = getComputedStyle(el);
  const value = (v: string) => (v && v !== 'none' ? v : null);
  const join = style.strokeLinejoin;
  return {
    fill: value(style.fill),
    stroke: value(style.stroke),
    width: parseFloat(style.strokeWidth) || 1,
    join: join === 'round' || join === 'bevel' ? join : 'miter',
  };
}

/** One part's canvas and where it sits over the picture's box. */
interface PartCanvas {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  /** Device pixels from the picture box's top left corner to the canvas's. */
  left: number;
  top: number;
  dirty: boolean;
}

export class PictureLiveLayer {
  private readonly svg: SVGSVGElement;
  private readonly area: HTMLElement;
  private readonly view: { x: number; y: number; w: number; h: number };
  /** How far each stick cap can move from its place, in picture units. */
  private readonly reach: number;
  private caps: Map<Stick, CapShape[]> | null = null;
  private triggerShapes: Map<Trigger, TriggerShape> | null = null;
  private offsets: Record<Stick, Offset> = { L3: { x: 0, y: 0 }, R3: { x: 0, y: 0 } };
  private triggers = new Map<Trigger, TriggerLook>();
  private readonly resizeObserver: ResizeObserver | null = null;
  private box: { left: number; top: number; w: number; h: number } | null = null;
  /** The box and pixel ratio the canvases were laid out for; null when they must be laid out anew. */
  private laidOut: { w: number; h: number; left: number; top: number; dpr: number } | null = null;
  private readonly canvases = new Map<Part, PartCanvas>();
  private dirty = true;

  constructor(svg: SVGSVGElement, area: HTMLElement, reach: number) {
    this.svg = svg;
    this.area = area;
    this.reach = reach;
    const vb = (svg.getAttribute('viewBox') ?? '')
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    this.view =
      vb.length === 4 && vb.every(Number.isFinite) && vb[2] > 0 && vb[3] > 0
        ? { x: vb[0], y: vb[1], w: vb[2], h: vb[3] }
        : { x: 0, y: 0, w: 800, h: 600 };
    for (const id of DRAWN_ON_CANVAS) svg.querySelector(`[id="${id}"]`)?.classList.add('ds-drawn-on-canvas');
    if (typeof ResizeObserver !== 'undefined') {
      // Measured here, after layout, so a draw within a frame never forces one.
      this.resizeObserver = new ResizeObserver(() => {
        const rect = svg.getBoundingClientRect();
        const at = area.getBoundingClientRect();
        this.box = { left: rect.left - at.left, top: rect.top - at.top, w: rect.width, h: rect.height };
        this.draw();
      });
      this.resizeObserver.observe(svg);
    }
  }

  /** Takes the colours anew: a press or a theme change recoloured the SVG groups. */
  repaint(): void {
    this.caps = null;
    this.triggerShapes = null;
    for (const c of this.canvases.values()) c.dirty = true;
    this.dirty = true;
  }

  private touch(part: Part): void {
    const c = this.canvases.get(part);
    if (c) c.dirty = true;
    this.dirty = true;
  }

  moveSticks(offsets: Record<Stick, Offset>): void {
    for (const id of STICKS) {
      const o = offsets[id];
      if (this.offsets[id].x === o.x && this.offsets[id].y === o.y) continue;
      this.offsets[id] = { x: o.x, y: o.y };
      this.touch(id);
    }
  }

  setTriggerFill(side: Trigger, fill: string): void {
    const look = this.triggers.get(side);
    if (look?.fill === fill) return;
    this.triggers.set(side, { text: '', textColor: '', ...look, fill });
    this.touch(side);
  }

  /** `text` empty when the percentage is not shown. */
  setTriggerLabel(side: Trigger, text: string, textColor: string): void {
    const look = this.triggers.get(side);
    if (look && look.text === text && look.textColor === textColor) return;
    this.triggers.set(side, { fill: null, ...look, text, textColor });
    this.touch(side);
  }

  /** Draws what changed since the last call: at most once per display frame. */
  flush(): void {
    if (this.dirty) this.draw();
  }

  /** Where a stick's cap is drawn, in picture units (for tests). */
  offsetOf(id: Stick): Offset {
    return { ...this.offsets[id] };
  }

  /** A trigger's fill and percentage as drawn (for tests). */
  triggerOf(side: Trigger): TriggerLook | null {
    const look = this.triggers.get(side);
    return look ? { ...look } : null;
  }

  dispose(): void {
    this.resizeObserver?.disconnect();
    for (const c of this.canvases.values()) c.canvas.remove();
    this.canvases.clear();
  }

  private group(id: string): Element | null {
    return this.svg.querySelector(`[id="${id}"]`);
  }

  /** Every place a part can be drawn, in picture units; null when its shapes give no bounds. */
  private reachOf(part: Part): Rect | null {
    if (part === 'L3' || part === 'R3') {
      const rects = (this.caps?.get(part) ?? []).map((c) => {
        const e = c.r + (c.stroke ? c.width / 2 : 0);
        return grow(mapRect(c.m, { x0: c.cx - e, y0: c.cy - e, x1: c.cx + e, y1: c.cy + e }), this.reach);
      });
      return rects.length ? grow(rects.reduce(union), MARGIN) : null;
    }
    const shape = this.triggerShapes?.get(part);
    if (!shape || shape.paths.length === 0) return null;
    const v = this.view;
    let r: Rect = { x0: v.x, y0: v.y, x1: v.x + v.w, y1: v.y + v.h };
    // A path of relative commands gives no bounds here: that trigger gets the whole picture.
    if (shape.paths.every((p) => p.bounds !== null)) {
      r = shape.paths
        .map((p) => mapRect(p.m, grow(p.bounds!, p.paint.stroke ? p.paint.width : 0)))
        .reduce(union);
      if (shape.label) {
        const { x, y, m } = shape.label;
        r = union(
          r,
          mapRect(m, {
            x0: x - LABEL_HALF.w,
            y0: y - LABEL_HALF.h,
            x1: x + LABEL_HALF.w,
            y1: y + LABEL_HALF.h,
          }),
        );
      }
    }
    return grow(r, MARGIN);
  }

  private readCaps(): Map<Stick, CapShape[]> {
    const out = new Map<Stick, CapShape[]>();
    for (const id of STICKS) {
      // Document order is drawing order.
      const list = [...(this.group(id)?.querySelectorAll('circle') ?? [])].map((c) => ({
        cx: Number(c.getAttribute('cx') ?? 0),
        cy: Number(c.getAttribute('cy') ?? 0),
        r: Number(c.getAttribute('r') ?? 0),
        m: transformOf(c, this.svg),
        ...paintOf(c),
      }));
      out.set(id, list);
    }
    return out;
  }

  private readTriggers(): Map<Trigger, TriggerShape> {
    const out = new Map<Trigger, TriggerShape>();
    for (const side of TRIGGERS) {
      const paths = [...(this.group(`${side}_infill`)?.querySelectorAll('path') ?? [])].map((p) => {
        const d = p.getAttribute('d') ?? '';
        return { path: new Path2D(d), paint: paintOf(p), bounds: pathBounds(d), m: transformOf(p, this.svg) };
      });
      const text = this.group(`${side}_percentage`);
      const style = text ? getComputedStyle(text) : null;
      const label =
        text && style
          ? {
              x: Number(text.getAttribute('x') ?? 0),
              y: Number(text.getAttribute('y') ?? 0),
              font: `${style.fontWeight} ${parseFloat(style.fontSize) || 17}px ${style.fontFamily}`,
              m: transformOf(text, this.svg),
            }
          : null;
      out.set(side, { paths, label });
    }
    return out;
  }

  /** Places one canvas per part over the area that part can reach, in whole device pixels. */
  private layOut(box: { left: number; top: number; w: number; h: number }, dpr: number, k: number): void {
    const v = this.view;
    // As the SVG places its drawing by default: scaled to fit, centred (in CSS pixels of the box).
    const ox = (box.w - v.w * k) / 2 - v.x * k;
    const oy = (box.h - v.h * k) / 2 - v.y * k;
    for (const part of PARTS) {
      const r = this.reachOf(part);
      let c = this.canvases.get(part);
      if (!r) {
        c?.canvas.remove();
        this.canvases.delete(part);
        continue;
      }
      if (!c) {
        const canvas = document.createElement('canvas');
        canvas.className = 'ds-picture-live';
        canvas.setAttribute('aria-hidden', 'true');
        canvas.dataset.part = part;
        this.area.append(canvas);
        c = { canvas, ctx: null, left: 0, top: 0, dirty: true };
        this.canvases.set(part, c);
      }
      c.left = Math.floor((ox + r.x0 * k) * dpr);
      c.top = Math.floor((oy + r.y0 * k) * dpr);
      const right = Math.ceil((ox + r.x1 * k) * dpr);
      const bottom = Math.ceil((oy + r.y1 * k) * dpr);
      c.canvas.width = Math.max(1, right - c.left);
      c.canvas.height = Math.max(1, bottom - c.top);
      const st = c.canvas.style;
      st.left = `${box.left + c.left / dpr}px`;
      st.top = `${box.top + c.top / dpr}px`;
      st.width = `${c.canvas.width / dpr}px`;
      st.height = `${c.canvas.height / dpr}px`;
      c.ctx = c.canvas.getContext('2d');
      c.dirty = true;
    }
  }

  private draw(): void {
    const box = this.box;
    // Not laid out (another tab): drawn when the observer sees its size.
    if (!box || box.w === 0) return;
    this.dirty = false;
    const dpr = window.devicePixelRatio || 1;
    const v = this.view;
    const k = Math.min(box.w / v.w, box.h / v.h);
    const shapesNew = !this.caps || !this.triggerShapes;
    this.caps ??= this.readCaps();
    this.triggerShapes ??= this.readTriggers();
    const l = this.laidOut;
    if (
      shapesNew ||
      !l ||
      l.w !== box.w ||
      l.h !== box.h ||
      l.left !== box.left ||
      l.top !== box.top ||
      l.dpr !== dpr
    ) {
      this.layOut(box, dpr, k);
      this.laidOut = { ...box, dpr };
    }
    const ox = ((box.w - v.w * k) / 2 - v.x * k) * dpr;
    const oy = ((box.h - v.h * k) / 2 - v.y * k) * dpr;
    const s = k * dpr;
    for (const [part, c] of this.canvases) {
      const ctx = c.ctx;
      if (!c.dirty || !ctx) continue;
      c.dirty = false;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, c.canvas.width, c.canvas.height);
      const o = part === 'L3' || part === 'R3' ? this.offsets[part] : { x: 0, y: 0 };
      ctx.setTransform(s, 0, 0, s, ox - c.left + o.x * s, oy - c.top + o.y * s);
      if (part === 'L3' || part === 'R3') this.drawCaps(ctx, part);
      else this.drawTrigger(ctx, part);
    }
  }

  private drawCaps(ctx: CanvasRenderingContext2D, part: Stick): void {
    for (const c of this.caps?.get(part) ?? []) {
      ctx.save();
      ctx.transform(...c.m);
      ctx.beginPath();
      ctx.arc(c.cx, c.cy, c.r, 0, 2 * Math.PI);
      if (c.fill) {
        ctx.fillStyle = c.fill;
        ctx.fill();
      }
      if (stroke(ctx, c)) ctx.stroke();
      ctx.restore();
    }
  }

  private drawTrigger(ctx: CanvasRenderingContext2D, part: Trigger): void {
    const shape = this.triggerShapes?.get(part);
    const look = this.triggers.get(part);
    if (!shape) return;
    for (const { path, paint, m } of shape.paths) {
      ctx.save();
      ctx.transform(...m);
      ctx.fillStyle = look?.fill ?? paint.fill ?? 'transparent';
      ctx.fill(path);
      if (stroke(ctx, paint)) ctx.stroke(path);
      ctx.restore();
    }
    if (shape.label && look?.text) {
      ctx.transform(...shape.label.m);
      ctx.font = shape.label.font;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = look.textColor;
      ctx.fillText(look.text, shape.label.x, shape.label.y);
    }
  }
}

function stroke(ctx: CanvasRenderingContext2D, p: Paint): boolean {
  if (!p.stroke) return false;
  ctx.strokeStyle = p.stroke;
  ctx.lineWidth = p.width;
  ctx.lineJoin = p.join;
  return true;
}
