// Quick test runner. Placeholder entry points until the runner is built.
import type { BatteryStatusWithText, ControllerManager } from '../controller-manager';
import type { ChangeSet, TouchPoint } from '../input-decode';

export async function show_quick_test_modal(_controller: ControllerManager) {
  console.info('The quick test is not available yet');
}

export function isQuickTestVisible(): boolean {
  return false;
}

export function quicktest_handle_controller_input(
  _changes: ChangeSet,
  _batteryStatus: BatteryStatusWithText,
  _touchPoints: TouchPoint[],
): void {}
