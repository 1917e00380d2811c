/** Where the lines go: the app's logger, at the level of a refusal. */
export type WarnLine = (fields: Record<string, unknown>, message: string) => void;

export const refusalWindowMs = 10_000;
/** Lines of one client address in a window. */
export const refusalLinesPerWindow = 10;
/** Lines of all clients in a window, which bounds the log when many flood at once. */
export const refusalLinesPerWindowInAll = 100;

/**
 * The lines of refusals and failures that a flood repeats (connections over a cap, requests
 * that do not arrive, cannot be read or are refused), so that no client can fill the disk, nor
 * hide another's lines behind its own: at most 10 lines of one client address, and 100 in
 * all, in a window of 10 s, then, as the window ends, one line that counts by reason the ones
 * left out.
 */
export class RefusalLog {
  #warn: WarnLine = () => {};
  #written = 0;
  /** Lines written in this window, by client address: at most as many entries as lines. */
  readonly #writtenBy = new Map<string, number>();
  readonly #leftOut = new Map<string, number>();
  // Started by the first refusal of a window; ended by the window's end or by close().
  #window: NodeJS.Timeout | undefined;

  /** Lines are written nowhere until this is called. */
  writeTo(warn: WarnLine): void {
    this.#warn = warn;
  }

  /** Writes the line, or counts it under `reason` once this window has had its lines. */
  write(
    reason: string,
    fields: Record<string, unknown> & { readonly client: string | undefined },
    message: string,
  ): void {
    if (this.admit(reason, fields.client)) this.#warn({ ...fields, reason }, message);
  }

  /**
   * Whether a line of `reason` for `client` (its address), written elsewhere, may be written
   * now; if not, it is counted.
   */
  admit(reason: string, client: string | undefined): boolean {
    if (this.#window === undefined) {
      this.#window = setTimeout(() => {
        this.#window = undefined;
        this.#resetCounts();
        this.#summarise();
      }, refusalWindowMs);
      this.#window.unref();
    }
    const key = client ?? "";
    const byClient = this.#writtenBy.get(key) ?? 0;
    if (this.#written < refusalLinesPerWindowInAll && byClient < refusalLinesPerWindow) {
      this.#written += 1;
      this.#writtenBy.set(key, byClient + 1);
      return true;
    }
    this.#leftOut.set(reason, (this.#leftOut.get(reason) ?? 0) + 1);
    return false;
  }

  /** Ends the window's timer and writes the count of what it left out. */
  close(): void {
    clearTimeout(this.#window);
    this.#window = undefined;
    this.#resetCounts();
    this.#summarise();
  }

  #resetCounts(): void {
    this.#written = 0;
    this.#writtenBy.clear();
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
