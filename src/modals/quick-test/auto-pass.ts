// The pass a test records by itself shortly after all its checks are green: at most once per arming,
// and cancelled when the section closes first.

export class AutoPass {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** May still fire; cleared once it has. */
  armed = true;

  constructor(
    private readonly delayMs: number,
    private readonly fire: () => void,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  /** With all checks green, schedules the pass unless one is pending or it already fired. */
  check(allGreen: boolean): void {
    if (!allGreen || !this.armed || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.armed = false;
      this.fire();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
