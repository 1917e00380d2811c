/**
 * Holds back a new version of the kiosk until the board is idle (no dialog open, no
 * status change under way), then lets it take over once.
 */
export class UpdateGate {
  #waiting = false;
  #idle = true;
  #applied = false;

  constructor(private readonly apply: () => void) {}

  /** A new version is installed and waits to take over. */
  updateWaiting(): void {
    this.#waiting = true;
    this.#applyWhenDue();
  }

  setIdle(idle: boolean): void {
    this.#idle = idle;
    this.#applyWhenDue();
  }

  #applyWhenDue(): void {
    if (!this.#waiting || !this.#idle || this.#applied) return;
    this.#applied = true;
    this.apply();
  }
}
