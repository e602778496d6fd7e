// The Quick Test dialog: runs the model's hardware checks one section at a time, records a verdict per
// test, and lets the technician drive it from the screen or from the controller's face buttons.
import type { BatteryStatusWithText, ControllerManager } from '../controller-manager';
import type { ChangeSet, TouchPoint } from '../input-decode';
import { Settings } from '../storage';
import { l } from '../translations';
import '../styles/quick-test.css';
import { el, iconElement, la } from '../utils';
import { findElement, hideModal, isModalShown, showModal } from './dialog';
import {
  faceButtonAction,
  instructionLines,
  nextUntested,
  previousShown,
  summarize,
} from './quick-test/navigation';
import { TEST_CLASSES } from './quick-test/registry';
import type { QuickTest, QuickTestClass, QuickTestHost, QuickTestKey } from './quick-test/types';
import { addIcons } from './quick-test/utils';

export const QUICK_TEST_MODAL_ID = 'quickTestModal';
/** After a controller-driven action further input is ignored this long, so one press acts once. */
export const TRANSITION_MS = 750;
/**
 * Wait between opening a section and starting its test; a section left within that time never
 * starts its test.
 */
const START_DELAY_MS = 100;
/**
 * Pause between closing one section and opening the next.
 */
const OPEN_DELAY_MS = 300;
/**
 * Inclusive: a charge of exactly 5 already warns.
 */
const LOW_BATTERY_PERCENT = 5;

/**
 * Suffixes of the qt-anim- classes put on the section icons. The Record type makes the compiler
 * demand an entry for each test key.
 */
const ANIMATION: Record<QuickTestKey, string> = {
  usb: 'pulse',
  imu: 'pulse',
  trackpad: 'pulse',
  adaptive: 'pulse',
  headphone: 'pulse',
  buttons: 'bounce',
  speaker: 'bounce',
  haptic: 'shake',
  microphone: 'glow-slow',
  lights: 'glow',
};

/**
 * The battery fields that decide whether the warning has to be evaluated again.
 */
type BatterySeen = Pick<
  BatteryStatusWithText,
  'charge_level' | 'is_error' | 'is_charging' | 'cable_connected'
>;

/**
 * Compares by value, since equal readings may come as different objects. A null first argument,
 * meaning no reading yet, counts as different.
 */
function sameBattery(a: BatterySeen | null, b: BatterySeen): boolean {
  return (
    !!a &&
    a.charge_level === b.charge_level &&
    a.is_error === b.is_error &&
    a.is_charging === b.is_charging &&
    a.cable_connected === b.cable_connected
  );
}

/**
 * One run of the dialog, from opening to destroy(). A destroyed runner is not reused; the next
 * opening creates a new one. Methods that wait for tests check `destroyed` again afterwards,
 * because the runner can be replaced in the meantime.
 */
export class QuickTestModal implements QuickTestHost {
  /**
   * Holds an instance of each registered test, including those the controller does not support;
   * only the `shown` ones get a section.
   */
  readonly tests = new Map<QuickTestKey, QuickTest>();
  /**
   * A missing key means not tested. `lastRun` refers to this same map, so it is cleared in place
   * and never replaced.
   */
  private readonly results = new Map<QuickTestKey, boolean>();
  private readonly shown: QuickTestKey[];
  /**
   * One signal for the listeners on the dialog and on the section headers, so a single abort
   * removes them together.
   */
  private readonly listeners = new AbortController();
  /**
   * Pending timeouts made by later(). The debounce timer is kept apart because it is restarted on
   * its own.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private transitioning = false;
  private transitionTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * While false, the next battery record is evaluated even if it equals the last one.
   */
  private batteryAlertShown = false;
  private lastBattery: BatterySeen | null = null;
  /**
   * The one open section, or null. Opening another section closes this one first.
   */
  private openKey: QuickTestKey | null = null;
  private destroyed = false;
  /**
   * Set on the first onVisible() so that a repeated shown event cannot restart a running sequence.
   */
  private sequenceStarted = false;

  constructor(readonly controller: ControllerManager) {
    // The tests receive this runner as their host before `shown` is set, so their constructors
    // should do no more than store it.
    for (const cls of TEST_CLASSES) this.tests.set(cls.id, new cls(this));
    const supported = new Set(controller.getSupportedQuickTests());
    // Filtering the registry, not the controller's list, fixes the order: a controller listing
    // headphone before usb still gets usb first.
    this.shown = TEST_CLASSES.map((c) => c.id).filter((k) => supported.has(k));
    Settings.quickTestSkippedTests.clear();
    // Shares the live map, so later verdicts show up in `lastRun` without copying.
    lastRun = { controller, shown: this.shown, results: this.results };
  }

