import { ValueStore } from "../value_store.ts";

export const splashDelayMs = 1_200;
export const fadeMs = 280;

/** "splash": the logo alone; "fading": the board fades in over it; "board": the splash is gone. */
export type SplashPhase = "splash" | "fading" | "board";

/** The splash's one course: 1,200 ms of logo, then the board fades in; nothing shortens it. */
export class SplashState {
  readonly #phase = new ValueStore<SplashPhase>("splash");
  #timer: ReturnType<typeof setTimeout> | null = null;

  readonly subscribe = this.#phase.subscribe;
  readonly getSnapshot = this.#phase.getSnapshot;

  /** The splash is shown: its delay starts (again, after a removal that did not finish it). */
  created(): void {
    const phase = this.#phase.getSnapshot();
    if (phase === "splash") this.#schedule(splashDelayMs, "fading");
    else if (phase === "fading") this.#schedule(fadeMs, "board");
  }

  /** The splash is removed: a pending step never happens. */
  removed(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #schedule(ms: number, next: SplashPhase): void {
    this.removed();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#phase.set(next);
      if (next === "fading") this.#schedule(fadeMs, "board");
    }, ms);
  }
}
