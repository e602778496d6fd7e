// The application state record: one per page load, shared by the shell's modules.
import type { ControllerManager } from '../controller-manager';
import type { ConnectionId } from '../utils';

export type CenterCalibrationMethod = 'quick' | 'four-step';
export type RangeCalibrationMethod = 'normal' | 'expert';

export interface AppState {
  /** Reasons to disable the controller controls: `DisableReason` bits (clone, outdated firmware). */
  disable_btn: number;
  /** The set last applied to the screen. */
  last_disable_btn: number;
  shownRangeCalibrationWarning: boolean;
  failedCalibrationDetectionsCount: number;
  failedCalibrationModalShownCount: number;
  centerCalibrationMethod: CenterCalibrationMethod;
  rangeCalibrationMethod: RangeCalibrationMethod;
  /** Page-load identifier for usage reports. */
  gu: string;
  /** Connection identifier for usage reports: a UUID while connected, 0 otherwise. */
  gj: ConnectionId;
  /** The live connection, from Connect until Disconnect. */
  controller: ControllerManager | null;
}

export function newAppState(): AppState {
  return {
    disable_btn: 0,
    last_disable_btn: 0,
    shownRangeCalibrationWarning: false,
    failedCalibrationDetectionsCount: 0,
    failedCalibrationModalShownCount: 0,
    centerCalibrationMethod: 'quick',
    rangeCalibrationMethod: 'normal',
    gu: '',
    gj: 0,
    controller: null,
  };
}

export const app: AppState = newAppState();

/** For tests: back to the state of a fresh page load. */
export function resetAppState(): void {
  Object.assign(app, newAppState());
}
