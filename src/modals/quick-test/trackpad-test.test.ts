/*
 * Runs the trackpad test in a real document with a fake host and a canvas that records what is
 * drawn. Cases mount the body, start the test, feed reports through `handleInput`, and advance a
 * fake clock by a frame before reading badges or drawing calls. One group covers the checks and
 * the delayed pass, including what cancels it, what survives a stop and what allows another pass.
 * The other covers the pad's proportions, tint, trails, dots and surface size. The order matters:
 * reports sent before start or after stop are expected to have no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSurface, badgePassed, fakeHost } from '../../../tests/helpers/quick-test-host';
import type { TouchPoint } from '../../input-decode';
import { TRACKPAD_BADGES, TrackpadTest } from './trackpad-test';

const up: TouchPoint = { active: false, id: 0, x: 0, y: 0 };
const finger = (id: number, x: number, y: number): TouchPoint => ({ active: true, id, x, y });
/**
 * Advancing the fake clock by this many milliseconds lets one animation frame run.
 */
const FRAME = 16;

/**
 * Mounts the body but does not start the test, so a case can still change the surface or the pixel
 * density first. The drawing area is 600 × 180 unless `state` is changed.
 */
function mount(model: string | null = 'DS5') {
  const { host, buttonStates } = fakeHost(model);
  const test = new TrackpadTest(host);
  document.body.replaceChildren(test.content());
  const canvas = document.getElementById('qt-trackpad-canvas') as HTMLCanvasElement;
  const surface = attachSurface(canvas, 600, 180);
  return { host, buttonStates, test, canvas, ...surface };
}

/**
 * Read from the document, so this shows what the user sees and not what the recorder holds.
 */
const badges = () => ({
  movement: badgePassed(TRACKPAD_BADGES.movement),
  twoFingers: badgePassed(TRACKPAD_BADGES.twoFingers),
  click: badgePassed(TRACKPAD_BADGES.click),
});
const allGrey = { movement: false, twoFingers: false, click: false };
const allGreen = { movement: true, twoFingers: true, click: true };

/** A 600-unit stroke with a second finger down, then a click. */
function completeAllChecks(test: TrackpadTest) {
  // Two active points in one report settle the two-finger check; they also set the start of the
  // stroke.
  test.handleInput({}, [finger(1, 100, 100), finger(2, 1500, 800)]);
  // The first finger goes from x 100 to 700 under the same id: 600 units, above the 500 needed.
  test.handleInput({}, [finger(1, 700, 100), finger(2, 1500, 800)]);
  // The click arrives with both fingers lifted, so it relies on the two earlier checks having been
  // kept.
  test.handleInput({ touchpad: true }, [up, up]);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Removes the mounted body, so the next lookup by id cannot find an old element.
  document.body.replaceChildren();
});

