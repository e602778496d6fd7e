/*
 * Runs the VR2 button panel against a small DOM and checks its layout, pill and trigger bar
 * updates, hex monitor and clipboard copy. Before each test the page is reset to a picture area
 * holding an old drawing, and the shared `source` to one without a report; tests then put a report
 * into `source`, which the panel reads through a callback. Highlight tests pass their own times to
 * `render_vr2_raw`, so no real waiting is involved. The panel, the application state and the
 * language settings live at module level, so whatever a test changes there must be undone before
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerManager } from '../controller-manager';
import { langState } from '../translations';
import { app, resetAppState } from './state';
import {
  build_vr2_panel,
  copy_vr2_raw_report,
  formatRawReport,
  is_vr2_panel_shown,
  remove_vr2_panel,
  render_vr2_raw,
  update_vr2_panel,
  type RawInputSource,
} from './vr2-panel';

/**
 * By default each byte holds its own index, so the expected cell text follows from the position:
 * cell 12 shows 0c.
 */
const report = (n: number, fill = (i: number) => i) =>
  new DataView(Uint8Array.from({ length: n }, (_, i) => fill(i)).buffer);

let area: HTMLElement;
let source: RawInputSource | null;

/**
 * The callback reads the variable at call time, so a test can swap or null `source` after building
 * and the running panel sees it.
 */
function build(isLeft: boolean) {
  return build_vr2_panel(area, isLeft, () => source);
}

/**
 * The legend's sample pills carry the same color classes but no `data-pill`, so this lookup can't
 * pick them up by mistake.
 */
const pill = (id: string) => area.querySelector<HTMLElement>(`[data-pill="${id}"]`)!;
const look = (id: string) =>
  pill(id).classList.contains('vr2-pill-pressed')
    ? 'pressed'
    : pill(id).classList.contains('vr2-pill-touched')
      ? 'touched'
      : 'idle';
const cells = () => [...area.querySelectorAll('.vr2-cell')];
const values = () => cells().map((c) => c.querySelector('.vr2-value')!.textContent);
/**
 * Yields the indexes of the highlighted cells, which are also the byte offsets in the report.
 */
const lit = () => cells().flatMap((c, i) => (c.classList.contains('vr2-changed') ? [i] : []));

beforeEach(() => {
  document.body.innerHTML = '<div id="picture"><svg id="old-picture"></svg></div>';
  area = document.getElementById('picture')!;
  source = { lastRawInput: null };
});
// Dropping the panel also cancels its pending display frame and clears the module's current panel,
// so nothing keeps drawing into the next test's page.
afterEach(() => {
  remove_vr2_panel();
  langState.lang_disabled = true;
  langState.lang_cur = {};
});

describe('VR2 panel layout', () => {
  it.each([
    [true, ['triangle', 'square', 'grip', 'stick', 'create'], 'L2 (trigger)'],
    [false, ['circle', 'cross', 'grip', 'stick', 'options', 'ps'], 'R2 (trigger)'],
  ])('left hand %s: pills in table order, the trigger beside its bar', (isLeft, row, trigger) => {
    build(isLeft);
    expect(area.querySelector('#old-picture')).toBeNull();
    const first = pill(row[0]).parentElement!;
    // The trigger is missing from the expected rows because its pill sits in a separate row
    // together with the travel bar.
    expect([...first.children].map((p) => (p as HTMLElement).dataset.pill)).toEqual(row);
    expect(pill('trigger').textContent).toBe(trigger);
    expect(pill('trigger').nextElementSibling?.classList.contains('progress')).toBe(true);
    expect(pill('grip').textContent).toBe(isLeft ? 'L1 (grip)' : 'R1 (grip)');
  });

  it('takes the hand and the raw reports from the live connection by default', () => {
    // Only the two members the panel reads are provided, hence the cast below.
    const manager = { getHand: () => 'right', lastRawInput: report(10) };
    app.controller = manager as unknown as ControllerManager;
    try {
      build_vr2_panel(area);
      expect(pill('ps')).not.toBeNull();
      render_vr2_raw(0);
      expect(cells()).toHaveLength(10);
    } finally {
      // The application state is shared and `afterEach` does not restore it, so the fake
      // controller has to be removed even when an expectation fails.
      resetAppState();
    }
  });

  it('marks and translates its own texts, and starts with the raw section closed', () => {
    langState.lang_disabled = false;
    // Only three texts get a translation; the other marked texts are expected to stay in English.
    langState.lang_cur = { Buttons: 'Tasten', touch: 'Berührung', 'Raw input report': 'Rohdaten' };
    build(true);
    const header = area.querySelector('.card-header')!;
    expect(header.querySelector('use')?.getAttribute('href')).toBe('#hand-pointer');
    expect(header.textContent).toBe('Tasten');
    const marked = [...area.querySelectorAll('.ds-i18n')].map((e) => e.textContent);
    expect(marked).toEqual([
      'Tasten',
      'Touch and click are shown in different colors:',
      'Berührung',
      'click',
      'Rohdaten',
      'Copy',
    ]);
    // Labels are the controller's own names and stay as they are.
    expect(pill('grip').classList.contains('ds-i18n')).toBe(false);
    expect((area.querySelector('details') as HTMLDetailsElement).open).toBe(false);
  });
});

