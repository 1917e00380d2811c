/** Where the lines go: the app's logger, at the level of a refusal. */
export type WarnLine = (fields: Record<string, unknown>, message: string) => void;

export const refusalWindowMs = 10_000;
export const refusalLinesPerWindow = 10;

/**
 * The lines of refusals that a flood repeats (connections over a cap, requests that do not
 * arrive or cannot be read), so that one client cannot fill the disk: at most 10 lines in
 * a window of 10 s, then, as the window ends, one line that counts by reason the ones left
 * out.
 */
export class RefusalLog {
  #warn: WarnLine = () => {};
  #written = 0;
  readonly #leftOut = new Map<string, number>();
  // Started by the first refusal of a window; ended by the window's end or by close().
  #window: NodeJS.Timeout | undefined;

  /** Lines are written nowhere until this is called. */
  writeTo(warn: WarnLine): void {
    this.#warn = warn;
  }

  /** Writes the line, or counts it under `reason` once this window has had its lines. */
  write(reason: string, fields: Record<string, unknown>, message: string): void {
    if (this.admit(reason)) this.#warn({ ...fields, reason }, message);
  }

  /** Whether a line of `reason` written elsewhere may be written now; if not, it is counted. */
  admit(reason: string): boolean {
    if (this.#window === undefined) {
      this.#window = setTimeout(() => {
        this.#window = undefined;
        this.#written = 0;
        this.#summarise();
      }, refusalWindowMs);
      this.#window.unref();
    }
    if (this.#written < refusalLinesPerWindow) {
      this.#written += 1;
      return true;
    }
    this.#leftOut.set(reason, (this.#leftOut.get(reason) ?? 0) + 1);
    return false;
  }

  /** Ends the window's timer and writes the count of what it left out. */
  close(): void {
    clearTimeout(this.#window);
    this.#window = undefined;
    this.#written = 0;
    this.#summarise();
  }

  #summarise(): void {
    if (this.#leftOut.size === 0) return;
    const leftOut = Object.fromEntries(this.#leftOut);
    this.#leftOut.clear();
    const total = Object.values(leftOut).reduce((sum, count) => sum + count, 0);
    this.#warn(
      { dropped: leftOut },
      `dropped ${total} more refusal lines in the last ${refusalWindowMs / 1000} s`,
    );
  }
}