describe('trackpad test', () => {
  it('builds its body: description, instruction, three grey checks, the pad, Pass, Fail and Restart', () => {
    mount();
    const body = document.body;
    expect(body.textContent).toContain(
      "This test checks the trackpad's touch tracking, two-finger detection, and click.",
    );
    expect(body.textContent).toContain('Instructions: Draw on the trackpad below with one finger');
    // The circle marks a check that is not done yet.
    expect([...body.querySelectorAll('.qt-check')].map((b) => b.textContent)).toEqual([
      '○ Movement',
      '○ Two fingers',
      '○ Click',
    ]);
    expect([...body.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '✓ Pass',
      '✗ Fail',
      'Restart',
    ]);
  });

  it('turns each check green as it is done and passes by itself 1.5 s after the last', () => {
    const { host, test } = mount();
    test.start();
    expect(host.startIconAnimation).toHaveBeenCalledWith('trackpad');
    test.handleInput({}, [finger(1, 100, 100), up]);
    test.handleInput({}, [finger(1, 700, 100), up]);
    vi.advanceTimersByTime(FRAME);
    // The stroke of 600 units turns only its own badge green.
    expect(badges()).toEqual({ movement: true, twoFingers: false, click: false });
    test.handleInput({}, [finger(1, 700, 100), finger(2, 10, 10)]);
    vi.advanceTimersByTime(FRAME);
    expect(badges()).toEqual({ movement: true, twoFingers: true, click: false });
    test.handleInput({ touchpad: true }, [up, up]);
    vi.advanceTimersByTime(FRAME);
    expect(badges()).toEqual(allGreen);

    // One frame has passed since the click, so this brings the total to 16 + 1483 = 1499 ms. The
    // pass is due on the next millisecond.
    vi.advanceTimersByTime(1500 - FRAME - 1);
    expect(host.markTestResult).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(host.markTestResult).toHaveBeenCalledExactlyOnceWith('trackpad', true);
  });

  it('Restart within the delay clears the checks and cancels the pass; done again, it passes', () => {
    const { host, test } = mount();
    test.start();
    completeAllChecks(test);
    vi.advanceTimersByTime(500);
    (document.getElementById('qt-trackpad-restart') as HTMLButtonElement).click();
    // No frame has run since the click on Restart, so the badges must turn grey at once.
    expect(badges()).toEqual(allGrey);
    // Goes far beyond the moment the first pass was due, 1000 ms from here.
    vi.advanceTimersByTime(3000);
    expect(host.markTestResult).not.toHaveBeenCalled();
    expect(badges()).toEqual(allGrey);

    completeAllChecks(test);
    vi.advanceTimersByTime(1500);
    expect(host.markTestResult).toHaveBeenCalledExactlyOnceWith('trackpad', true);
  });

  it('closing within the delay cancels the pass; progress is kept for the reopened section', () => {
    const { host, test } = mount();
    test.start();
    test.handleInput({}, [finger(1, 0, 0), finger(2, 0, 0)]);
    // 300 units of travel, deliberately short of the limit, so that the reopened test has
    // something to continue.
    test.handleInput({}, [finger(1, 300, 0), finger(2, 0, 0)]);
    test.stop();
    expect(host.stopIconAnimation).toHaveBeenCalledWith('trackpad');
    // Closed: nothing is sampled.
    test.handleInput({ touchpad: true }, [finger(1, 900, 0), up]);
    test.start();
    vi.advanceTimersByTime(FRAME);
    // Two fingers were kept across the stop. The report sent while closed left no trace: its
    // stroke to x 900 would have made movement green, and its press the click.
    expect(badges()).toEqual({ movement: false, twoFingers: true, click: false });

    // Continues from x 300 under the same id, so another 300 makes 600. This works only because
    // both the travel and the last point survive the stop.
    test.handleInput({}, [finger(1, 600, 0), up]);
    test.handleInput({ touchpad: true }, [up, up]);
    vi.advanceTimersByTime(1000);
    // 1000 ms into the delay of 1500; the following 3000 would reveal a pass that was not
    // cancelled.
    test.stop();
    vi.advanceTimersByTime(3000);
    expect(host.markTestResult).not.toHaveBeenCalled();
  });

  it('passes at most once per arming: reopening an all-green test does not pass it again', () => {
    const { host, test } = mount();
    test.start();
    completeAllChecks(test);
    vi.advanceTimersByTime(1500);
    expect(host.markTestResult).toHaveBeenCalledTimes(1);
    // The pass has already been given. Neither the reopening nor another full set of gestures may
    // give a second one.
    test.stop();
    test.start();
    vi.advanceTimersByTime(FRAME);
    expect(badges()).toEqual(allGreen);
    completeAllChecks(test);
    vi.advanceTimersByTime(3000);
    expect(host.markTestResult).toHaveBeenCalledTimes(1);

    // A reset clears the progress and arms the pass again, so the same gestures now lead to a
    // second result.
    test.reset();
    completeAllChecks(test);
    vi.advanceTimersByTime(1500);
    expect(host.markTestResult).toHaveBeenCalledTimes(2);
  });

  it('takes no samples before it starts', () => {
    const { test } = mount();
    completeAllChecks(test);
    // The reports were dropped, not queued: there are no statistics, and the badges are still grey
    // after the start.
    expect(test.recorder.stats).toBeNull();
    test.start();
    vi.advanceTimersByTime(FRAME);
    expect(badges()).toEqual(allGrey);
  });
});