describe('VR2 panel update', () => {
  it('lights the trigger on touch, darker on click, and moves the bar with the analog value', () => {
    build(true);
    update_vr2_panel({ touchTrigger: true, l2_analog: 40 }, { touchTrigger: true, l2: false });
    expect(look('trigger')).toBe('touched');
    const bar = area.querySelector<HTMLElement>('.progress-bar')!;
    // 40 of 255 is 15.69 percent, rounded to 16.
    expect(bar.style.width).toBe('16%');
    update_vr2_panel({ l2: true, l2_analog: 255 }, { touchTrigger: true, l2: true });
    expect(look('trigger')).toBe('pressed');
    expect(bar.style.width).toBe('100%');
    // A report without an analog change leaves the bar alone.
    update_vr2_panel({ l2: false }, { touchTrigger: false, l2: false });
    expect([look('trigger'), bar.style.width]).toEqual(['idle', '100%']);
  });

  it('reads the right hand trigger from r2_analog', () => {
    build(false);
    update_vr2_panel({ r2_analog: 128 }, {});
    expect(area.querySelector<HTMLElement>('.progress-bar')!.style.width).toBe('50%');
  });

  it('uses the whole state, not only the changes', () => {
    build(true);
    // The first argument holds the changes and is empty here, so the pills can only have taken
    // their look from the second, the full state.
    update_vr2_panel({}, { touchGrip: true, l1: false, touchSquare: true });
    expect([look('grip'), look('square'), look('triangle')]).toEqual(['touched', 'touched', 'idle']);
  });

  it.each([
    [true, ['create']],
    [false, ['options', 'ps']],
  ])('left hand %s: controls without a touch sensor never look touched', (isLeft, ids) => {
    build(isLeft);
    // Every touch flag is on at once, so a pill that stays idle has no touch input at all; the
    // stick check below shows that the flags do take effect.
    const all = Object.fromEntries(
      [
        'touchTrigger',
        'touchGrip',
        'touchStick',
        'touchSquare',
        'touchTriangle',
        'touchCircle',
        'touchCross',
      ].map((k) => [k, true]),
    );
    update_vr2_panel({}, all);
    for (const id of ids) expect(look(id)).toBe('idle');
    expect(look('stick')).toBe('touched');
    // For these controls the pill id is also the name of the click state, so `ids[0]` serves as
    // both.
    update_vr2_panel({}, { ...all, [ids[0]]: true });
    expect(look(ids[0])).toBe('pressed');
  });

  it('does nothing once the panel has been dropped', () => {
    build(true);
    remove_vr2_panel();
    expect(() => update_vr2_panel({}, { l1: true })).not.toThrow();
    expect(is_vr2_panel_shown()).toBe(false);
    expect(area.children).toHaveLength(0);
  });
});

