// Shared by the output tests: a clean-up that must not fail once the controller is gone.
import type { ControllerManager } from '../../controller-manager';

/** Runs a clean-up on the connected controller; after a disconnect there is nothing to undo. */
export async function undoOnController(
  controller: ControllerManager,
  what: string,
  run: () => Promise<unknown>,
): Promise<void> {
  if (!controller.isConnected()) return;
  try {
    await run();
  } catch (e) {
    // The controller may go in the middle of it; the next connection starts from its idle state.
    if (controller.isConnected()) console.error(`Quick test: could not ${what}:`, e);
  }
}
