/*
 * Exercises the fine-tune screen as a whole: the real modal template goes into the document, a
 * fake controller manager answers the reads, and a recording canvas context notes what is drawn. A
 * test opens a run, then feeds it controller reports or dispatches DOM events on the template's
 * elements. The results are read from the recorded writes, the field values, CSS classes and the
 * current run. Writes, redraws and modal transitions finish later than the call that starts them,
 * so a wait comes before such results are checked. The current run lives in the module under test
 * and is shared by the tests, so it is ended after each one.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { RecordingContext } from '../../tests/helpers/recording-context';
import type { ControllerManager } from '../controller-manager';
import type { NvStatus } from '../controllers/types';
import type { ButtonStates, ChangeSet } from '../input-decode';
import { StickCircularity } from '../stick-circularity';
import { Settings } from '../storage';
import { captureUsageEvents } from '../../tests/helpers/usage-events';

const usage = captureUsageEvents();

/**
 * A static import would be hoisted and evaluated before the usage capture is set up; the dynamic
 * one loads the modal after it.
 */
const ft = await import('./finetune-modal');
const {
  openFinetuneDialog,
  finetune_handle_controller_input,
  isFinetuneVisible,
  currentFinetune,
  quickCalibrators,
} = ft;

// LL, LT, RL, RT, LR, LB, RR, RB, LX, LY, RX, RY
const OPENING = [248, 250, 252, 254, 3848, 3850, 3852, 3854, 2048, 2049, 2050, 2051];

/**
 * The opening accepts this status as it stands, so a fake that starts with it goes on to the read
 * without a call to nvsLock.
 */
const LOCKED: NvStatus = {
  device: 'ds5',
  status: 'locked',
  locked: true,
  mode: 'temporary',
  code: 1,
  raw: 0x03030201,
};
const UNLOCKED: NvStatus = { device: 'ds5', status: 'unlocked', locked: false, code: 0, raw: 0x03030200 };

/**
 * The manager's methods look at this object when they are called, so a test can change the states,
 * the connection or the read reply in the middle of a run.
 */
interface Fake {
  manager: ControllerManager;
  states: ButtonStates;
  writes: number[][];
  /**
   * Replies to the status query in order. The last one is never used up and answers every further
   * query.
   */
  nv: NvStatus[];
  read: ReturnType<typeof vi.fn>;
  nvsLock: ReturnType<typeof vi.fn>;
  setHasChangesToWrite: ReturnType<typeof vi.fn>;
  connected: boolean;
  data: StickCircularity;
  /**
   * The spy still calls the real clear, so the samples are emptied as well as the call being
   * recorded.
   */
  clear: MockInstance<StickCircularity['clear']>;
}

/**
 * Passing values as null is different from leaving it out: the check is whether the key is
 * present, so null reaches the run as the read's result, while a missing key gives a fresh copy of
 * OPENING.
 */
function fake(opts: { nv?: NvStatus[]; values?: unknown; max?: number } = {}): Fake {
  const data = new StickCircularity();
  const f: Fake = {
    states: { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } },
    writes: [],
    nv: opts.nv ?? [LOCKED],
    read: vi.fn(async () => ('values' in opts ? opts.values : [...OPENING])),
    nvsLock: vi.fn(async () => ({ ok: true })),
    setHasChangesToWrite: vi.fn(),
    connected: true,
    data,
    clear: vi.spyOn(data, 'clear'),
    manager: null as unknown as ControllerManager,
  };
  // Assigned after f exists because the getter and the closures refer to f. With nv as [UNLOCKED,
  // LOCKED], the first query shifts UNLOCKED off and all later ones get LOCKED.
  f.manager = {
    get button_states() {
      return f.states;
    },
    queryNvStatus: vi.fn(async () => (f.nv.length > 1 ? f.nv.shift()! : f.nv[0])),
    nvsLock: f.nvsLock,
    getInMemoryModuleData: f.read,
    writeFinetuneData: vi.fn(async (v: number[]) => {
      // Stored as a copy, so a later change to the caller's array cannot alter a write already
      // recorded.
      f.writes.push([...v]);
    }),
    getFinetuneMaxValue: () => opts.max ?? 65535,
    isConnected: () => f.connected,
    setHasChangesToWrite: f.setHasChangesToWrite,
  } as unknown as ControllerManager;
  return f;
}