describe('raw monitor', () => {
  it('draws nothing before the first report', () => {
    build(true);
    render_vr2_raw(0);
    expect(cells()).toHaveLength(0);
  });

  it('shows 63 cells with the counters muted, all lit for 400 ms after the start', () => {
    build(true);
    source!.lastRawInput = report(63);
    render_vr2_raw(1000);
    expect(cells()).toHaveLength(63);
    expect(values()[6]).toBe('··');
    expect(values()[11]).toBe('··');
    expect(values()[12]).toBe('0c');
    expect(cells()[40].querySelector('.vr2-index')!.textContent).toBe('40');
    // A new panel remembers no byte values, so all 63 count as changed; the two counters, 6 and
    // 11, are never highlighted, which leaves 61.
    expect(lit()).toHaveLength(61);
    expect(lit()).not.toContain(6);
    render_vr2_raw(1399);
    expect(lit()).toHaveLength(61);
    // The limit is exclusive: 1399 is 399 ms after the change and still lit, 1400 is exactly 400
    // ms and no longer lit.
    render_vr2_raw(1400);
    expect(lit()).toEqual([]);
  });

  it('lights only the bytes that changed, for 400 ms from their change', () => {
    build(true);
    source!.lastRawInput = report(63);
    render_vr2_raw(0);
    // Two bytes differ from the first report: byte 9 goes from 09 to 08, and counter byte 6
    // changes too but must not light up.
    source!.lastRawInput = report(63, (i) => (i === 9 ? 0x08 : i === 6 ? 99 : i));
    render_vr2_raw(1000);
    expect(lit()).toEqual([9]);
    expect(values()[9]).toBe('08');
    render_vr2_raw(1399);
    expect(lit()).toEqual([9]);
    render_vr2_raw(1400);
    expect(lit()).toEqual([]);
  });

  it('shows at most 128 bytes', () => {
    build(true);
    source!.lastRawInput = report(200, (i) => i & 0xff);
    render_vr2_raw(0);
    expect(cells()).toHaveLength(128);
  });

  it('starts fresh with each panel', () => {
    build(true);
    source!.lastRawInput = report(63);
    render_vr2_raw(0);
    build(true);
    render_vr2_raw(1000);
    // Had the change times from the first panel survived, 1000 ms would have passed since time 0
    // and nothing would be lit.
    expect(lit()).toHaveLength(61);
  });

  it('runs once per display frame and stops when the panel is replaced or the manager is gone', () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are queued instead of run, so the test plays each display frame by hand and the
    // queue length shows whether the loop asked for another.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      build(true);
      source!.lastRawInput = report(63);
      expect(frames).toHaveLength(1);
      frames.shift()!(0);
      expect(cells()).toHaveLength(63);
      expect(frames).toHaveLength(1);
      source = null;
      // With the source gone the step returns before requesting a new frame, so the queue stays
      // empty.
      frames.shift()!(0);
      expect(frames).toHaveLength(0);

      source = { lastRawInput: report(63) };
      build(true);
      area.replaceChildren(document.createElement('svg'));
      // This callback is run without being taken off the queue, so a length still at 1 means that
      // no further frame was requested.
      frames.at(-1)!(0);
      expect(frames).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('copying the raw report', () => {
  let writeText: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('formats 16 bytes a line with the offset right-aligned to two', () => {
    const text = formatRawReport(report(63, (i) => (i * 7) & 0xff));
    const lines = text.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines.map((s) => s.slice(0, 4))).toEqual([' 0: ', '16: ', '32: ', '48: ']);
    expect(lines[0]).toBe(' 0: 00 07 0e 15 1c 23 2a 31 38 3f 46 4d 54 5b 62 69');
    // 63 bytes fill three lines of 16, leaving 15 for the last.
    expect(lines[3].split(': ')[1].split(' ')).toHaveLength(15);
  });

  it('copies from the button without opening the section, and not at all without a report', async () => {
    build(false);
    const button = area.querySelector<HTMLButtonElement>('.vr2-copy')!;
    button.click();
    await Promise.resolve();
    expect(writeText).not.toHaveBeenCalled();
    source!.lastRawInput = report(20);
    button.click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledTimes(1));
    expect(writeText.mock.calls[0][0]).toBe(formatRawReport(report(20)));
    // The button sits beside the summary rather than inside it, so a click on it does not toggle
    // the section.
    expect((area.querySelector('details') as HTMLDetailsElement).open).toBe(false);
  });

  it('keeps the page working when the clipboard refuses', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    build(true);
    source!.lastRawInput = report(8);
    // The rejection is caught inside the panel and ends as a console warning, so the returned
    // promise still resolves; the warning is silenced here to keep the test output quiet.
    await expect(copy_vr2_raw_report()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
