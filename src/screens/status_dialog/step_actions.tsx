import type { DialogEvent } from "./dialog_state.ts";
import { sending } from "./step_props.ts";

interface StepActionsProps {
  readonly send: (event: DialogEvent) => void;
  /** The filled button at the row's end and the event it sends. */
  readonly forwardLabel: string;
  readonly forward: DialogEvent;
}

/** The bottom row of the reason and confirm steps: "رجوع" at the start, the way on at the end. */
export function StepActions({ send, forwardLabel, forward }: StepActionsProps) {
  return (
    <div className="sd-actions">
      <button type="button" className="sd-text-button sd-large" onClick={sending(send, { type: "back" })}>
        رجوع
      </button>
      <button type="button" className="sd-filled-button" onClick={sending(send, forward)}>
        {forwardLabel}
      </button>
    </div>
  );
}
