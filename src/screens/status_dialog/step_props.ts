import type { DialogEvent, OpenDialogState } from "./dialog_state.ts";

/** What every step view is drawn from. */
export interface StepProps {
  readonly state: OpenDialogState;
  readonly send: (event: DialogEvent) => void;
  /** The id the step's title carries: the dialog is named by it. */
  readonly titleId: string;
}

/** A click handler that sends `event`. */
export function sending(send: StepProps["send"], event: DialogEvent): () => void {
  return () => {
    send(event);
  };
}
