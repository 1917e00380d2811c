export const splashDelayMs = 1_200;
export const fadeMs = 280;

/** "splash": the logo alone; "fading": the board fades in over it; "board": the splash is gone. */
export type SplashPhase = "splash" | "fading" | "board";

export interface SplashTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: SplashTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  },
};

/** The splash's one course: 1,200 ms of logo, then the board fades in; nothing shortens it. */
export class SplashState {
  #phase: SplashPhase = "splash";
  #timer: unknown = null;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly timers: SplashTimers = globalTimers) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): SplashPhase => this.#phase;

  /** The splash is shown: its delay starts (again, after a removal that did not finish it). */
  created(): void {
    if (this.#phase === "splash") this.#schedule(splashDelayMs, "fading");
    else if (this.#phase === "fading") this.#schedule(fadeMs, "board");
  }

  /** The splash is removed: a pending step never happens. */
  removed(): void {
    if (this.#timer !== null) this.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }

  #schedule(ms: number, next: SplashPhase): void {
    this.removed();
    this.#timer = this.timers.setTimeout(() => {
      this.#timer = null;
      this.#phase = next;
      for (const listener of [...this.#listeners]) listener();
      if (next === "fading") this.#schedule(fadeMs, "board");
    }, ms);
  }
}
