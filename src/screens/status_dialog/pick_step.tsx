/*
 * Draws the step in which a target status is chosen for the selected service, or for the whole
 * appointment when no service is selected. The current label, its colour and the allowed targets
 * are derived from the dialog state on each render, and nothing is stored here. Taps leave as
 * events through send, and the reducer decides which step follows.
 */
import { cssColor } from "../../models/appointment.ts";
import { actionsOf, currentStatusColor, currentStatusLabel } from "./dialog_state.ts";
import { StepHeader } from "./step_header.tsx";
import type { StepProps } from "./step_props.ts";
import { textColors } from "../text_colors.ts";

export const noTargetsText = "لا يمكن تغيير هذه الحالة من الكيوسك. تواصلي مع الاستقبال.";

export function PickStep({ state, send, titleId }: StepProps) {
  const { appointment } = state.dialog;
  // An empty list is a normal outcome: the message then replaces the tiles and the bottom button
  // is the only control left.
  const actions = actionsOf(state);
  // Must agree with the reducer's handling of "back", which returns to the service step when there
  // are services and closes the dialog when there are none.
  const hasServices = appointment.items.length > 0;
  return (
    <>
      <StepHeader
        titleId={titleId}
        title="اختر الحالة"
        customerName={appointment.customerName}
        serviceName={state.selectedItem?.categoryName}
      />
      <p className="sd-current">
        الحالة الحالية:{" "}
        <span
          className="sd-current-label"
          style={{ color: textColors.currentStatus(currentStatusColor(state)) }}
        >
          {currentStatusLabel(state)}
        </span>
      </p>
      {actions.length === 0 ? (
        <p className="sd-no-targets">{noTargetsText}</p>
      ) : (
        <div className="sd-targets">
          {actions.map((target, index) => (
            <button
              // The catalogue may hold one status twice; position keeps the keys apart.
              key={`${target.id}-${index}`}
              type="button"
              className="sd-target"
              style={{
                "--accent": cssColor(target.color),
                "--accent-soft": cssColor(target.color, 0.12),
                "--accent-text": textColors.targetLabel(target.color),
              }}
              onClick={() => {
                // A cancelling target leads to the reason step with any earlier reason cleared;
                // other targets go straight to confirmation.
                send({ type: "pick", target });
              }}
            >
              <span className="sd-target-label">{target.labelAr}</span>
              <span className="sd-dot" aria-hidden="true" />
            </button>
          ))}
        </div>
      )}
      <button
        type="button"
        className="sd-text-button sd-full"
        onClick={() => {
          send({ type: "back" });
        }}
      >
        {hasServices ? "رجوع" : "إلغاء"}
      </button>
    </>
  );
}
