import { useEffect, useEffectEvent, useId, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { createPortal } from "react-dom";
import { coverBoard } from "../../platform/board_cover.ts";
import { ConfirmStep } from "./confirm_step.tsx";
import {
  openDialogState,
  reduceDialog,
  type DialogEvent,
  type DialogState,
  type StatusFlowDialog,
  type StatusPickResult,
} from "./dialog_state.ts";
import { PickStep } from "./pick_step.tsx";
import { ReasonStep } from "./reason_step.tsx";
import { ServiceStep } from "./service_step.tsx";
import "./status_dialog.css";

interface StatusDialogProps {
  readonly dialog: StatusFlowDialog;
  /** The board, hidden while the dialog is open. */
  readonly board: RefObject<Element | null>;
  /** Called once, with the choice or with null. */
  readonly onClose: (result: StatusPickResult | null) => void;
}

/**
 * The modal status change dialog: one state machine, four steps, one outcome. Drawn beside the
 * board and opened with `show()` over a backdrop of its own while the board is covered:
 * `showModal()` would restyle the whole board before the dialog's first frame.
 */
export function StatusDialog({ dialog, board, onClose }: StatusDialogProps) {
  const [state, setState] = useState(() => openDialogState(dialog));
  const current = useRef<DialogState>(state);
  const element = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  const send = (event: DialogEvent): void => {
    const next = reduceDialog(current.current, event);
    if (next === current.current) return;
    current.current = next;
    if (next.closed) onClose(next.result);
    else setState(next);
  };

  const dismiss = useEffectEvent(() => {
    send({ type: "dismiss" });
  });
  useLayoutEffect(() => {
    const boardElement = board.current;
    const dialogElement = element.current;
    if (boardElement === null || dialogElement === null) return;
    if (!dialogElement.open) dialogElement.show();
    const uncover = coverBoard(boardElement);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      dismiss();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      uncover();
      dialogElement.close();
    };
  }, [board]);

  // Each step starts at its title: no control looks chosen in advance, and a screen reader reads the step.
  const step = state.step;
  useEffect(() => {
    document.getElementById(titleId)?.focus({ preventScroll: true });
  }, [step, titleId]);

  // A click reaches the backdrop only when the tap started and ended on it: one that starts on
  // the surface and ends outside it (a drag) goes to the layer that holds both, or is no tap.
  const onBackdropClick = () => {
    send({ type: "dismiss" });
  };

  const props = { state, send, titleId };
  return createPortal(
    <div className="sd-layer">
      <div className="sd-backdrop" onClick={onBackdropClick} />
      <dialog
        ref={element}
        className="sd-dialog"
        dir="rtl"
        lang="ar"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <div className="sd-surface">
          {step === "items" && <ServiceStep {...props} />}
          {step === "pick" && <PickStep {...props} />}
          {step === "reason" && <ReasonStep {...props} />}
          {step === "confirm" && <ConfirmStep {...props} />}
        </div>
      </dialog>
    </div>,
    document.body,
  );
}
