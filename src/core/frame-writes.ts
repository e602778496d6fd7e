// One display-frame callback for every live write to the page (dials, readouts, picture). Reports
// come far faster than the screen shows them; writing all that changed in one place per frame, and
// nothing in between, keeps the browser to one style, layout and paint pass per frame.

type Write = () => void;

/** In the order first asked for. */
let pending = new Set<Write>();
let frame: number | null = null;
let running = false;

// A write may ask for another (the dials move the picture's sticks): that one still joins this
// frame, up to a few rounds, so a write that keeps asking for itself cannot hold the frame.
const ROUNDS_PER_FRAME = 3;

function runWrites(): void {
  running = true;
  for (let round = 0; round < ROUNDS_PER_FRAME && pending.size > 0; round++) {
    const writes = pending;
    pending = new Set();
    for (const write of writes) {
      try {
        write();
      } catch (e) {
        // One failing writer must not keep the others from the screen.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
  running = false;
  frame = pending.size > 0 ? requestAnimationFrame(runWrites) : null;
}

/** Runs `write` once at the next display frame, however often it is asked for before then. */
export function writeAtNextFrame(write: Write): void {
  pending.add(write);
  if (frame === null) frame = requestAnimationFrame(runWrites);
}

/** Forgets a write asked for (its owner did it now, or is gone). */
export function cancelFrameWrite(write: Write): void {
  pending.delete(write);
  if (pending.size === 0 && frame !== null && !running) {
    cancelAnimationFrame(frame);
    frame = null;
  }
}
