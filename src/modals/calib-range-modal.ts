// Stick-range calibration dialog. Placeholder entry points until the dialog is built.
import type { ControllerManager } from '../controller-manager';
import type { ChangeSet } from '../input-decode';
import type { CalibrationDone } from './calib-center-modal';

export interface CircularityArrays {
  ll_data: number[];
  rr_data: number[];
}

export async function calibrate_range(
  _controller: ControllerManager,
  _data: CircularityArrays,
  _done?: CalibrationDone,
  _expertMode = false,
) {
  console.info('Range calibration is not available yet');
}

export function isRangeCalibVisible(): boolean {
  return false;
}

export function rangeCalibHandleControllerInput(_changes: ChangeSet): void {}
