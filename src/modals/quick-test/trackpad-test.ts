// Trackpad: a moving finger is tracked, two fingers are seen at once, and the pad clicks. The pad is
// drawn live with each finger's recent path; the test passes by itself once all three are green.
import type { ChangeSet, TouchPoint } from '../../input-decode';
import { l } from '../../translations';
import { el } from '../../utils';
import '../../styles/quick-test-motion.css';
import { AutoPass } from './auto-pass';
import { FrameLoop, prepareSurface } from './canvas';
import {
  DEFAULT_PAD_SIZE,
  padFit,
  padSizeFor,
  padX,
  padY,
  TRACKPAD_AUTOPASS_DELAY_MS,
  TRACKPAD_FINGER_COLORS,
  TRAIL_X,
  TRAIL_Y,
  TrackpadRecorder,
  trackpadChecks,
  type PadSize,
} from './trackpad-stats';
import type { QuickTest, QuickTestHost } from './types';
import { checkBadge, setCheckBadge, testBody } from './utils';

/**
 * These ids tie content(), which creates the badges, to updateBadges(), which finds them again
 * through the document. An id that matches nothing is skipped silently, so both sides must use
 * this table.
 */
export const TRACKPAD_BADGES = {
  movement: 'qt-trackpad-movement',
  twoFingers: 'qt-trackpad-two-fingers',
  click: 'qt-trackpad-click',
} as const;

const PAD_HELD = 'rgba(13, 110, 253, 0.25)';
const PAD_IDLE = 'rgba(128, 128, 128, 0.12)';
const PAD_OUTLINE = 'rgba(128, 128, 128, 0.6)';
const TRAIL_WIDTH = 1.5;
const DOT_RADIUS = 6;

export class TrackpadTest implements QuickTest {
  static readonly id = 'trackpad' as const;
  static readonly testName = 'Trackpad';
  static readonly icon = 'qt-fingerprint';