/**
 * Uses the template file itself, so an id renamed there makes these tests fail. The path is
 * resolved from the working directory. Replacing the whole body also drops the elements an earlier
 * run was bound to.
 */
function insertTemplate(): void {
  const markup = readFileSync(resolve('public/templates/finetune-modal.html'), 'utf8');
  document.body.innerHTML = `<div id="modals-container">${markup}</div>`;
}

/**
 * Throws on a missing id, so a test stops with that id in the message instead of failing later on
 * null.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return el as T;
}

const field = (name: string) => byId<HTMLInputElement>(`finetune${name}`);
/**
 * Same order as OPENING and as the written arrays, so the three can be compared directly.
 */
const fieldValues = () =>
  ['LL', 'LT', 'RL', 'RT', 'LR', 'LB', 'RR', 'RB', 'LX', 'LY', 'RX', 'RY'].map((n) => field(n).value);

/** Lets awaited writes, the 10 ms redraw and zero-delay status changes run. */
const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

/**
 * The extra wait lets the redraw requested at the end of the opening run, so canvases, status
 * panels and slack buttons are up to date when a test starts.
 */
async function open(f: Fake, done?: (ok: boolean) => void): Promise<void> {
  await openFinetuneDialog(f.manager, f.data, done);
  await settle();
}

/**
 * The run takes its information from two places: the change set it is handed and the manager's
 * button states, which redraws and status checks read later. The states are updated first so that
 * both agree. Sticks are replaced as a whole, since a report carries both positions together.
 */
function input(f: Fake, changes: ChangeSet): void {
  for (const [k, v] of Object.entries(changes)) if (k !== 'sticks') f.states[k] = v;
  if (changes.sticks) f.states.sticks = changes.sticks;
  finetune_handle_controller_input(changes);
}

let contexts: RecordingContext[];

// Each getContext call adds a new recording context, so contexts can hold several for one canvas.
// The canvas is attached to the context so that a test can tell which dial was drawn on.
beforeEach(() => {
  insertTemplate();
  contexts = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const ctx = Object.assign(new RecordingContext(), { clearRect: () => {}, canvas: this });
    contexts.push(ctx);
    return ctx as never;
  });
});

