/*
 * Shows the last step before a status change goes ahead: who and what it affects, the reason if
 * there is one, and a warning. It only reads the dialog state; the forward button hands a confirm
 * event to send, and nothing is posted from here.
 */
import { clipText, nameLimit } from "../../models/display_text.ts";
import { statusTextColor } from "../text_colors.ts";
import { confirmReasonOf } from "./dialog_state.ts";
import { StepActions } from "./step_actions.tsx";
import type { StepProps } from "./step_props.ts";

export const warningText =
  "بعد التأكيد لا يمكن تغيير الحالة من شاشة الكيوسك. يجب التواصل مع الاستقبال لتعديلها مرة أخرى.";

export function ConfirmStep({ state, send, titleId }: StepProps) {
  const target = state.selectedStatus;
  const item = state.selectedItem;
  // With a service and a target chosen this reads "customer · category → label"; a null item or
  // target drops its part together with its separator.
  const summary =
    clipText(state.dialog.appointment.customerName, nameLimit) +
    (item === null ? "" : ` · ${clipText(item.categoryName, nameLimit)}`) +
    (target === null ? "" : ` → ${target.labelAr}`);
  // Null leaves the whole reason line out.
  const reason = confirmReasonOf(state);
  return (
    <>
      <h2 id={titleId} className="sd-title" tabIndex={-1}>
        تأكيد تغيير الحالة
      </h2>
      <div className="sd-list sd-confirm-body">
        <p
          className="sd-large"
          style={target === null ? undefined : { color: statusTextColor(target.color) }}
        >
          {summary}
        </p>
        {reason !== null && <p className="sd-secondary">السبب: {reason}</p>}
        <p className="sd-warning">{warningText}</p>
        <p className="sd-question">هل تريد المتابعة؟</p>
      </div>
      <StepActions send={send} forwardLabel="تأكيد" forward={{ type: "confirm" }} />
    </>
  );
}
