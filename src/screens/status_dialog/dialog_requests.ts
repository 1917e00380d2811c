import { ValueStore } from "../value_store.ts";
import type { StatusFlowDialog, StatusPickResult } from "./dialog_state.ts";

export interface DialogRequest {
  readonly dialog: StatusFlowDialog;
  readonly serial: number;
}

/**
 * The board's port to the dialog: `open` asks the screen to show the dialog and waits for
 * its outcome; the screen draws the pending request and settles it when the dialog closes.
 */
export class DialogRequests {
  readonly #request = new ValueStore<DialogRequest | null>(null);
  #pending: { request: DialogRequest; resolve: (result: StatusPickResult | null) => void } | null = null;
  #serial = 0;

  readonly subscribe = this.#request.subscribe;
  readonly getSnapshot = this.#request.getSnapshot;

  /** A request made while another is pending closes that one with no result. */
  readonly open = (dialog: StatusFlowDialog): Promise<StatusPickResult | null> => {
    const earlier = this.#pending;
    this.#serial += 1;
    const request = { dialog, serial: this.#serial };
    const outcome = new Promise<StatusPickResult | null>((resolve) => {
      this.#pending = { request, resolve };
    });
    earlier?.resolve(null);
    this.#changed();
    return outcome;
  };

  /** Settles `request` once; a request that is no longer pending is ignored. */
  readonly settle = (request: DialogRequest, result: StatusPickResult | null): void => {
    const pending = this.#pending;
    if (pending?.request !== request) return;
    this.#pending = null;
    pending.resolve(result);
    this.#changed();
  };

  #changed(): void {
    this.#request.set(this.#pending?.request ?? null);
  }
}
