// A 2D drawing context that paints nothing and records what would have been painted: each fill,
// stroke and text with the path and the style in force at that moment. Drawing tests assert on
// these records instead of on pixels.
import type { DialSurface } from '../../src/stick-renderer';

export type PathOp =
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | { op: 'arc'; x: number; y: number; r: number; start: number; end: number }
  | { op: 'closePath' };

/**
 * Each record holds the styles as they were when the call was made, so a later change of style
 * doesn't alter it.
 */
export type Painted =
  | { kind: 'fill'; path: PathOp[]; fillStyle: string }
  | { kind: 'stroke'; path: PathOp[]; strokeStyle: string; lineWidth: number }
  | {
      kind: 'fillText' | 'strokeText';
      text: string;
      x: number;
      y: number;
      style: string;
      lineWidth: number;
      font: string;
      textAlign: string;
      textBaseline: string;
    };

/**
 * The current path is left out, as on a real canvas, where save and restore don't affect it.
 */
interface State {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
}

export class RecordingContext implements DialSurface {
  painted: Painted[] = [];
  fillStyle = '#000000';
  strokeStyle = '#000000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  private path: PathOp[] = [];
  private stack: State[] = [];

  save(): void {
    // All six values are strings or numbers, so this shallow copy is independent of later
    // assignments.
    const { fillStyle, strokeStyle, lineWidth, font, textAlign, textBaseline } = this;
    this.stack.push({ fillStyle, strokeStyle, lineWidth, font, textAlign, textBaseline });
  }

  restore(): void {
    const s = this.stack.pop();
    // A restore without a matching save does nothing, as on a real canvas.
    if (s) Object.assign(this, s);
  }

  beginPath(): void {
    // Only this empties the path. Filling or stroking keeps it, so a fill followed by a stroke
    // records the same outline twice.
    this.path = [];
  }

  closePath(): void {
    this.path.push({ op: 'closePath' });
  }

  moveTo(x: number, y: number): void {
    this.path.push({ op: 'moveTo', x, y });
  }

  lineTo(x: number, y: number): void {
    this.path.push({ op: 'lineTo', x, y });
  }

  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.path.push({ op: 'arc', x, y, r, start, end });
  }

  fill(): void {
    // The path is copied because drawing may go on adding to the same array; without the copy, a
    // later lineTo would also appear in this record.
    this.painted.push({ kind: 'fill', path: [...this.path], fillStyle: String(this.fillStyle) });
  }

  stroke(): void {
    this.painted.push({
      kind: 'stroke',
      path: [...this.path],
      strokeStyle: String(this.strokeStyle),
      lineWidth: this.lineWidth,
    });
  }

  fillText(text: string, x: number, y: number): void {
    // Text goes straight to the records and leaves the path alone. The fill or stroke colour that
    // applies is passed on, so both kinds keep it in the one field, style.
    this.text('fillText', text, x, y, String(this.fillStyle));
  }

  strokeText(text: string, x: number, y: number): void {
    this.text('strokeText', text, x, y, String(this.strokeStyle));
  }

  private text(kind: 'fillText' | 'strokeText', text: string, x: number, y: number, style: string): void {
    const { lineWidth, font, textAlign, textBaseline } = this;
    this.painted.push({ kind, text, x, y, style, lineWidth, font, textAlign, textBaseline });
  }

  get fills() {
    return this.painted.filter((p): p is Extract<Painted, { kind: 'fill' }> => p.kind === 'fill');
  }

  get strokes() {
    return this.painted.filter((p): p is Extract<Painted, { kind: 'stroke' }> => p.kind === 'stroke');
  }

  get texts() {
    return this.painted.filter(
      (p): p is Extract<Painted, { kind: 'fillText' | 'strokeText' }> =>
        p.kind === 'fillText' || p.kind === 'strokeText',
    );
  }

  /** Fills whose path is a triangle from a moveTo and two lineTos (the circularity sectors). */
  get triangles() {
    // A closed triangle is four operations: moveTo, lineTo, lineTo, closePath. The same outline
    // left unclosed has three and isn't counted.
    return this.fills.filter(
      (f) => f.path.length === 4 && f.path[0].op === 'moveTo' && f.path[3].op === 'closePath',
    );
  }
}
