// Failed-range detection: a range calibration that went wrong leaves a stick reporting the corners
// of a square. The live view hands every report here while the main screen is showing.
import type { ChangeSet } from '../input-decode';
import { Settings } from '../storage';
import { l } from '../translations';
import { anyDialogOpen, show_popup } from './alerts';
import { app } from './state';

/** Both axes at full deflection at once: the corner of a square, which a calibrated stick never reports. */
export function isCornerReading(stick: { x: number; y: number }): boolean {
  return Math.abs(stick.x) + Math.abs(stick.y) === 2;
}

export const FAILED_RANGE_DETECTIONS_FOR_WARNING = 5;
export const FAILED_RANGE_MAX_WARNINGS = 6;

/** Watches the live sticks for the corner readings a failed range calibration leaves behind. */
export function detectFailedRangeCalibration(changes: ChangeSet): void {
  const sticks = changes.sticks as
    { left: { x: number; y: number }; right: { x: number; y: number } } | undefined;
  if (!sticks || app.shownRangeCalibrationWarning) return;
  if (!isCornerReading(sticks.left) && !isCornerReading(sticks.right)) return;
  if (anyDialogOpen()) return;
  app.failedCalibrationDetectionsCount++;
  if (app.failedCalibrationDetectionsCount < FAILED_RANGE_DETECTIONS_FOR_WARNING) return;
  app.failedCalibrationModalShownCount++;
  Settings.failedCalibrationCount.set(app.failedCalibrationModalShownCount);
  app.shownRangeCalibrationWarning = true;
  if (app.failedCalibrationModalShownCount <= FAILED_RANGE_MAX_WARNINGS) {
    show_popup(
      l('Range calibration appears to have failed. Please try again and make sure you rotate the sticks.'),
    );
  }
}
