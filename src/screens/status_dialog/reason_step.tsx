/*
 * Draws the cancel reasons as a radio group worked by tap or arrow keys. The choice itself lives
 * in the dialog state: a click or an arrow key sends chooseReason, and the parent reduces it and
 * renders again with the new selection. Only the button elements are kept here, so that focus can
 * follow an arrow key.
 */
import { useRef, type KeyboardEvent } from "react";
import { cancelReasons, chosenReasonIndex } from "./dialog_state.ts";
import { Icon } from "./icons.tsx";
import { StepHeader } from "./step_header.tsx";
import { StepActions } from "./step_actions.tsx";
import { sending, type StepProps } from "./step_props.ts";

/**
 * The dialog is laid out right to left, so the left arrow moves on and the right arrow moves back.
 */
const arrowSteps: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  ArrowLeft: 1,
  ArrowUp: -1,
  ArrowRight: -1,
};

export function ReasonStep({ state, send, titleId }: StepProps) {
  const options = useRef<(HTMLButtonElement | null)[]>([]);
  const selected = chosenReasonIndex(state);
  // One tab stop for the group: the chosen option, else the first.
  const tabStop = selected === -1 ? 0 : selected;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = arrowSteps[event.key];
    // Other keys keep their default, so Tab still leaves the group and Escape still reaches the
    // dialog's own listener.
    if (step === undefined) return;
    event.preventDefault();
    // Arrows move on from the focused option, which is the chosen one or, before any choice, the first.
    const focused = options.current.findIndex((option) => option === event.target);
    const from = focused === -1 ? tabStop : focused;
    // Adding the length keeps the sum from going negative, so both ends wrap: with five reasons,
    // up from 0 gives (0 - 1 + 5) % 5 = 4, and down from 4 gives 0.
    const next = (from + step + cancelReasons.length) % cancelReasons.length;
    const reason = cancelReasons[next];
    if (reason === undefined) return;
    send({ type: "chooseReason", reason });
    options.current[next]?.focus();
  };

  return (
    <>
      <StepHeader
        titleId={titleId}
        title="سبب الإلغاء"
        customerName={state.dialog.appointment.customerName}
        serviceName={state.selectedItem?.categoryName}
      />
      <div className="sd-list sd-reasons" role="radiogroup" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        {cancelReasons.map((reason, index) => {
          const isSelected = index === selected;
          return (
            <button
              key={reason}
              ref={(button) => {
                // React passes null here when a button goes away, so a slot may be empty.
                options.current[index] = button;
              }}
              type="button"
              role="radio"
              aria-checked={isSelected}
              tabIndex={index === tabStop ? 0 : -1}
              className={isSelected ? "sd-reason sd-reason-selected" : "sd-reason"}
              onClick={sending(send, { type: "chooseReason", reason })}
            >
              <Icon name={isSelected ? "radioOn" : "radioOff"} />
              <span>{reason}</span>
            </button>
          );
        })}
      </div>
      {state.error !== null && (
        <p className="sd-error sd-large" role="alert">
          {state.error}
        </p>
      )}
      <StepActions send={send} forwardLabel="متابعة" forward={{ type: "continueFromReason" }} />
    </>
  );
}
