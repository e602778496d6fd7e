// Drawing surfaces of the quick tests: sized to what is displayed, in CSS pixels.

export interface Surface {
  ctx: CanvasRenderingContext2D;
  /** Displayed size, CSS pixels; the context is scaled to draw in these. */
  width: number;
  height: number;
}

/**
 * Sizes the canvas to its displayed size times the pixel density (only when that changed, since a
 * resize reallocates the surface), clears it, and scales it to CSS pixels. None while it has no size.
 * A caller that also changes the page in the same frame measures first and passes the size in, so
 * the read does not force a layout of its own changes.
 */
export function prepareSurface(
  canvas: HTMLCanvasElement,
  width = canvas.clientWidth,
  height = canvas.clientHeight,
): Surface | null {
  if (!width || !height) return null;
  const dpr = window.devicePixelRatio || 1;
  const pw = Math.round(width * dpr);
  const ph = Math.round(height * dpr);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return { ctx, width, height };
}

/** Blanks a canvas that may hold an earlier drawing. */
export function clearSurface(canvas: HTMLCanvasElement | null): void {
  if (!canvas?.width || !canvas.height) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
}

/**
 * One drawing pass per display frame while running. The next frame is asked for after the pass, so a
 * pass that fails ends the loop instead of failing again on every frame.
 */
export class FrameLoop {
  private handle: number | null = null;
  private active = false;

  constructor(private readonly draw: (now: number) => void) {}

  get running(): boolean {
    return this.active;
  }

  start(): void {
    this.active = true;
    if (this.handle === null) this.handle = requestAnimationFrame(this.step);
  }

  stop(): void {
    this.active = false;
    if (this.handle !== null) cancelAnimationFrame(this.handle);
    this.handle = null;
  }

  private readonly step = (): void => {
    this.handle = null;
    if (!this.active) return;
    this.draw(performance.now());
    if (this.active && this.handle === null) this.handle = requestAnimationFrame(this.step);
  };
}
