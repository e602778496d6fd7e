// An output effect that runs for a while (a rumble, a tone) and is then stopped again.
import type { BaseController } from '../controllers/base-controller';
import { l } from '../translations';

export interface DoneResult {
  success: boolean;
}
export type DoneCallback = ((r: DoneResult) => void) | null | undefined;

/**
 * Starts an effect on the connected controller and, after `duration` ms, stops it again unless the
 * controller is gone by then. A start that fails because the controller went away is no failure.
 */
export async function runTimedEffect(
  connected: () => BaseController | null,
  start: (c: BaseController) => Promise<unknown>,
  stop: (c: BaseController) => Promise<void>,
  duration: number,
  done: DoneCallback,
  failText: string,
): Promise<void> {
  const c = connected();
  if (!c) throw new Error('No controller connected');
  try {
    await start(c);
  } catch (e) {
    if (!connected()) return;
    if (duration > 0) done?.({ success: false });
    throw new Error(l(failText), { cause: e });
  }
  if (duration > 0) {
    setTimeout(async () => {
      const now = connected();
      if (now) {
        try {
          await stop(now);
        } catch (e) {
          console.error(e);
        }
      }
      done?.({ success: true });
    }, duration);
  }
}