  /**
   * Lives as long as the test object, not the section: stop() and a rebuild by content() leave it
   * alone, and only reset() clears it.
   */
  readonly recorder = new TrackpadRecorder();
  private sampling = false;
  /**
   * Null until content() has run, then the canvas of the latest build, so draw() never paints on
   * one from an earlier build.
   */
  private canvas: HTMLCanvasElement | null = null;
  private pad: PadSize = DEFAULT_PAD_SIZE;
  private readonly loop = new FrameLoop(() => this.draw());
  private readonly autoPass = new AutoPass(TRACKPAD_AUTOPASS_DELAY_MS, () =>
    this.host.markTestResult(TrackpadTest.id, true),
  );

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    const checks = el('div', 'd-flex flex-wrap gap-2 mb-2');
    checks.append(
      checkBadge(TRACKPAD_BADGES.movement, l('Movement')),
      checkBadge(TRACKPAD_BADGES.twoFingers, l('Two fingers')),
      checkBadge(TRACKPAD_BADGES.click, l('Click')),
    );
    const canvas = el('canvas', 'qt-pad-canvas');
    canvas.id = 'qt-trackpad-canvas';
    this.canvas = canvas;
    return testBody(this.host, TrackpadTest.id, {
      description: "This test checks the trackpad's touch tracking, two-finger detection, and click.",
      instruction:
        'Draw on the trackpad below with one finger, touch it with two fingers at once, and click it until every check turns green.',
      controls: [checks, canvas],
      extraButtons: [{ label: 'Restart', onClick: () => this.reset(), id: 'qt-trackpad-restart' }],
    });
  }

  start(): void {
    this.host.startIconAnimation(TrackpadTest.id);
    this.sampling = true;
    // Progress survives closing and reopening; a test already all green does not pass again.
    if (!this.recorder.stats || !this.recorder.allChecksGreen()) this.autoPass.armed = true;
    // Has to follow the arming check above, which reads missing stats as a test that has not
    // begun.
    this.recorder.ensureStats();
    // Looked up at every start rather than once, so the drawn proportions follow the model of the
    // controller in use now.
    this.pad = padSizeFor(this.host.controller.getModel());
    this.loop.start();
  }

  stop(): void {
    this.host.stopIconAnimation(TrackpadTest.id);
    this.sampling = false;
    this.loop.stop();
    this.autoPass.cancel();
  }

  /**
   * Arms without the condition start() uses: after a restart the test may pass again, even if all
   * checks were green before.
   */
  reset(): void {
    this.autoPass.cancel();
    this.recorder.clear();
    this.autoPass.armed = true;
    this.updateBadges();
  }

  /**
   * Input counts only between start() and stop(). The click is taken from the change set, where an
   * absent entry and a release both give false, so holding the pad down is not reported as a press
   * again and again.
   */
  handleInput(changes: ChangeSet, touchPoints: TouchPoint[]): void {
    if (!this.sampling || !this.recorder.stats) return;
    this.recorder.record(changes.touchpad === true, touchPoints, performance.now());
    // Checked after recording, so the very report that turns the last check green is the one that
    // counts.
    this.autoPass.check(this.recorder.allChecksGreen());
  }

  private updateBadges(): void {
    const stats = this.recorder.stats;
    if (!stats) return;
    const c = trackpadChecks(stats);
    setCheckBadge(TRACKPAD_BADGES.movement, c.movement);
    setCheckBadge(TRACKPAD_BADGES.twoFingers, c.twoFingers);
    setCheckBadge(TRACKPAD_BADGES.click, c.click);
  }

  /**
   * Paints one frame: badges, pad, then each finger's path and dot. Without a usable surface the
   * badges are still brought up to date, but nothing is painted.
   */
  private draw(): void {
    const stats = this.recorder.stats;
    const canvas = this.canvas;
    if (!stats) return;
    // Measured before the badges change, so reading the size does not force a layout.
    const width = canvas?.clientWidth ?? 0;
    const height = canvas?.clientHeight ?? 0;
    this.updateBadges();
    const surface = canvas ? prepareSurface(canvas, width, height) : null;
    if (!surface) return;
    const { ctx } = surface;
    const fit = padFit(surface.width, surface.height, this.pad);
    // Uses the held state, not the change set, so the pad stays tinted for as long as it is
    // pressed.
    ctx.fillStyle = this.host.controller.button_states?.touchpad ? PAD_HELD : PAD_IDLE;
    ctx.fillRect(fit.left, fit.top, fit.width, fit.height);
    ctx.strokeStyle = PAD_OUTLINE;
    ctx.lineWidth = 1;
    ctx.strokeRect(fit.left, fit.top, fit.width, fit.height);

    ctx.lineWidth = TRAIL_WIDTH;
    ctx.lineJoin = 'round';
    // The index i picks the same finger in the colours, the trails and the last points, so these
    // three must keep the same order.
    for (let i = 0; i < 2; i++) {
      const colour = TRACKPAD_FINGER_COLORS[i];
      const trail = this.recorder.trails[i];
      const xs = trail.columns[TRAIL_X];
      const ys = trail.columns[TRAIL_Y];
      ctx.strokeStyle = colour;
      ctx.beginPath();
      let penDown = false;
      for (let k = 0; k < trail.length; k++) {
        // The slot is the index into both columns; using k directly could pair the path with the
        // wrong entries.
        const s = trail.slot(k);
        const x = xs[s];
        // A NaN x marks a break in the path. With x values 10, 20, NaN, 70, 80 the pen moves to
        // 10, draws to 20, lifts, moves to 70 and draws to 80, so no line joins 20 and 70.
        if (Number.isNaN(x)) {
          penDown = false;
          continue;
        }
        const px = padX(fit, x);
        const py = padY(fit, ys[s]);
        if (penDown) ctx.lineTo(px, py);
        else ctx.moveTo(px, py);
        penDown = true;
      }
      ctx.stroke();
      const last = stats.lastPoints[i];
      // The dot shows only while the finger touches; the path remains after it lifts. Being
      // painted after the stroke, it covers the end of its own path.
      if (last.down) {
        ctx.fillStyle = colour;
        ctx.beginPath();
        ctx.arc(padX(fit, last.x), padY(fit, last.y), DOT_RADIUS, 0, 2 * Math.PI);
        ctx.fill();
      }
    }
  }
}