// The run is ended first because it would otherwise stay current for the next test. Ending it also
// stops a D-pad adjustment still held, clears a pending redraw and detaches the listeners.
afterEach(async () => {
  currentFinetune()?.end();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('opening', () => {
  // The first status query gives UNLOCKED, which leads to one lock call; the next gives LOCKED and
  // lets the read go ahead. The opening itself must write nothing.
  it('locks an unlocked NVS first, then shows the values read, limited to the model maximum', async () => {
    const f = fake({ nv: [UNLOCKED, LOCKED], max: 4095 });
    await open(f);
    expect(f.nvsLock).toHaveBeenCalledTimes(1);
    expect(f.read).toHaveBeenCalledTimes(1);
    expect(fieldValues()).toEqual(OPENING.map(String));
    expect(field('LX').max).toBe('4095');
    expect(usage.keys()).toContain('finetune_modal_open');
    expect(isFinetuneVisible()).toBe(true);
    const run = currentFinetune()!;
    expect([run.mode, run.activeStick]).toEqual(['center', 'left']);
    expect(byId('finetuneCardLeft').classList.contains('ft-active')).toBe(true);
    expect(byId('finetuneModal').classList.contains('ft-mode-center')).toBe(true);
    expect(f.writes).toEqual([]);
  });

  // Covers both stages that can refuse: the NVS status and the read. A raw status of 0x1501
  // appears padded to eight hex digits, eleven values are one short of the twelve needed, and 5000
  // lies above the maximum of 4095.
  it.each([
    [
      'the NVS stays unlocked',
      { nv: [UNLOCKED, { ...UNLOCKED, raw: 0x1501 }] },
      'ERROR: Cannot lock NVS (0x00001501)',
    ],
    [
      'the status is locked but unreadable',
      { nv: [{ ...LOCKED, status: 'unknown' as const }] },
      'ERROR: Cannot read NVS status. Finetuning is not safe on this device.',
    ],
    ['the read gives nothing', { values: null }, 'ERROR: Cannot read calibration data'],
    ['the read gives eleven values', { values: OPENING.slice(1) }, 'ERROR: Cannot read calibration data'],
    [
      'the read gives a value the model cannot hold',
      { values: [...OPENING.slice(1), 5000], max: 4095 },
      'ERROR: Cannot read calibration data',
    ],
  ])('fails when %s, shows nothing and changes nothing', async (_case, opts, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = fake(opts as Parameters<typeof fake>[0]);
    await expect(openFinetuneDialog(f.manager, f.data)).rejects.toThrow(message);
    // The modal is shown only after the status and the read have succeeded, so a failure at either
    // leaves it without the show class. The failed run is also ended, which is why no run is
    // current afterwards.
    expect(byId('finetuneModal').classList.contains('show')).toBe(false);
    expect(f.writes).toEqual([]);
    // A screen that never opened takes no input.
    expect(isFinetuneVisible()).toBe(false);
  });

  // The second opening returns early because a run for the same controller is still in its opening
  // state. The press is dropped for the same reason, so there is one read and no write.
  it('takes no input and no second opening until the values are read', async () => {
    const f = fake();
    let release!: () => void;
    f.read.mockImplementation(() => new Promise((r) => (release = () => r([...OPENING]))));
    const opening = openFinetuneDialog(f.manager, f.data);
    // Lets the opening get past the status query and into the read; release has no value until the
    // mocked read has been called.
    await settle();
    expect(isFinetuneVisible()).toBe(false);
    input(f, { left: true });
    await openFinetuneDialog(f.manager, f.data);
    release();
    await opening;
    await settle();
    expect(f.writes).toEqual([]);
    expect(f.read).toHaveBeenCalledTimes(1);
    expect(isFinetuneVisible()).toBe(true);
  });
});

describe('writing', () => {
  // Every write collects all twelve fields, so the second one still carries the 0 left in LT by
  // the first. The value 70000 is cut to 65535 in the field too, which keeps the display equal to
  // what was sent.
  it('writes all twelve values on a field change, a cleared field as 0, a typed value within range', async () => {
    const f = fake();
    await open(f);
    field('LT').value = '';
    field('LT').dispatchEvent(new Event('change'));
    await settle();
    field('RY').value = '70000';
    field('RY').dispatchEvent(new Event('change'));
    await settle();
    const cleared = [...OPENING];
    cleared[1] = 0;
    expect(f.writes).toEqual([cleared, [...cleared.slice(0, 11), 65535]]);
    expect([field('LT').value, field('RY').value]).toEqual(['0', '65535']);
  });

  // The button stays held at the end of the test; ending the run in afterEach stops its
  // adjustment.
  it('writes nothing while no controller is connected', async () => {
    const f = fake();
    await open(f);
    f.connected = false;
    input(f, { left: true });
    await settle();
    expect(f.writes).toEqual([]);
  });

  // Index 8 is LX, and one press to the left raises it by the default step: 2048 + 5 = 2053. The
  // button has to stay down until the redraw has run, since the dot is highlighted only while an
  // adjustment is active.
  it('turns the D-pad into a step of the active stick and highlights its dot', async () => {
    const f = fake();
    await open(f);
    input(f, { left: true });
    await settle();
    expect(f.writes[0][8]).toBe(2053);
    expect(field('LX').value).toBe('2053');
    expect(byId('finetuneLineLX').classList.contains('ft-emphasis')).toBe(true);
    const highlighted = contexts
      .flatMap((c) => c.painted)
      .some((p) => p.kind === 'fill' && p.fillStyle === '#2989f7ff');
    expect(highlighted).toBe(true);
    input(f, { left: false });
  });
});

describe('modes and sticks', () => {
  it('L1 and R1 in the same report select center mode; R1 alone circularity, clearing both pictures', async () => {
    const f = fake();
    await open(f);
    // The opening selects center mode, which already clears both pictures; without this reset the
    // check below would pass on that earlier call.
    f.clear.mockClear();
    input(f, { r1: true });
    expect(currentFinetune()!.mode).toBe('circularity');
    expect(f.clear).toHaveBeenCalledWith('both');
    expect(byId<HTMLInputElement>('finetuneModeCircularity').checked).toBe(true);
    input(f, { r1: false });
    // L1 is tested before R1 in the mode switch, so it wins when both arrive in one report.
    input(f, { l1: true, r1: true });
    expect(currentFinetune()!.mode).toBe('center');
    expect(byId('finetuneModal').classList.contains('ft-mode-center')).toBe(true);
  });

  // A stick at rest never changes the choice, so right stays active after it returns to the
  // center. Once both were away the choice is empty, and letting both go does not bring it back,
  // so the D-pad press finds no stick to adjust.
  it('picks the stick that moved away; with both away none is active and the D-pad does nothing', async () => {
    const f = fake();
    await open(f);
    input(f, { sticks: { left: { x: 0, y: 0 }, right: { x: 0.3, y: 0 } } });
    expect(currentFinetune()!.activeStick).toBe('right');
    input(f, { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } });
    expect(currentFinetune()!.activeStick).toBe('right');
    input(f, { sticks: { left: { x: 0, y: -0.5 }, right: { x: 0.5, y: 0 } } });
    expect(currentFinetune()!.activeStick).toBeNull();
    expect(byId('finetuneCardLeft').classList.contains('ft-active')).toBe(false);
    expect(byId('finetuneCardRight').classList.contains('ft-active')).toBe(false);
    input(f, { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } });
    input(f, { left: true });
    await settle();
    expect(f.writes).toEqual([]);
  });

  it('a click on a card makes its stick the active one', async () => {
    const f = fake();
    await open(f);
    byId('finetuneCardRight').click();
    expect(currentFinetune()!.activeStick).toBe('right');
  });

  it('arrow keys on a focused card act as the D-pad, without their default action', async () => {
    const f = fake();
    await open(f);
    const key = (type: string, k: string, repeat = false) => {
      const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, repeat });
      // The key goes to a field inside the card and reaches the card's listener by bubbling; it
      // must be cancelable, or defaultPrevented would stay false.
      field('LX').dispatchEvent(e);
      return e;
    };
    const down = key('keydown', 'ArrowUp');
    expect(down.defaultPrevented).toBe(true);
    key('keydown', 'ArrowUp', true);
    key('keyup', 'ArrowUp');
    key('keydown', 'a');
    await settle();
    // Index 9 is LY: 2049 + 5 = 2054. One entry shows that the keyboard's own repeat added no
    // second step and that the letter key was ignored.
    expect(f.writes.map((w) => w[9])).toEqual([2054]);
    expect(currentFinetune()!.adjuster.isDpadAdjusting).toBe(false);
  });

  it('shows the success panel once the active stick rests, the warning at opening', async () => {
    const f = fake();
    const ok = () => byId('finetuneCenterSuccess').classList.contains('ft-invisible') === false;
    insertTemplate();
    expect(ok()).toBe(false);
    await open(f);
    input(f, { sticks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0.1 } } });
    await settle();
    expect(ok()).toBe(true);
    expect(byId('finetuneCenterWarning').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('step size and raw numbers', () => {
  // Choosing a step changes only the current mode's value but stores both, hence '5' and '12' in
  // the settings.
  it('step 12 in circularity mode leaves the center step alone; both are stored and come back', async () => {
    const f = fake();
    await open(f);
    input(f, { r1: true });
    // The click bubbles to the menu's single listener, which finds the chosen item by its
    // data-step attribute. The items exist because the opening built the menu.
    (byId('finetuneStepSizeMenu').querySelector('[data-step="12"]') as HTMLElement).click();
    expect(byId('finetuneStepSize').textContent).toBe('12');
    expect([Settings.finetuneCenterStepSize.get(), Settings.finetuneCircularityStepSize.get()]).toEqual([
      '5',
      '12',
    ]);
    input(f, { l1: true });
    expect(byId('finetuneStepSize').textContent).toBe('5');

    await currentFinetune()!.save();
    // Waits for the modal to finish hiding, because the first run ends on the hidden event and not
    // in save itself.
    await settle(400);
    insertTemplate();
    // A value other than the default 5 proves that the next run takes its center step from the
    // settings.
    Settings.finetuneCenterStepSize.set(3);
    await open(fake());
    expect([currentFinetune()!.centerStepSize, currentFinetune()!.circularityStepSize]).toEqual([3, 12]);
  });

  // 'abc' parses to no number and 900 exceeds the largest step offered, so both modes fall back to
  // 5.
  it('keeps the built-in step for a stored text that is no step', async () => {
    Settings.setString('finetuneCenterStepSize', 'abc');
    Settings.setString('finetuneCircularityStepSize', '900');
    await open(fake());
    expect([currentFinetune()!.centerStepSize, currentFinetune()!.circularityStepSize]).toEqual([5, 5]);
  });

  it('restores the raw-numbers box and draws on the small dials while it is ticked', async () => {
    Settings.showRawNumbersCheckbox.set(true);
    await open(fake());
    expect(byId<HTMLInputElement>('finetuneShowRawNumbers').checked).toBe(true);
    expect(byId('finetuneModal').classList.contains('ft-raw')).toBe(true);
    const drawnOn = new Set(contexts.map((c) => (c as unknown as { canvas: HTMLCanvasElement }).canvas.id));
    expect([...drawnOn].sort()).toEqual(['finetuneStickCanvasLeftSmall', 'finetuneStickCanvasRightSmall']);

    const box = byId<HTMLInputElement>('finetuneShowRawNumbers');
    box.checked = false;
    // Setting checked from script fires no event, so the change is dispatched by hand.
    box.dispatchEvent(new Event('change'));
    expect(Settings.showRawNumbersCheckbox.get()).toBe(false);
    expect(byId('finetuneModal').classList.contains('ft-raw')).toBe(false);
  });
});

describe('closing', () => {
  // Both a D-pad step and a typed value come before the cancel, and the last write must still
  // equal the copy of the values kept at opening. Unsaved changes are marked on cancel only if
  // that write fails.
  it('"Cancel" after adjustments writes back exactly the opening values', async () => {
    const f = fake();
    const done = vi.fn();
    await open(f, done);
    input(f, { left: true });
    input(f, { left: false });
    field('RB').value = '1000';
    field('RB').dispatchEvent(new Event('change'));
    await settle();
    byId('finetuneCancelButton').click();
    await settle();
    expect(f.writes.at(-1)).toEqual(OPENING);
    expect(done).toHaveBeenCalledWith(false);
    expect(f.setHasChangesToWrite).not.toHaveBeenCalled();
  });

  it('"Done" writes nothing more, marks unsaved changes and ends the run once closed', async () => {
    const f = fake();
    const done = vi.fn();
    await open(f, done);
    input(f, { up: true });
    input(f, { up: false });
    await settle();
    // The adjustments were written as they were made, so "Done" has nothing left to send; the
    // count taken here must not grow.
    const writes = f.writes.length;
    byId('finetuneDoneButton').click();
    await settle(400);
    expect(f.writes).toHaveLength(writes);
    expect(f.setHasChangesToWrite).toHaveBeenCalledWith(true);
    expect(done).toHaveBeenCalledWith(true);
    expect(isFinetuneVisible()).toBe(false);
  });

  // The template is not inserted again, so both runs bind the same elements. Aborting the first
  // run's signal when it ends is what takes its listeners off them.
  it('a later run does not receive the handlers of an earlier one', async () => {
    await open(fake());
    byId('finetuneDoneButton').click();
    await settle(400);
    const f = fake();
    await open(f);
    field('LL').value = '300';
    field('LL').dispatchEvent(new Event('change'));
    await settle();
    expect(f.writes).toHaveLength(1);
  });
});

describe('quick calibration from the screen', () => {
  it('hides the screen, then shows the controller\'s new values; "Cancel" still restores the opening ones', async () => {
    const f = fake();
    await open(f);
    // Lets the test decide when the calibration ends. It calls back first, which brings the screen
    // back, and then resolves; by then quickCalibrating is false, so the run does not restore the
    // screen a second time.
    let finish!: (ok: boolean) => void;
    // Like the range dialog, it resolves once its run has ended and called back.
    const range = vi
      .spyOn(quickCalibrators, 'range')
      .mockImplementation(
        (_c, _d, done) => new Promise<void>((resolve) => (finish = (ok) => (done!(ok), resolve()))),
      );
    byId('finetuneQuickCalibrateRange').click();
    await settle(400);
    expect(range).toHaveBeenCalledWith(f.manager, f.data, expect.any(Function), false);
    // The run stays open while its modal is hidden, because the hidden event is ignored during a
    // quick calibration.
    expect(isFinetuneVisible()).toBe(true);
    expect(currentFinetune()!.quickCalibrating).toBe(true);

    // Only the first eight values, the range ones, move: LL goes from 248 to 268, while the four
    // center values stay as they were.
    const calibrated = OPENING.map((v, i) => (i < 8 ? v + 20 : v));
    let answer!: () => void;
    // Holds the fresh read open until answer is called, so that input can arrive while the run is
    // still waiting.
    f.read.mockImplementation(() => new Promise((r) => (answer = () => r(calibrated))));
    finish(true);
    await settle();
    // No step goes out while the fresh read waits for its reply.
    input(f, { left: true });
    input(f, { left: false });
    answer();
    await settle(400);
    expect(f.writes).toEqual([]);
    expect(fieldValues()).toEqual(calibrated.map(String));
    expect(byId('finetuneModal').classList.contains('show')).toBe(true);

    // The fresh read filled the fields but left the stored opening values alone, so cancel goes
    // back past the calibration.
    await currentFinetune()!.cancel();
    expect(f.writes.at(-1)).toEqual(OPENING);
  });

  // The mock resolves at once and never calls the completion callback, so the screen returns only
  // through the handler that runs when the calibration's promise settles.
  it('comes back when the calibration ends without calling back', async () => {
    const f = fake();
    await open(f);
    vi.spyOn(quickCalibrators, 'center').mockResolvedValue();
    byId('finetuneQuickCalibrateCenter').click();
    await settle(400);
    expect(currentFinetune()!.quickCalibrating).toBe(false);
    expect(byId('finetuneModal').classList.contains('show')).toBe(true);
  });

  // The rejection has to do two things: bring the screen back and still surface as an unhandled
  // rejection carrying the same error. The process listener is attached only around the
  // calibration.
  it('comes back when the calibration fails without calling back', async () => {
    const f = fake();
    await open(f);
    const failure = new Error('Stick calibration failed');
    vi.spyOn(quickCalibrators, 'center').mockRejectedValue(failure);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    byId('finetuneQuickCalibrateCenter').click();
    await settle(400);
    process.off('unhandledRejection', unhandled);
    expect(currentFinetune()!.quickCalibrating).toBe(false);
    expect(unhandled).toHaveBeenCalledWith(failure, expect.anything());
  });
});

describe('non-circularity slider', () => {
  it('offsets the four range fields while moved, writes once on release, and undo puts them back', async () => {
    const f = fake();
    await open(f);
    input(f, { r1: true });
    // Filled after the switch to circularity mode, since that switch clears the samples. With
    // every sector non-zero, the redraw that follows enables the slack button.
    f.data.left.fill(0.9);
    await settle();
    const slack = byId<HTMLButtonElement>('finetuneSlackLeft');
    expect(slack.disabled).toBe(false);
    slack.click();
    expect(byId('finetuneCardLeft').classList.contains('ft-slider-state')).toBe(true);

    const slider = byId<HTMLInputElement>('finetuneSliderLeft');
    // Follows the order of a real drag: pointerdown starts it, input moves it and change releases
    // it.
    slider.dispatchEvent(new Event('pointerdown'));
    slider.value = '40';
    slider.dispatchEvent(new Event('input'));
    // At 40 the two low limits rise by 70 and the two high ones fall by 70: 248 becomes 318 and
    // 3848 becomes 3778. The samples are rescaled along with them, from 0.9 to 0.9595, before
    // anything is sent.
    expect(['LL', 'LT', 'LR', 'LB'].map((n) => field(n).value)).toEqual(['318', '320', '3778', '3780']);
    expect(f.data.left[0]).toBeCloseTo(0.9595, 10);
    expect(f.writes).toEqual([]);

    slider.dispatchEvent(new Event('change'));
    await settle();
    expect(f.writes).toHaveLength(1);
    // The first eight values run LL, LT, RL, RT, LR, LB, RR, RB, so the right stick's 252, 254,
    // 3852 and 3854 must come through unchanged.
    expect(f.writes[0].slice(0, 8)).toEqual([318, 320, 252, 254, 3778, 3780, 3852, 3854]);
    expect(f.clear).toHaveBeenCalledWith('left');
    expect(byId('finetuneUndoLeft').classList.contains('d-none')).toBe(false);
    expect(slack.classList.contains('d-none')).toBe(true);

    byId('finetuneUndoLeft').click();
    await settle();
    expect(f.writes.at(-1)).toEqual(OPENING);
    expect(slider.value).toBe('0');
    expect(slack.classList.contains('d-none')).toBe(false);
  });

  it('shows the error-slack button again after a switch to center mode', async () => {
    const f = fake();
    await open(f);
    input(f, { r1: true });
    const slider = byId<HTMLInputElement>('finetuneSliderLeft');
    slider.dispatchEvent(new Event('pointerdown'));
    slider.value = '10';
    slider.dispatchEvent(new Event('input'));
    slider.dispatchEvent(new Event('change'));
    await settle();
    expect(byId('finetuneUndoLeft').classList.contains('d-none')).toBe(false);
    // Releasing R1 changes no mode; only a press does. The L1 press then selects center mode,
    // which marks the sliders as unused.
    input(f, { r1: false });
    input(f, { l1: true });
    expect(byId('finetuneUndoLeft').classList.contains('d-none')).toBe(true);
    expect(byId('finetuneSlackLeft').classList.contains('d-none')).toBe(false);
  });

  it('keeps the error-slack button disabled until every sector was reached', async () => {
    const f = fake();
    await open(f);
    input(f, { r1: true });
    f.data.right.fill(0.95);
    // A single sector left at 0 is enough to keep the button disabled, however high the others
    // are.
    f.data.right[17] = 0;
    await settle();
    expect(byId<HTMLButtonElement>('finetuneSlackRight').disabled).toBe(true);
    expect(byId<HTMLButtonElement>('finetuneSlackRight').classList.contains('btn-outline-primary')).toBe(
      true,
    );
  });
});
