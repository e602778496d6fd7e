// Stick-center calibration: the four-step dialog and the quick (automatic) run.
// Placeholder entry points until the dialogs are built; the page is already wired to them.
import type { ControllerManager } from '../controller-manager';

export type CalibrationDone = ((success: boolean, message?: string) => void) | undefined;

export async function calibrate_stick_centers(_controller: ControllerManager, _done?: CalibrationDone) {
  console.info('Four-step center calibration is not available yet');
}

export async function auto_calibrate_stick_centers(_controller: ControllerManager, _done?: CalibrationDone) {
  console.info('Quick center calibration is not available yet');
}
