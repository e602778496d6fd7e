// Before a centre is sampled the sticks must rest: the controller cannot tell a held stick from a
// drifted one, but the page sees the movement. Pure window rule plus a small polling wait.
import type { ButtonStates } from '../input-decode';

/** How long the sticks must stay still before a sample. */
export const REST_WINDOW_MS = 500;
/** Largest spread per axis within the window that still counts as resting. */
export const REST_SPREAD = 0.04;
const POLL_MS = 25;

type Sticks = ButtonStates['sticks'];

/** True when every axis of every stick moved less than REST_SPREAD over the samples. */
export function sticksAtRest(samples: readonly Sticks[]): boolean {
  const axes = (s: Sticks) => [s.left.x, s.left.y, s.right.x, s.right.y];
  const lo = [Infinity, Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity, -Infinity];
  for (const s of samples) {
    axes(s).forEach((v, i) => {
      if (v < lo[i]) lo[i] = v;
      if (v > hi[i]) hi[i] = v;
    });
  }
  return lo.every((v, i) => hi[i] - v < REST_SPREAD);
}

export interface RestWait {
  /** The sticks as the controller reports them now; null when unknown (then nothing is waited for). */
  read(): Sticks | null;
  /** Called on every poll while they move (with the latest position), and once with null when at rest. */
  onMoving(sticks: Sticks | null): void;
  /** The wait ends without rest (dialog closed, controller gone). */
  cancelled(): boolean;
}

/** Resolves once the sticks have rested for REST_WINDOW_MS; false when cancelled first. */
export async function waitForRest(w: RestWait): Promise<boolean> {
  const need = Math.ceil(REST_WINDOW_MS / POLL_MS);
  const window: Sticks[] = [];
  let moving = false;
  for (;;) {
    if (w.cancelled()) return false;
    const now = w.read();
    if (!now) return true;
    window.push({ left: { ...now.left }, right: { ...now.right } });
    if (window.length > need) window.shift();
    if (window.length === need) {
      if (sticksAtRest(window)) {
        if (moving) w.onMoving(null);
        return true;
      }
      moving = true;
    }
    if (moving) w.onMoving(now);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}
