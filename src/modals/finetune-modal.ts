// Finetune screen. Placeholder entry points until the screen is built.
import type { ControllerManager } from '../controller-manager';
import type { ChangeSet } from '../input-decode';
import type { CalibrationDone } from './calib-center-modal';

export interface FinetuneData {
  ll_data: number[];
  rr_data: number[];
  clear_circularity: (which?: 'left' | 'right' | 'both') => void;
}

export async function ds5_finetune(
  _controller: ControllerManager,
  _data: FinetuneData,
  _done?: CalibrationDone,
) {
  console.info('Finetune is not available yet');
}

export function isFinetuneVisible(): boolean {
  return false;
}

export function finetune_handle_controller_input(_changes: ChangeSet): void {}
