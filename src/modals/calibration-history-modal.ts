// Calibration history screen. Placeholder entry point until the screen is built.
import type { ControllerManager } from '../controller-manager';
import type { CalibrationDone } from './calib-center-modal';

export async function show_calibration_history_modal(
  _controller?: ControllerManager,
  _currentValues?: number[] | null,
  _serialNumber?: string,
  _done?: CalibrationDone,
) {
  console.info('The calibration history is not available yet');
}