  /** The tests this controller offers, in sequence order. */
  shownTests(): readonly QuickTestKey[] {
    return this.shown;
  }

  /**
   * False means failed and undefined means not tested, so callers must not treat the two alike.
   */
  result(key: QuickTestKey): boolean | undefined {
    return this.results.get(key);
  }

  // ---- opening, closing ----

  async open(): Promise<void> {
    la('quick_test_modal_open');
    const dialog = findElement(QUICK_TEST_MODAL_ID);
    if (!dialog) throw new Error(`Dialog markup #${QUICK_TEST_MODAL_ID} is missing from the page`);
    const signal = this.listeners.signal;
    // The dialog element outlives the runner. Without the signal, each opening would leave another
    // set of listeners on it.
    dialog.addEventListener('shown.bs.modal', () => this.onVisible(), { signal });
    // The end of an earlier hiding can arrive after this opening; only a hiding of this one ends it.
    dialog.addEventListener(
      'hidden.bs.modal',
      () => {
        if (!isModalShown(QUICK_TEST_MODAL_ID)) void this.onClosed();
      },
      { signal },
    );
    // Finished before the dialog is shown. A test whose init rejects therefore makes open()
    // reject, and the caller gets the error.
    await this.buildSections();
    if (this.destroyed) return;
    // After replacing an earlier runner the dialog can still be on screen. No shown event would
    // follow then, so the sequence is started directly.
    if (isModalShown(QUICK_TEST_MODAL_ID) && dialog.classList.contains('show')) {
      this.onVisible();
    } else {
      showModal(QUICK_TEST_MODAL_ID);
    }
  }

  private onVisible(): void {
    if (this.destroyed || this.sequenceStarted) return;
    this.sequenceStarted = true;
    this.updateInstructions();
    void this.startSequence();
  }

  /**
   * Only hides the dialog. The hidden event then leads to onClosed(), which stops the tests and
   * destroys the runner.
   */
  close(): void {
    hideModal(QUICK_TEST_MODAL_ID);
  }

  private async onClosed(): Promise<void> {
    if (this.destroyed) return;
    // Stopping comes before destroy(), so the tests can still switch their effects off through a
    // live host.
    await this.stopAll();
    this.destroy();
  }

  /** Stops every test, in order. */
  async stopAll(): Promise<void> {
    // Awaited one by one, so the stop calls do not overlap on the controller.
    for (const cls of TEST_CLASSES) await this.tests.get(cls.id)?.stop?.();
  }

