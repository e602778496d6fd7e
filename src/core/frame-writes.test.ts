// The one display-frame callback the live writes share.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelFrameWrite, writeAtNextFrame } from './frame-writes';

describe('writes at the next display frame', () => {
  let frames: FrameRequestCallback[];
  // splice(0) empties the queue before the callbacks run, so a frame requested during the run
  // waits for the next runFrame.
  const runFrame = () => frames.splice(0).forEach((f) => f(0));

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('runs each write once per frame, in the order first asked for, from one frame callback', () => {
    const done: string[] = [];
    const a = () => done.push('a');
    const b = () => done.push('b');
    writeAtNextFrame(a);
    writeAtNextFrame(b);
    writeAtNextFrame(a);
    expect(frames).toHaveLength(1);
    expect(done).toEqual([]);
    runFrame();
    expect(done).toEqual(['a', 'b']);
    runFrame();
    expect(done).toEqual(['a', 'b']);
  });

  it('a write asked for by another write joins the same frame; one that keeps asking waits', () => {
    const done: string[] = [];
    const picture = () => done.push('picture');
    const dials = () => {
      done.push('dials');
      writeAtNextFrame(picture);
    };
    writeAtNextFrame(picture);
    writeAtNextFrame(dials);
    runFrame();
    // Round one runs picture, then dials, which asks for picture again; that request goes into a
    // fresh Set and runs in round two.
    expect(done).toEqual(['picture', 'dials', 'picture']);

    let runs = 0;
    const again = () => {
      runs++;
      writeAtNextFrame(again);
    };
    writeAtNextFrame(again);
    runFrame();
    // The write runs once in each of the three rounds, and its last request is left over for the
    // one new frame expected below.
    expect(runs).toBeLessThanOrEqual(3);
    expect(frames).toHaveLength(1);
    // The pending set and frame handle live in the module and outlast a test. Left uncancelled,
    // the handle would stay set and the next test's writes would request no frame from its new
    // queue.
    cancelFrameWrite(again);
  });

  it('a failing write leaves the others their frame; a cancelled one does not run', async () => {
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('uncaughtException', onError);
    const done: string[] = [];
    const kept = () => done.push('kept');
    const dropped = () => done.push('dropped');
    writeAtNextFrame(() => {
      throw new Error('broken');
    });
    writeAtNextFrame(dropped);
    writeAtNextFrame(kept);
    cancelFrameWrite(dropped);
    try {
      runFrame();
      // The error is rethrown from a microtask, so waiting one timer turn lets it reach the
      // listener before that is removed.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(done).toEqual(['kept']);
    expect(errors.map((e) => (e as Error).message)).toEqual(['broken']);
  });
});
