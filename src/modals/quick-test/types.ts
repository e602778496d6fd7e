// What a quick test and its runner offer each other. Each test is a small class of its own file in
// this folder, listed in the registry; the runner drives it only through these hooks.
import type { ControllerManager } from '../../controller-manager';
import type { QuickTestKey } from '../../controllers/types';
import type { ChangeSet, TouchPoint } from '../../input-decode';

export type { QuickTestKey } from '../../controllers/types';

/** What the runner offers its tests. */
export interface QuickTestHost {
  readonly controller: ControllerManager;
  startIconAnimation(key: QuickTestKey): void;
  stopIconAnimation(key: QuickTestKey): void;
  /** In the 750 ms after a controller-driven action, when input is ignored. */
  isTransitioning(): boolean;
  /** Starts that 750 ms window. */
  setTransitioning(): void;
  markTestResult(key: QuickTestKey, passed: boolean): void;
  expandNextTest(key: QuickTestKey): void;
  moveToPreviousTest(): void;
  getCurrentActiveTest(): QuickTestKey | null;
}

/** One test object. Every hook but `content` is optional. */
export interface QuickTest {
  /** The section body, built anew each time the sections are built. */
  content(): HTMLElement;
  /** After every build of the sections (shown tests only, in order, each awaited). */
  init?(): void | Promise<void>;
  /** 100 ms after the section has opened. */
  start?(): void | Promise<void>;
  /** When the section or the dialog closes, and at every reset. */
  stop?(): void | Promise<void>;
  /** At every reset (after `stop`), and from the test's own Restart button. */
  reset?(): void;
  /** Every input report while the section is open (and no debounce runs). */
  handleInput?(changes: ChangeSet, touchPoints: TouchPoint[]): void;
}

/** A registry entry: the class with its fixed facts. */
export interface QuickTestClass {
  readonly id: QuickTestKey;
  /** English; shown translated. */
  readonly testName: string;
  /** Symbol of the page's icon sheet. */
  readonly icon: string;
  /** While its section is open the test takes all input: no face-button navigation. */
  readonly capturesInput?: boolean;
  new (host: QuickTestHost): QuickTest;
}
