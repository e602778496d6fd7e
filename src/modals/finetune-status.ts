// The status panels of the fine-tune screen: when the "well held" and the "move the stick" panel of
// the current mode show.
import type { FinetuneMode } from './finetune-tables';

export const STATUS_WARNING_DELAY_MS = 200;

/**
 * Decides which panel of the current mode's status pair shows: success at once, the warning only
 * after the position has been wrong for 200 ms without a good reading in between.
 */
export class StatusScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly show: (mode: FinetuneMode, good: boolean) => void) {}

  update(mode: FinetuneMode, good: boolean, currentMode: () => FinetuneMode): void {
    if (!good && this.timer !== null) return;
    this.cancel();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (currentMode() === mode) this.show(mode, good);
      },
      good ? 0 : STATUS_WARNING_DELAY_MS,
    );
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
