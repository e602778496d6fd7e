// A stand-in runner for testing one quick test on its own, and a drawing surface for its canvases.
import { vi } from 'vitest';
import type { ControllerManager } from '../../src/controller-manager';
import type { QuickTestHost } from '../../src/modals/quick-test/types';
import { RecordingContext } from './recording-context';

export function fakeHost(model: string | null = 'DS5') {
  const buttonStates: Record<string, unknown> = { touchpad: false };
  const controller = { getModel: () => model, button_states: buttonStates } as unknown as ControllerManager;
  const host = {
    controller,
    startIconAnimation: vi.fn(),
    stopIconAnimation: vi.fn(),
    isTransitioning: vi.fn(() => false),
    setTransitioning: vi.fn(),
    markTestResult: vi.fn(),
    expandNextTest: vi.fn(),
    moveToPreviousTest: vi.fn(),
    getCurrentActiveTest: vi.fn(() => null),
  } satisfies QuickTestHost;
  return { host, buttonStates };
}

export interface Rect {
  kind: 'fillRect' | 'strokeRect';
  x: number;
  y: number;
  w: number;
  h: number;
  style: string;
}

/** Records one frame: a clear of the whole surface forgets what was painted before. */
export class SurfaceContext extends RecordingContext {
  rects: Rect[] = [];
  lineJoin: CanvasLineJoin = 'miter';

  setTransform(): void {}

  clearRect(): void {
    this.painted = [];
    this.rects = [];
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.rects.push({ kind: 'fillRect', x, y, w, h, style: String(this.fillStyle) });
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    this.rects.push({ kind: 'strokeRect', x, y, w, h, style: String(this.strokeStyle) });
  }
}

/**
 * Gives a canvas a displayed size and a recording context. `resizes` counts how often its surface
 * was reallocated (each write of width or height).
 */
export function attachSurface(canvas: HTMLCanvasElement, width: number, height: number) {
  const ctx = new SurfaceContext();
  const state = { width, height, resizes: 0, surfaceWidth: 0, surfaceHeight: 0 };
  Object.defineProperties(canvas, {
    clientWidth: { get: () => state.width, configurable: true },
    clientHeight: { get: () => state.height, configurable: true },
    width: {
      get: () => state.surfaceWidth,
      set: (v: number) => {
        state.resizes++;
        state.surfaceWidth = v;
      },
      configurable: true,
    },
    height: {
      get: () => state.surfaceHeight,
      set: (v: number) => {
        state.resizes++;
        state.surfaceHeight = v;
      },
      configurable: true,
    },
  });
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
  return { ctx, state };
}

/** Whether the check badge with this id shows passed. */
export function badgePassed(id: string): boolean {
  const badge = document.getElementById(id);
  if (!badge) throw new Error(`no badge #${id}`);
  return badge.dataset.passed === 'true' && badge.classList.contains('bg-success');
}