  /** Forgets this runner: listeners and timers go, and it is no longer the current one. */
  destroy(): void {
    this.destroyed = true;
    this.listeners.abort();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.transitionTimer !== null) clearTimeout(this.transitionTimer);
    // A newer runner may already have taken this place and must not be removed by the old one's
    // cleanup.
    if (current === this) current = null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * A timeout that belongs to this runner: destroy() cancels it, and a callback that still gets
   * through does nothing on a destroyed runner.
   */
  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(t);
  }

  // ---- the sections ----

  private async buildSections(): Promise<void> {
    const accordion = findElement(ACCORDION_ID);
    if (!accordion) return;
    const signal = this.listeners.signal;
    const items = this.shown.map((key) => this.section(key, signal));
    // The sections are in the document before the first init, so a test can look up its own
    // elements by id.
    accordion.replaceChildren(...items);
    this.openKey = null;
    for (const key of this.shown) {
      await this.tests.get(key)?.init?.();
      if (this.destroyed) return;
    }
  }

  private section(key: QuickTestKey, signal: AbortSignal): HTMLElement {
    // The cast holds because `shown` takes its keys from TEST_CLASSES.
    const cls = TEST_CLASSES.find((c) => c.id === key) as QuickTestClass;
    const item = el('div', 'accordion-item qt-section');
    item.id = sectionId(key);
    item.dataset.test = key;

    const header = el('h2', 'accordion-header');
    const toggle = el('button', 'accordion-button collapsed');
    toggle.type = 'button';
    toggle.id = `qt-toggle-${key}`;
    toggle.setAttribute('aria-expanded', 'false');
    toggle.setAttribute('aria-controls', bodyId(key));
    const icon = iconElement(cls.icon);
    icon.classList.add('qt-icon', `qt-anim-${ANIMATION[key]}`, 'qt-active');
    const badge = el('span', 'badge ms-auto me-2 bg-secondary qt-status', l('Not tested'));
    badge.id = `qt-status-${key}`;
    toggle.append(icon, el('span', 'ms-2', l(cls.testName)), badge);
    toggle.addEventListener('click', () => this.toggleSection(key), { signal });
    header.append(toggle);

    const collapse = el('div', 'accordion-collapse collapse');
    collapse.id = bodyId(key);
    collapse.setAttribute('role', 'region');
    collapse.setAttribute('aria-labelledby', toggle.id);
    const body = el('div', 'accordion-body');
    body.append(this.tests.get(key)!.content());
    collapse.append(body);
    item.append(header, collapse);
    return item;
  }

  private toggleSection(key: QuickTestKey): void {
    if (this.openKey === key) this.closeSection(key);
    else this.openSection(key);
  }

  private openSection(key: QuickTestKey): void {
    const item = document.getElementById(sectionId(key));
    if (!item || this.destroyed) return;
    // Closing the previous section also stops its test, before the new one is marked open.
    if (this.openKey !== null && this.openKey !== key) this.closeSection(this.openKey);
    this.openKey = key;
    setSectionOpen(item, true);
    this.updateInstructions();
    // The key is compared again when the delay ends: a section closed or switched within 100 ms
    // must not start its effect.
    this.later(() => {
      if (this.openKey === key) void this.tests.get(key)?.start?.();
    }, START_DELAY_MS);
  }

  private closeSection(key: QuickTestKey): void {
    const item = document.getElementById(sectionId(key));
    // Cleared before stop(), so a delayed start that is still pending finds the section closed.
    if (this.openKey === key) this.openKey = null;
    if (item) setSectionOpen(item, false);
    void this.tests.get(key)?.stop?.();
    // Queued ahead of a following section's opening, which uses the same delay, so the text ends
    // up describing the section that opened. If none opens, this call is what updates it.
    this.later(() => this.updateInstructions(), OPEN_DELAY_MS);
  }

  /**
   * Touches only the markup and `openKey`; resetAllTests() has stopped the tests by the time it
   * calls this.
   */
  private closeAllSections(): void {
    for (const key of this.shown) {
      const item = document.getElementById(sectionId(key));
      if (item) setSectionOpen(item, false);
    }
    this.openKey = null;
  }

  // ---- the sequence ----

  /** Every test back to "Not tested", then the first one opens. */
  async startSequence(): Promise<void> {
    await this.resetAllTests();
    const first = this.shown[0];
    // With no supported tests there is no first key, and the dialog stays without an open section.
    if (first) this.later(() => this.openSection(first), OPEN_DELAY_MS);
  }

  async resetAllTests(): Promise<void> {
    for (const cls of TEST_CLASSES) {
      const test = this.tests.get(cls.id);
      // Each test is stopped before its own reset, so a running effect ends before its state is
      // cleared.
      await test?.stop?.();
      test?.reset?.();
    }
    if (this.destroyed) return;
    this.results.clear();
    this.clearTransition();
    this.batteryAlertShown = false;
    this.lastBattery = null;
    Settings.quickTestSkippedTests.clear();
    // Building the sections anew is what returns the badges to "Not tested" and drops the passed
    // and failed marks.
    await this.buildSections();
    if (this.destroyed) return;
    this.updateSummary();
    this.closeAllSections();
    this.updateInstructions();
  }

  /**
   * Records a verdict, shows it and moves on. The key need not be the open section, and a second
   * verdict for the same key overwrites the first.
   */
  markTestResult(key: QuickTestKey, passed: boolean): void {
    if (this.destroyed) return;
    this.results.set(key, passed);
    this.stopIconAnimation(key);
    const item = document.getElementById(sectionId(key));
    if (item) showResult(item, key, passed);
    // These two are stopped even when their section is not the open one. If it is open,
    // closeSection() stops them again, so their stop() has to tolerate a second call.
    if (key === 'adaptive' || key === 'microphone') void this.tests.get(key)?.stop?.();
    this.updateSummary();
    // Comes after the result is stored, because the search for the next untested section reads the
    // results.
    this.expandNextTest(key);
  }

  /**
   * Serves as the skip too: it records nothing, so a skipped test stays untested. With usb,
   * trackpad, imu and haptic shown, a verdict on imu leads to haptic even if usb is untested.
   */
  expandNextTest(key: QuickTestKey): void {
    if (this.openKey === key) this.closeSection(key);
    const next = nextUntested(this.shown, this.results, key);
    if (next) this.later(() => this.openSection(next), OPEN_DELAY_MS);
  }

  moveToPreviousTest(): void {
    const open = this.openKey;
    const previous = previousShown(this.shown, open);
    // In the first section there is nothing to go back to, so it stays open.
    if (open === null || previous === null) return;
    this.closeSection(open);
    this.later(() => this.openSection(previous), OPEN_DELAY_MS);
  }

  getCurrentActiveTest(): QuickTestKey | null {
    return this.openKey;
  }

  // ---- host operations for the tests ----

  startIconAnimation(key: QuickTestKey): void {
    document.querySelector(`#${sectionId(key)} .qt-icon`)?.classList.add('qt-active');
  }

  stopIconAnimation(key: QuickTestKey): void {
    document.querySelector(`#${sectionId(key)} .qt-icon`)?.classList.remove('qt-active');
  }

  isTransitioning(): boolean {
    return this.transitioning;
  }

  setTransitioning(): void {
    // A leftover timer from an earlier action would otherwise end the new window too soon.
    this.clearTransition();
    this.transitioning = true;
    this.transitionTimer = setTimeout(() => {
      this.transitioning = false;
      this.transitionTimer = null;
    }, TRANSITION_MS);
  }

  private clearTransition(): void {
    if (this.transitionTimer !== null) clearTimeout(this.transitionTimer);
    this.transitionTimer = null;
    this.transitioning = false;
  }

  // ---- input ----

  handleControllerInput(changes: ChangeSet, battery: BatterySeen | null, touchPoints: TouchPoint[]): void {
    // The whole report is dropped, so a battery change during the debounce is noticed only with a
    // later report.
    if (this.destroyed || this.transitioning) return;
    if (battery && (!this.batteryAlertShown || !sameBattery(this.lastBattery, battery))) {
      const low = battery.charge_level <= LOW_BATTERY_PERCENT || battery.is_error;
      findElement(BATTERY_WARNING_ID)?.classList.toggle('d-none', !low);
      this.batteryAlertShown = true;
    }
    // Copied, so a record that its owner updates in place still compares as changed next time.
    if (battery) this.lastBattery = { ...battery };

    const open = this.openKey;
    const test = open ? this.tests.get(open) : undefined;
    const cls = open ? TEST_CLASSES.find((c) => c.id === open) : undefined;
    // The open test sees the report before it is read as navigation.
    test?.handleInput?.(changes, touchPoints);
    // Such a test needs the face buttons for itself, so they do not navigate while it is open.
    if (cls?.capturesInput) return;

    const action = faceButtonAction(changes, open);
    if (!action) return;
    // Started before the action, so further reports of the same press are already ignored while it
    // runs.
    this.setTransitioning();
    switch (action) {
      case 'restart':
        void this.startSequence();
        break;
      case 'pass':
        // The assertion relies on faceButtonAction giving pass, fail and skip only when a section
        // is open.
        this.markTestResult(open!, true);
        break;
      case 'fail':
        this.markTestResult(open!, false);
        break;
      case 'previous':
        this.moveToPreviousTest();
        break;
      case 'skip':
        this.expandNextTest(open!);
        break;
      case 'close':
        this.close();
        break;
    }
  }

  // ---- texts ----

  updateInstructions(): void {
    const line = findElement(INSTRUCTIONS_ID);
    if (!line) return;
    const parts: (Node | string)[] = [iconElement('qt-gamepad'), ' '];
    instructionLines(this.shown, this.results, this.openKey).forEach((text, i) => {
      if (i > 0) parts.push(' ');
      // Translated first and given icons afterwards, so the lookup uses the plain text line.
      parts.push(addIcons(l(text)));
    });
    line.replaceChildren(...parts);
  }

  updateSummary(): void {
    const box = findElement(SUMMARY_ID);
    if (!box) return;
    // One pass and one failure out of three give "2/3 tests completed. 1 passed, 1 failed." The
    // success colour below stands for completeness alone, so a full run with failures gets it too.
    const s = summarize(this.shown, this.results);
    if (s.completed === 0) {
      box.replaceChildren(el('span', 'text-muted', l('No tests completed yet.')));
      return;
    }
    const text =
      `${s.completed}/${s.total} ${l('tests completed')}. ` +
      `${s.passed} ${l('passed')}, ${s.failed} ${l('failed')}.`;
    const kind = s.completed === s.total ? 'text-success' : 'text-info';
    box.replaceChildren(el('span', `fw-semibold ${kind}`, text));
  }
}

