import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type MouseEvent,
} from "react";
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
  /** Called once, with the choice or with null. */
  readonly onClose: (result: StatusPickResult | null) => void;
}

/** The modal status change dialog: one state machine, four steps, one outcome. */
export function StatusDialog({ dialog, onClose }: StatusDialogProps) {
  const [state, setState] = useState(() => openDialogState(dialog));
  const current = useRef<DialogState>(state);
  const element = useRef<HTMLDialogElement>(null);
  const downOnBackdrop = useRef(false);
  const titleId = useId();

  const send = (event: DialogEvent): void => {
    const next = reduceDialog(current.current, event);
    if (next === current.current) return;
    current.current = next;
    if (next.closed) onClose(next.result);
    else setState(next);
  };

  useLayoutEffect(() => {
    const dialogElement = element.current;
    if (dialogElement === null) return;
    if (!dialogElement.open) dialogElement.showModal();
    return () => {
      dialogElement.close();
    };
  }, []);

  // Each step starts at its title: no control looks chosen in advance, and a screen reader reads the step.
  const step = state.step;
  useEffect(() => {
    document.getElementById(titleId)?.focus({ preventScroll: true });
  }, [step, titleId]);

  // A tap on the backdrop lands on the element itself, outside its box; one that starts on the
  // surface and ends outside it (a drag) is no tap outside.
  const isOnBackdrop = (event: PointerEvent<HTMLDialogElement> | MouseEvent<HTMLDialogElement>) => {
    if (event.target !== event.currentTarget) return false;
    const box = event.currentTarget.getBoundingClientRect();
    const { clientX: x, clientY: y } = event;
    return x < box.left || x > box.right || y < box.top || y > box.bottom;
  };
  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    downOnBackdrop.current = isOnBackdrop(event);
  };
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (downOnBackdrop.current && isOnBackdrop(event)) send({ type: "dismiss" });
  };
  const onNativeClose = () => {
    // Esc closes the element itself; a reopened element (a remount) is still open here.
    if (element.current?.open !== true) send({ type: "dismiss" });
  };

  const props = { state, send, titleId };
  return (
    <dialog
      ref={element}
      className="sd-dialog"
      dir="rtl"
      aria-labelledby={titleId}
      onPointerDown={onPointerDown}
      onClick={onClick}
      onClose={onNativeClose}
    >
      <div className="sd-surface">
        {step === "items" && <ServiceStep {...props} />}
        {step === "pick" && <PickStep {...props} />}
        {step === "reason" && <ReasonStep {...props} />}
        {step === "confirm" && <ConfirmStep {...props} />}
      </div>
    </dialog>
  );
}
