// What a live dial last drew, so a refresh redraws only a dial whose inputs changed and repaints its
// face (the costly part: the circularity picture) only when the samples, the mode or the theme did.
import type { CircularitySamples } from '../stick-renderer';

export class DialState {
  private key: string | null = null;
  private samples: Array<number | null | undefined> | null = null;
  private x = NaN;
  private y = NaN;

  /** True (and remembered) when the face drawn for `key` and `samples` differs from the last one. */
  faceChanged(key: string, samples: CircularitySamples | null): boolean {
    if (key === this.key && sameSamples(this.samples, samples)) return false;
    this.key = key;
    this.samples = samples ? Array.from(samples) : null;
    return true;
  }

  /** True (and remembered) when the stick is not where it was last drawn. */
  stickMoved(x: number, y: number): boolean {
    if (x === this.x && y === this.y) return false;
    this.x = x;
    this.y = y;
    return true;
  }

  /** The next refresh draws everything again (the surface was cleared or replaced). */
  forget(): void {
    this.key = null;
    this.samples = null;
    this.x = NaN;
    this.y = NaN;
  }
}

function sameSamples(held: ArrayLike<unknown> | null, now: CircularitySamples | null): boolean {
  if (held === null || now === null) return held === now;
  if (held.length !== now.length) return false;
  for (let i = 0; i < now.length; i++) if (!Object.is(held[i], now[i])) return false;
  return true;
}
