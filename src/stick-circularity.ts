// The circularity samples of both sticks: the furthest reach seen in each sector since the last
// clearing. The live view owns one set and lends it to the range and fine-tune dialogs, which fill,
// read and clear the same samples it draws.
import type { ButtonStates } from './input-decode';
import { CIRCULARITY_DATA_SIZE, recordCircularitySample } from './stick-renderer';

export type StickSide = 'left' | 'right';

export class StickCircularity {
  readonly left: number[] = new Array<number>(CIRCULARITY_DATA_SIZE).fill(0);
  readonly right: number[] = new Array<number>(CIRCULARITY_DATA_SIZE).fill(0);

  of(stick: StickSide): number[] {
    return stick === 'left' ? this.left : this.right;
  }

  clear(which: StickSide | 'both' = 'both'): void {
    if (which !== 'right') this.left.fill(0);
    if (which !== 'left') this.right.fill(0);
  }

  /** Takes one reading of both sticks; a report without stick positions changes nothing. */
  record(sticks: ButtonStates['sticks'] | undefined): void {
    if (!sticks) return;
    recordCircularitySample(this.left, sticks.left.x, sticks.left.y);
    recordCircularitySample(this.right, sticks.right.x, sticks.right.y);
  }
}
