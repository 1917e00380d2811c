import { useEffect, useEffectEvent, useId, useLayoutEffect, useRef, useState } from "react";
import type { ModalCover } from "../../platform/modal_cover.ts";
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
  /** Hides the board while the dialog is open. */
  readonly cover: ModalCover;
  /** Called once, with the choice or with null. */
  readonly onClose: (result: StatusPickResult | null) => void;
}

/**
 * The modal status change dialog: one state machine, four steps, one outcome. It is opened
 * with `show()` over a backdrop of its own, and the cover hides the board, since `showModal()`
 * would restyle the whole board before the dialog's first frame.
 */
export function StatusDialog({ dialog, cover, onClose }: StatusDialogProps) {
  const [state, setState] = useState(() => openDialogState(dialog));
  const current = useRef<DialogState>(state);
  const layer = useRef<HTMLDivElement>(null);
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
    const layerElement = layer.current;
    const dialogElement = element.current;
    if (layerElement === null || dialogElement === null) return;
    if (!dialogElement.open) dialogElement.show();
    const uncover = cover.cover(layerElement);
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
  }, [cover]);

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
  return (
    <div ref={layer} className="sd-layer">
      <div className="sd-backdrop" onClick={onBackdropClick} />
      <dialog ref={element} className="sd-dialog" dir="rtl" aria-modal="true" aria-labelledby={titleId}>
        <div className="sd-surface">
          {step === "items" && <ServiceStep {...props} />}
          {step === "pick" && <PickStep {...props} />}
          {step === "reason" && <ReasonStep {...props} />}
          {step === "confirm" && <ConfirmStep {...props} />}
        </div>
      </dialog>
    </div>
  );
}