describe('trackpad drawing', () => {
  it.each([
    ['DS4', 943],
    ['DS5', 1080],
    ['DS5_Edge', 1080],
  ])('%s: the pad is drawn in 1920 × %i proportions, centred in the area', (model, padHeight) => {
    const { test, ctx } = mount(model);
    test.start();
    vi.advanceTimersByTime(FRAME);
    // The fill is drawn before the outline, and the checks below depend on that order.
    const [fill, outline] = ctx.rects;
    // The height limits the scale, so the width follows from it: 320 for a pad height of 1080,
    // about 366 for 943.
    const width = (1920 * 180) / padHeight;
    expect(fill).toMatchObject({ kind: 'fillRect', y: 0, h: 180, style: 'rgba(128, 128, 128, 0.12)' });
    expect(fill.w).toBeCloseTo(width, 6);
    expect(fill.x).toBeCloseTo((600 - width) / 2, 6);
    expect(outline).toMatchObject({ kind: 'strokeRect', style: 'rgba(128, 128, 128, 0.6)' });
  });

  it('tints the pad blue while the click is held', () => {
    const { test, ctx, buttonStates } = mount();
    test.start();
    // Only the held state on the host changes, with no report sent, so the tint must be read from
    // there on each frame.
    buttonStates.touchpad = true;
    vi.advanceTimersByTime(FRAME);
    expect(ctx.rects[0].style).toBe('rgba(13, 110, 253, 0.25)');
    buttonStates.touchpad = false;
    vi.advanceTimersByTime(FRAME);
    // Clearing the canvas empties the recorded rectangles, so index 0 is the fill of the latest
    // frame.
    expect(ctx.rects[0].style).toBe('rgba(128, 128, 128, 0.12)');
  });

  it('draws each finger’s trail in its colour, lifting the pen where the finger was lifted, and a dot under a finger', () => {
    // A 1920 × 1080 area holds the DualSense pad at scale 1, so raw units are pixels.
    const { test, ctx, state } = mount('DS5');
    state.width = 1920;
    state.height = 1080;
    test.start();
    test.handleInput({}, [finger(1, 0, 0), up]);
    test.handleInput({}, [finger(1, 100, 0), up]);
    test.handleInput({}, [up, up]);
    // The first slot comes down in a new place after its lift, which must start a new stroke. The
    // second slot is touched for the first time.
    test.handleInput({}, [finger(2, 500, 500), finger(3, 40, 40)]);
    test.handleInput({}, [finger(2, 600, 500), finger(3, 40, 40)]);
    vi.advanceTimersByTime(FRAME);

    // The line width singles out the trails among the recorded strokes.
    const trails = ctx.strokes.filter((s) => s.lineWidth === 1.5);
    // Only x is compared. The second finger rests at 40, so its trail is a line from a point to
    // itself.
    expect(trails.map((s) => [s.strokeStyle, s.path.map((p) => [p.op, 'x' in p ? p.x : 0])])).toEqual([
      [
        '#0d6efd',
        [
          ['moveTo', 0],
          ['lineTo', 100],
          ['moveTo', 500],
          ['lineTo', 600],
        ],
      ],
      [
        '#dc3545',
        [
          ['moveTo', 40],
          ['lineTo', 40],
        ],
      ],
    ]);
    // One dot for each finger still down, at its last position: the first has moved on to x 600.
    const dots = ctx.fills.map((f) => [f.fillStyle, f.path[0]]);
    expect(dots).toEqual([
      ['#0d6efd', { op: 'arc', x: 600, y: 500, r: 6, start: 0, end: 2 * Math.PI }],
      ['#dc3545', { op: 'arc', x: 40, y: 40, r: 6, start: 0, end: 2 * Math.PI }],
    ]);

    // Lifted fingers leave their trail but no dot.
    test.handleInput({}, [up, up]);
    vi.advanceTimersByTime(FRAME);
    // The fills belong to the newest frame only, so an empty list means no dot was drawn in it.
    expect(ctx.fills).toEqual([]);
  });

  it('sizes the surface to the displayed size times the pixel density, only when that changes', () => {
    const { test, canvas, state } = mount();
    vi.stubGlobal('devicePixelRatio', 2);
    test.start();
    vi.advanceTimersByTime(10 * FRAME);
    // 600 × 2 and 180 × 2. The two resizes are one for the width and one for the height, both from
    // the first of the ten frames.
    expect([canvas.width, canvas.height, state.resizes]).toEqual([1200, 360, 2]);
    state.width = 500;
    vi.advanceTimersByTime(10 * FRAME);
    expect([canvas.width, canvas.height]).toEqual([1000, 360]);
    // Two more at most: the new width, and perhaps the height set along with it. Resizing on each
    // frame would give far more.
    expect(state.resizes).toBeLessThanOrEqual(4);
    vi.unstubAllGlobals();
  });

  it('draws nothing while the area has no size, and stops drawing when stopped', () => {
    const { test, ctx, state } = mount();
    // An area without size, as when the section is collapsed: frames keep running but draw
    // nothing.
    state.width = 0;
    test.start();
    vi.advanceTimersByTime(FRAME);
    expect(ctx.rects).toEqual([]);
    state.width = 600;
    vi.advanceTimersByTime(FRAME);
    // The fill and the outline, drawn without a new start once the area has a width again.
    expect(ctx.rects.length).toBe(2);
    test.stop();
    // Empties the record by hand, so any rectangle found afterwards was drawn after the stop.
    ctx.clearRect();
    vi.advanceTimersByTime(5 * FRAME);
    expect(ctx.rects).toEqual([]);
  });
});