/**
 * Declared after the class but read only inside its methods, which run once the module is fully
 * evaluated.
 */
const ACCORDION_ID = 'quickTestAccordion';
const INSTRUCTIONS_ID = 'quickTestInstructions';
const SUMMARY_ID = 'quickTestSummary';
const BATTERY_WARNING_ID = 'quickTestBatteryWarning';

const sectionId = (key: QuickTestKey) => `qt-section-${key}`;
const bodyId = (key: QuickTestKey) => `qt-body-${key}`;

/**
 * Sets the collapse classes and aria-expanded directly, keeping header, body and accessibility
 * state in step.
 */
function setSectionOpen(item: HTMLElement, open: boolean): void {
  item.classList.toggle('qt-open', open);
  item.querySelector('.accordion-button')?.classList.toggle('collapsed', !open);
  item.querySelector('.accordion-button')?.setAttribute('aria-expanded', String(open));
  item.querySelector('.accordion-collapse')?.classList.toggle('show', open);
}

function showResult(item: HTMLElement, key: QuickTestKey, passed: boolean): void {
  item.classList.toggle('qt-passed', passed);
  item.classList.toggle('qt-failed', !passed);
  const badge = document.getElementById(`qt-status-${key}`);
  if (!badge) return;
  badge.textContent = l(passed ? 'Passed' : 'Failed');
  // All three colours are removed first because a repeated verdict may turn a pass into a failure
  // or the reverse.
  badge.classList.remove('bg-secondary', 'bg-success', 'bg-danger');
  badge.classList.add(passed ? 'bg-success' : 'bg-danger');
}

