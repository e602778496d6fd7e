// Adaptive triggers: heavy resistance on both triggers while the section is open, off again after.
import type { QuickTest, QuickTestHost } from './types';
import { undoOnController } from './effect-safety';
import { testBody } from './utils';

export class AdaptiveTest implements QuickTest {
  static readonly id = 'adaptive' as const;
  static readonly testName = 'Adaptive Trigger';
  static readonly icon = 'hand-pointer';

  /**
   * True from start() until the first stop(), so a repeated stop sends nothing more to the
   * controller.
   */
  private active = false;

  constructor(readonly host: QuickTestHost) {}

  content(): HTMLElement {
    return testBody(this.host, AdaptiveTest.id, {
      description: 'This test will enable heavy resistance on both L2 and R2 triggers.',
      instruction: 'Press L2 and R2 triggers to feel the trigger resistance.',
    });
  }

  async start(): Promise<void> {
    this.host.startIconAnimation(AdaptiveTest.id);
    // Set before the preset is sent, so a stop() that comes while sending is under way still
    // switches the resistance off.
    this.active = true;
    await this.host.controller.setAdaptiveTriggerPreset({ left: 'heavy', right: 'heavy' });
  }

  async stop(): Promise<void> {
    this.host.stopIconAnimation(AdaptiveTest.id);
    // The runner stops tests that never started, for instance in each reset; those must not send a
    // command.
    if (!this.active) return;
    this.active = false;
    const c = this.host.controller;
    await undoOnController(c, 'switch the trigger resistance off', () =>
      c.setAdaptiveTriggerPreset({ left: 'off', right: 'off' }),
    );
  }
}
