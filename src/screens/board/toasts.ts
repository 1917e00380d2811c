import type { Color } from "../../models/color.ts";
import { ValueStore } from "../value_store.ts";

/** How long a toast stays when nothing else is asked for. */
export const defaultToastMs = 4_000;

export interface Toast {
  readonly text: string;
  readonly background: Color;
  /** Detached from the screen edge; otherwise attached to the bottom edge. */
  readonly floating: boolean;
  readonly durationMs: number;
}

/** The toast on show; `serial` tells two showings of equal toasts apart. */
export interface ShownToast {
  readonly toast: Toast;
  readonly serial: number;
}

/** Shows toasts one at a time, in the order they were asked for; each goes away by itself. */
export class ToastQueue {
  readonly #waiting: Toast[] = [];
  readonly #shown = new ValueStore<ShownToast | null>(null);
  #timer: ReturnType<typeof setTimeout> | null = null;
  #serial = 0;

  readonly subscribe = this.#shown.subscribe;
  readonly getSnapshot = this.#shown.getSnapshot;

  readonly show = (toast: Toast): void => {
    this.#waiting.push(toast);
    if (this.#shown.getSnapshot() === null) this.#next();
  };

  /** Drops every toast and stops the timer; for when the screen goes away. */
  clear(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#waiting.length = 0;
    this.#shown.set(null);
  }

  #next(): void {
    const toast = this.#waiting.shift();
    this.#timer = null;
    if (toast === undefined) {
      this.#shown.set(null);
      return;
    }
    this.#serial += 1;
    this.#shown.set({ toast, serial: this.#serial });
    this.#timer = setTimeout(() => {
      this.#next();
    }, toast.durationMs);
  }
}