// ---- the page's entry points ----

let current: QuickTestModal | null = null;

/** The verdicts of the runner opened last; they outlive its dialog, so a report can show them. */
let lastRun: {
  controller: ControllerManager;
  shown: readonly QuickTestKey[];
  results: ReadonlyMap<QuickTestKey, boolean>;
} | null = null;

export interface QuickTestVerdict {
  key: QuickTestKey;
  /** English name of the test. */
  name: string;
  /** Undefined for a test not run. */
  passed?: boolean;
}

/** The verdicts of the last quick test run for `controller`'s connection; null when none was run. */
export function lastQuickTestVerdicts(controller: ControllerManager): QuickTestVerdict[] | null {
  // Compared by identity: a new manager object gets null even for the same model.
  if (!lastRun || lastRun.controller !== controller) return null;
  const results = lastRun.results;
  return lastRun.shown.map((key) => {
    const name = TEST_CLASSES.find((c) => c.id === key)?.testName ?? key;
    const v: QuickTestVerdict = { key, name };
    const passed = results.get(key);
    // The property is left out, not set to undefined, for a test without a verdict.
    if (passed !== undefined) v.passed = passed;
    return v;
  });
}

export function currentQuickTest(): QuickTestModal | null {
  return current;
}

/** A new runner for `controller`; one already there stops its tests and goes first. */
export async function show_quick_test_modal(controller: ControllerManager): Promise<void> {
  const old = current;
  // Emptied before waiting, so input that arrives while the old tests stop reaches no runner.
  current = null;
  if (old) {
    await old.stopAll();
    old.destroy();
  }
  const runner = new QuickTestModal(controller);
  // Made current before open(), so input and verdicts find this runner while its sections are
  // still being built.
  current = runner;
  await runner.open();
}

export function isQuickTestVisible(): boolean {
  return isModalShown(QUICK_TEST_MODAL_ID);
}

export function quicktest_handle_controller_input(
  changes: ChangeSet,
  batteryStatus: BatteryStatusWithText | null,
  touchPoints: TouchPoint[],
): void {
  // Reports that arrive while the dialog is hidden are dropped here.
  if (isQuickTestVisible()) current?.handleControllerInput(changes, batteryStatus, touchPoints);
}

export function markTestResult(key: QuickTestKey, passed: boolean): void {
  current?.markTestResult(key, passed);
}

/** Calls the named operation of the current runner's test `key`, when there is one. */
export function quickTestAction(key: QuickTestKey, action: string): void {
  const test = current?.tests.get(key) as Record<string, unknown> | undefined;
  const fn = test?.[action];
  // Called with the test as `this`, since its methods use instance state. A name that is no
  // function on the test is ignored.
  if (typeof fn === 'function') void (fn as () => unknown).call(test);
}
